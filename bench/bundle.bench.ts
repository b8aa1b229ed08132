// What the phone downloads and loads at start: the app's Android bundle in Hermes bytecode next
// to a bare Expo app with the same bottom-tab navigation, both exported in this run from this
// repository's node_modules (no network needed).
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BenchModule } from '../scripts/bench';
import { expoExport } from './bundleExport';

const ROOT = path.resolve(__dirname, '..');
const BAR = 1.6;

// The least an app on this stack ships: Expo's entry, React Navigation and one bottom tab.
const BARE_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-android', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', platforms: ['android'], android: { package: 'bare.app' } },
  }),
  'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
  'index.js': `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';

const Tabs = createBottomTabNavigator();
const Only = () => <Text>Only tab</Text>;
registerRootComponent(() => (
  <NavigationContainer>
    <Tabs.Navigator>
      <Tabs.Screen name="Only" component={Only} />
    </Tabs.Navigator>
  </NavigationContainer>
));
`,
};

/** Exports the project in `dir` for Android and answers the bytes of its Hermes bundle. */
async function androidBundleBytes(dir: string, outDir: string): Promise<number> {
  await expoExport(dir, 'android', outDir);
  const js = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(js).filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${js}`);
  return bundles.reduce((sum, file) => sum + statSync(path.join(js, file)).size, 0);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const bench: BenchModule = {
  title: 'Android bundle (Hermes bytecode) size',
  async run() {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tarnwell-bundle-'));
    try {
      const bare = path.join(scratch, 'bare');
      mkdirSync(bare);
      for (const [name, text] of Object.entries(BARE_APP))
        writeFileSync(path.join(bare, name), text);
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(bare, 'node_modules'), 'dir');
      const bareBytes = await androidBundleBytes(bare, path.join(scratch, 'bare-out'));
      const appBytes = await androidBundleBytes(ROOT, path.join(scratch, 'app-out'));
      const ratio = appBytes / bareBytes;
      return [
        `  bundle: ${mb(appBytes)} vs bare Expo + bottom tabs ${mb(bareBytes)}: ${ratio.toFixed(2)}x (bar ${BAR}x)${ratio > BAR ? ' OVER THE BAR' : ''}`,
      ];
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
