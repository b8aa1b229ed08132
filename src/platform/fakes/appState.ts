// Foreground state for tests: set() moves the app and tells every listener.
import type { AppStateName } from '../appState';

export type { AppStateName };

type Listener = (state: AppStateName) => void;

export const appStateFake = {
  state: 'active' as AppStateName,
  listeners: new Set<Listener>(),
  set(state: AppStateName): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },
  /** How many listeners are installed (to check that screens remove theirs). */
  listenerCount(): number {
    return this.listeners.size;
  },
  /** Back to the foreground. Listeners stay: modules such as the backend client add theirs once. */
  reset(): void {
    this.state = 'active';
  },
};

export function currentAppState(): AppStateName {
  return appStateFake.state;
}

export function onAppStateChange(callback: Listener): () => void {
  appStateFake.listeners.add(callback);
  return () => {
    appStateFake.listeners.delete(callback);
  };
}
