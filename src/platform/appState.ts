// Whether the app is in the foreground; feeds that die in background are renewed on return.
import { AppState } from 'react-native';

export type AppStateName = 'active' | 'background' | 'inactive';

function normalise(state: string | null | undefined): AppStateName {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export function currentAppState(): AppStateName {
  return normalise(AppState.currentState);
}

/** Calls back on every change of the foreground state; returns the remover. */
export function onAppStateChange(callback: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => callback(normalise(state)));
  return () => subscription.remove();
}
