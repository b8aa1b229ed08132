// Checks what the phone will get from a generated native Android project (`npx expo prebuild
// --platform android`): the package, the permissions the features ask for and nothing beyond
// them, the speech service the assistant listens through, the "leads" notification channel's
// defaults and the dark UI style. CI runs it on a throwaway prebuild:
//   tsx scripts/checkAndroidManifest.ts <android folder>
// It prints one line per problem and exits 1 when there is any.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from '../src/theme/colors';

const PACKAGE_NAME = 'com.tarnwell.crm';

/** Every permission a feature needs, with the feature that needs it. */
const REQUIRED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend and the CRM web service',
  'android.permission.READ_CALENDAR': 'copying jobs into the phone calendar',
  'android.permission.WRITE_CALENDAR': 'copying jobs into the phone calendar',
  'android.permission.RECORD_AUDIO': 'speaking to the assistant',
  'android.permission.POST_NOTIFICATIONS': 'new-lead notifications on Android 13 and later',
};

/** Permissions allowed beyond the required ones, each for a reason. */
const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.VIBRATE': 'the "leads" channel vibrates',
  'android.permission.ACCESS_NETWORK_STATE': 'the connection state (expo-network)',
  'android.permission.ACCESS_WIFI_STATE': 'the connection state (expo-network)',
  'android.permission.RECEIVE_BOOT_COMPLETED': "expo-notifications' own restart receiver",
};

const SPEECH_SERVICE_ACTION = 'android.speech.RecognitionService';
const NOTIFICATION_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';

export interface AndroidProjectFiles {
  manifest: string;
  /** The manifests of the native libraries, which the build merges into the app's. */
  libraryManifests: string[];
  /** android/app/build.gradle, which carries the application id. */
  appBuildGradle: string;
  strings: string;
  colors: string;
  styles: string;
}

type Attributes = Record<string, string>;

/** The attributes of every `<tag …>` in an XML text (comments left out). */
function readTags(xml: string, tag: string): Attributes[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: Attributes[] = [];
  for (const match of text.matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))) {
    const attributes: Attributes = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/** Values of Android resource items such as `<string name="x">value</string>`. */
function readResources(xml: string, kind: 'string' | 'color' | 'item'): Map<string, string> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const values = new Map<string, string>();
  for (const [, name, value] of text.matchAll(
    new RegExp(`<${kind}\\s[^>]*?name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g'),
  )) {
    values.set(name, value.trim());
  }
  return values;
}

/** The items of one `<style name="…">` block. */
function readStyle(xml: string, name: string): Map<string, string> {
  const block = xml.match(new RegExp(`<style\\s[^>]*?name="${name}"[^>]*>([\\s\\S]*?)</style>`));
  return readResources(block?.[1] ?? '', 'item');
}

function sameColor(actual: string | undefined, expected: string): boolean {
  return actual?.toLowerCase() === expected.toLowerCase();
}

/** The problems found in a generated project; empty when the phone gets what it should. */
export function checkAndroidProject(files: AndroidProjectFiles): string[] {
  const problems: string[] = [];

  const applicationId = files.appBuildGradle.match(/applicationId\s+['"]([^'"]+)['"]/)?.[1];
  if (applicationId !== PACKAGE_NAME) {
    problems.push(`package is ${applicationId ?? 'missing'}, not ${PACKAGE_NAME}`);
  }

  // The app's own manifest marks with tools:node="remove" what the merge takes out of its own
  // and the libraries' lists.
  const ownPermissions = readTags(files.manifest, 'uses-permission');
  const removed = new Set(
    ownPermissions
      .filter((attributes) => attributes['tools:node'] === 'remove')
      .map((attributes) => attributes['android:name']),
  );
  const permissions = new Set(
    [ownPermissions, ...files.libraryManifests.map((xml) => readTags(xml, 'uses-permission'))]
      .flat()
      .map((attributes) => attributes['android:name'])
      .filter((permission) => !removed.has(permission)),
  );
  for (const [permission, feature] of Object.entries(REQUIRED_PERMISSIONS)) {
    if (!permissions.has(permission)) problems.push(`missing ${permission} (${feature})`);
  }
  for (const permission of permissions) {
    if (!(permission in REQUIRED_PERMISSIONS) && !(permission in ALLOWED_PERMISSIONS)) {
      problems.push(`unexpected permission ${permission}: no feature uses it`);
    }
  }

  const actions = readTags(files.manifest, 'action').map(
    (attributes) => attributes['android:name'],
  );
  if (!actions.includes(SPEECH_SERVICE_ACTION)) {
    problems.push(`the speech recognition service is not visible (${SPEECH_SERVICE_ACTION})`);
  }

  const channel = readTags(files.manifest, 'meta-data').find(
    (attributes) => attributes['android:name'] === NOTIFICATION_CHANNEL_KEY,
  );
  if (channel?.['android:value'] !== 'leads') {
    problems.push(
      `notifications default to channel ${channel?.['android:value'] ?? 'none'}, not leads`,
    );
  }

  const colorValues = readResources(files.colors, 'color');
  if (!sameColor(colorValues.get('notification_icon_color'), colors.accent)) {
    problems.push(
      `notification colour is ${colorValues.get('notification_icon_color') ?? 'unset'}`,
    );
  }

  const style = readResources(files.strings, 'string').get('expo_system_ui_user_interface_style');
  if (style !== 'dark') problems.push(`UI style is ${style ?? 'unset'}, not dark`);

  if (!sameColor(colorValues.get('activityBackground'), colors.bg)) {
    problems.push(`window background is ${colorValues.get('activityBackground') ?? 'unset'}`);
  } else if (
    readStyle(files.styles, 'AppTheme').get('android:windowBackground') !==
    '@color/activityBackground'
  ) {
    problems.push('the app theme does not paint the window with its background colour');
  }

  return problems;
}

/** The manifest of every installed package that carries Android code (more than the build links,
 * which only makes the check stricter). */
function libraryManifestPaths(nodeModules: string): string[] {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(nodeModules, name)).map((inner) => path.join(name, inner))
      : [name],
  );
  return packages
    .map((name) => path.join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function readAndroidProject(androidDir: string): AndroidProjectFiles {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const read = (...parts: string[]) => readFileSync(path.join(...parts), 'utf8');
  return {
    manifest: read(main, 'AndroidManifest.xml'),
    libraryManifests: libraryManifestPaths(path.join(androidDir, '..', 'node_modules')).map(
      (file) => read(file),
    ),
    appBuildGradle: read(androidDir, 'app', 'build.gradle'),
    strings: read(main, 'res', 'values', 'strings.xml'),
    colors: read(main, 'res', 'values', 'colors.xml'),
    styles: read(main, 'res', 'values', 'styles.xml'),
  };
}

if (require.main === module) {
  const androidDir = process.argv[2];
  if (!androidDir) {
    console.error('usage: tsx scripts/checkAndroidManifest.ts <android folder>');
    process.exit(2);
  }
  const problems = checkAndroidProject(readAndroidProject(androidDir));
  for (const problem of problems) console.error(`Android project: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(`Android project: ${PACKAGE_NAME} asks for what its features need and no more`);
}
