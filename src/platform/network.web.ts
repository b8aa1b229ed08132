// The browser's own view of the connection (navigator.onLine and its online/offline events) and
// its fetch.
type Listener = (online: boolean) => void;

const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export function isDeviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onDeviceOnlineChange(listener: Listener): () => void {
  if (!hasWindow) return () => {};
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

export const transport: typeof fetch = (input, init) => fetch(input, init);
