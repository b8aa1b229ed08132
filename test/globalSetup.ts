// Starts ONE stand-in process for the whole Jest run (in memory, no demo data, a throwaway secret)
// and publishes its address and keys to the test workers through the environment.
import { spawnServer, type SpawnedServer } from './serverProcess';

declare global {
  // Shared with the global teardown, which runs in the same process.
  var tarnwellTestServer: SpawnedServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await spawnServer();
  globalThis.tarnwellTestServer = server;
  process.env.TARNWELL_TEST_URL = server.url;
  process.env.TARNWELL_TEST_ANON_KEY = server.anonKey;
  process.env.TARNWELL_TEST_SERVICE_KEY = server.serviceRoleKey;
  process.env.TARNWELL_TEST_CRM_URL = server.crmBaseUrl;
  // Lets tests sign tokens of their own (an expired one, say); it exists only for this run.
  process.env.TARNWELL_TEST_JWT_SECRET = server.jwtSecret;
}
