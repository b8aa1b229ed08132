// Runs before every test file. A Jest worker ends by letting its event loop drain, so a timer
// left behind keeps it alive until Jest kills it ("a worker process has failed to exit
// gracefully"). The backend library leaves one behind on every realtime disconnect: its
// disconnect races the socket's close against a 10 s timeout that it never clears. While tests
// run, the worker's channel to Jest keeps the process alive, so timers that do not hold it open
// by themselves still fire exactly as before; they just no longer keep a finished worker running.
const realSetTimeout = globalThis.setTimeout;

globalThis.setTimeout = Object.assign((...args: Parameters<typeof setTimeout>) => {
  const timer = realSetTimeout(...args);
  // React Native's test environment hands out plain numbers, which hold nothing open.
  (timer as { unref?: () => void }).unref?.();
  return timer;
}, realSetTimeout) as typeof setTimeout;
