// Expo configuration of Tarnwell CRM. The four build settings come from EXPO_PUBLIC_* variables
// (the bundler inlines them into src/config.ts); without them the app talks to the local
// stand-in. The anonymous key of the stand-in depends on its data folder, so `npm start` hands
// the web build the actual key at run time, and an Android build is given it by the environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

export default ({ config }: ConfigContext): ExpoConfig => {
  const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || LOCAL_BACKEND_URL;
  return {
    ...config,
    name: 'Tarnwell CRM',
    slug: 'tarnwell-crm',
    scheme: 'tarnwell',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0F1117',
    platforms: ['android', 'web'],
    android: {
      package: 'com.tarnwell.crm',
      versionCode: 1,
      softwareKeyboardLayoutMode: 'resize',
      permissions: [
        'android.permission.READ_CALENDAR',
        'android.permission.WRITE_CALENDAR',
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.INTERNET',
      ],
      // The native project template asks for these although no feature of the app uses them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tarnwell CRM',
      shortName: 'Tarnwell',
      backgroundColor: '#0F1117',
      themeColor: '#1A1D27',
    },
    plugins: [
      [
        'expo-calendar',
        { calendarPermission: 'Tarnwell CRM copies your scheduled jobs into a phone calendar.' },
      ],
      [
        'expo-speech-recognition',
        {
          microphonePermission: 'Tarnwell CRM listens when you speak to the assistant.',
          speechRecognitionPermission: 'Tarnwell CRM turns your spoken questions into text.',
        },
      ],
      ['expo-notifications', { color: '#63B3ED', defaultChannel: 'leads' }],
      'expo-secure-store',
      // Holds the phone to the dark UI style (and with it the date and time dialogs, which follow
      // the app's theme) and paints the window dark before the first screen is drawn.
      'expo-system-ui',
    ],
    extra: {
      // Shown by `npx expo config`; the app itself reads src/config.ts.
      backendUrl,
      crmBaseUrl: process.env.EXPO_PUBLIC_CRM_BASE_URL || `${backendUrl}/crm`,
      pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined,
      eas: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID
        ? { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID }
        : undefined,
    },
  };
};
