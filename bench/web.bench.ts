// The web build's weight and start-up: its bundle next to a bare Expo app with the same
// navigation library, both built in this run, and the time from page load to the sign-in screen
// drawn in Chromium, next to the bare app's first draw. Also what the installed app keeps on the
// device (its first script and every file its service worker precaches) next to the export
// without the shell, and a start from that copy, signed in, to the first lead card.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { deriveKeys } from '../server/auth/keys';
import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild, ROOT, withBuildLock } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { SERVICE_WORKER, WEB_MANIFEST } from '../scripts/webShell';
import { expoExport } from './bundleExport';
import { launchChromium, PHONE } from './chromium';
import { clientFor, makeOrganization, makeUser, must } from './standInBench';
import { median } from './timing';

const BARE = path.join(ROOT, 'dist', 'bench-bare-app');
const RUNS = 5;

// A bare Expo app with one bottom tab: what any app on this stack ships at the least.
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-app', private: true, main: 'index.tsx' }),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
  'index.tsx': `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';

const Tab = createBottomTabNavigator();
function Home() {
  return <Text testID="bare-ready">Hello</Text>;
}
function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator>
        <Tab.Screen name="Home" component={Home} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
registerRootComponent(App);
`,
};

export async function exportBare(): Promise<string> {
  rmSync(BARE, { recursive: true, force: true });
  mkdirSync(BARE, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(path.join(BARE, name), text);
  const out = path.join(BARE, 'dist');
  await expoExport(BARE, 'web', out);
  return out;
}

function bundleBytes(dir: string): { raw: number; gzip: number } {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(js).filter((f) => f.endsWith('.js'))) {
    const body = readFileSync(path.join(js, file));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

/** Median time from navigation to the element drawn, each run in a fresh context (cold cache). */
async function coldStart(browser: Browser, url: string, testId: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId(testId).waitFor({ state: 'visible' });
    times.push(Date.now() - started);
    await context.close();
  }
  return median(times);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

/**
 * Bytes the installed app keeps (its worker and every file the worker precaches, the first
 * script among them) next to the bytes of the export as the bundler wrote it, without the shell.
 */
function shellBytes(dir: string): { kept: number; exported: number } {
  const size = (file: string) => statSync(path.join(dir, file)).size;
  const worker = readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
  const precached = [...worker.matchAll(/\{url:"([^"]+)"/g)].map(([, url]) => url);
  const shell = new Set([SERVICE_WORKER, WEB_MANIFEST]);
  const exported = filesUnder(dir).filter((f) => !shell.has(f) && !f.startsWith('icons'));
  return {
    kept: size(SERVICE_WORKER) + precached.reduce((sum, file) => sum + size(file), 0),
    exported: exported.reduce((sum, file) => sum + size(file), 0),
  };
}

/**
 * Median time from opening the app, signed in and kept by its service worker, to the first lead
 * card, with the page's own server stopped: everything the start needs comes from the device.
 */
async function warmStartFromShell(browser: Browser, dir: string): Promise<number> {
  const secret = randomBytes(32).toString('hex');
  const standIn = await startStandIn({ env: throwawayStandInEnv(secret), log: () => {} });
  const web = await serveWeb(dir, {
    backendUrl: standIn.url,
    backendAnonKey: standIn.anonKey,
    crmBaseUrl: standIn.crmBaseUrl,
  });
  const context = await browser.newContext(PHONE);
  try {
    const admin = clientFor(standIn, deriveKeys(secret).serviceRoleKey);
    const organizationId = await makeOrganization(admin, 'Warm Start Co');
    const user = await makeUser(standIn, admin, organizationId, 0);
    must(
      await admin
        .from('leads')
        .insert({
          organization_id: organizationId,
          source: 'voice',
          caller_name: 'Rosa Delgado',
          caller_phone: '(503) 555-0100',
          call_time: new Date().toISOString(),
          issue: 'Water heater pilot light keeps going out',
          status: 'new',
        })
        .select('id'),
      'Adding a lead',
    );

    let page = await context.newPage();
    await page.goto(web.url);
    await page.getByTestId('login-email').fill(user.claims.email!);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="lead-card-"]').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await web.close();

    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.close();
      page = await context.newPage();
      const started = Date.now();
      await page.goto(web.url, { waitUntil: 'commit' });
      await page.locator('[data-testid^="lead-card-"]').first().waitFor({ state: 'visible' });
      // The first start after sign-in pays for the browser opening the worker's caches.
      if (i > 0) times.push(Date.now() - started);
    }
    return median(times);
  } finally {
    await context.close();
    await web.close();
    await standIn.stop();
  }
}

const bench: BenchModule = {
  title: 'Web build: bundle size and cold start',
  async run() {
    const app = await ensureWebBuild({ log: () => {} });
    const bareDir = await withBuildLock(exportBare, () => {});
    const appSize = bundleBytes(app.dir);
    const bareSize = bundleBytes(bareDir);

    // The sign-in screen needs no backend to draw; the address only has to be well formed.
    const appServer = await serveWeb(app.dir, {
      backendUrl: 'http://127.0.0.1:9',
      backendAnonKey: 'bench',
    });
    const bareServer = await serveWeb(bareDir, {});
    const browser = await launchChromium();
    try {
      // One throwaway load each so that the first measured run does not pay for browser start-up.
      await coldStart(browser, bareServer.url, 'bare-ready');
      const bareMs = await coldStart(browser, bareServer.url, 'bare-ready');
      const appMs = await coldStart(browser, appServer.url, 'login-screen');
      const warmMs = await warmStartFromShell(browser, app.dir);
      const shell = shellBytes(app.dir);
      return [
        `  bundle: ${kb(appSize.raw)} (${kb(appSize.gzip)} gzip) vs bare Expo + navigation ${kb(bareSize.raw)} (${kb(bareSize.gzip)} gzip): ${(appSize.raw / bareSize.raw).toFixed(2)}x (bar 2x)`,
        `  cold start to sign-in drawn, median of ${RUNS}: ${appMs} ms vs bare app first draw ${bareMs} ms: ${(appMs / bareMs).toFixed(2)}x`,
        `  kept on the device by the service worker: ${kb(shell.kept)} vs the export without the shell ${kb(shell.exported)}: ${(shell.kept / shell.exported).toFixed(2)}x (bar 1.3x)`,
        `  start from the service worker's copy to the first lead card, signed in, page server stopped, median of ${RUNS}: ${warmMs} ms vs bare app first draw ${bareMs} ms: ${(warmMs / bareMs).toFixed(2)}x (bar 1.5x)`,
      ];
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  },
};

export default bench;
