// The web build's weight and start-up: its bundle next to a bare Expo app with the same
// navigation library, both built in this run, and the time from page load to the sign-in screen
// drawn in Chromium, next to the bare app's first draw.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import type { BenchModule } from '../scripts/bench';
import { ensureWebBuild, ROOT, withBuildLock } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { expoExport } from './bundleExport';
import { launchChromium, PHONE } from './chromium';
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
      return [
        `  bundle: ${kb(appSize.raw)} (${kb(appSize.gzip)} gzip) vs bare Expo + navigation ${kb(bareSize.raw)} (${kb(bareSize.gzip)} gzip): ${(appSize.raw / bareSize.raw).toFixed(2)}x (bar 2x)`,
        `  cold start to sign-in drawn, median of ${RUNS}: ${appMs} ms vs bare app first draw ${bareMs} ms: ${(appMs / bareMs).toFixed(2)}x`,
      ];
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  },
};

export default bench;
