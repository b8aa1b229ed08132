// `npm start`: starts the local stand-in (with its demo data in .data/) and serves the web build
// of the app pointing at it. With EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_ANON_KEY set it
// serves the app for that backend instead and starts no stand-in.
import type { AppConfig } from '../src/config';
import { type StandIn, startStandIn } from './standIn';
import { startFailureMessage } from './startFailure';
import { ensureWebBuild } from './webBuild';
import { serveWeb } from './webServer';

async function main() {
  const build = await ensureWebBuild();
  if (!build.built) console.log('Web build is up to date.');

  let standIn: StandIn | null = null;
  let settings: Partial<AppConfig>;
  const externalUrl = process.env.EXPO_PUBLIC_BACKEND_URL;
  const externalKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
  if (externalUrl && externalKey) {
    settings = {
      backendUrl: externalUrl,
      backendAnonKey: externalKey,
      crmBaseUrl: process.env.EXPO_PUBLIC_CRM_BASE_URL || `${externalUrl}/crm`,
    };
    console.log(`Using the backend at ${externalUrl}`);
  } else {
    console.log('Starting the local stand-in...');
    standIn = await startStandIn({ log: (line) => console.log(`  [server] ${line}`) });
    settings = {
      backendUrl: standIn.url,
      backendAnonKey: standIn.anonKey,
      crmBaseUrl: standIn.crmBaseUrl,
    };
  }
  if (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) {
    settings.pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  }

  const web = await serveWeb(build.dir, settings, {
    port: Number(process.env.TARNWELL_WEB_PORT ?? 8080),
    host: process.env.TARNWELL_WEB_HOST ?? '127.0.0.1',
  }).catch(async (error: unknown) => {
    await standIn?.stop();
    throw error;
  });

  // The stand-in prints its own lines right after it is ready; the summary goes below them.
  await new Promise((resolve) => setTimeout(resolve, 300));
  console.log('');
  console.log(`Tarnwell CRM is running at ${web.url}`);
  console.log(`  backend: ${settings.backendUrl}`);
  if (standIn) {
    const email = process.env.TARNWELL_DEMO_EMAIL || 'demo@tarnwell.test';
    const password = process.env.TARNWELL_DEMO_PASSWORD || 'tarnwell-demo';
    console.log(`  demo sign-in: ${email} / ${password}`);
  }
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await web.close();
    await standIn?.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  standIn?.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`The stand-in stopped unexpectedly (${code}).`);
    void web.close().then(() => process.exit(1));
  });
}

main().catch((error: unknown) => {
  console.error(startFailureMessage(error, process.env));
  process.exit(1);
});
