export default async function globalTeardown(): Promise<void> {
  await globalThis.tarnwellTestServer?.stop();
  globalThis.tarnwellTestServer = undefined;
}
