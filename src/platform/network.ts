// The phone's data connection: whether it has one at all, and the HTTP transport every request of
// the app goes through. The operating system's view is only a hint (a captive portal or a dead
// cell reads as connected); the backend layer adds its own "cannot reach the backend" on top.
import * as Network from 'expo-network';

type Listener = (online: boolean) => void;

let online = true;
const listeners = new Set<Listener>();

function readingOf(state: Network.NetworkState): boolean {
  // Unknown counts as connected: only a definite "no" holds requests back.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

Network.getNetworkStateAsync()
  .then((state) => set(readingOf(state)))
  .catch(() => {});
Network.addNetworkStateListener((state) => set(readingOf(state)));

export function isDeviceOnline(): boolean {
  return online;
}

/** Calls back whenever the phone gains or loses its data connection; returns the remover. */
export function onDeviceOnlineChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The HTTP transport: the platform's own fetch. */
export const transport: typeof fetch = (input, init) => fetch(input, init);
