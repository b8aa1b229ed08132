// Expo's recommended rules, plus one house rule: device modules are reached only through
// src/platform/, so that every screen runs against the shared fakes in tests and against the
// in-app dialogs in the browser.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-calendar',
  'expo-speech',
  'expo-speech-recognition',
  'expo-notifications',
  'expo-device',
  'expo-secure-store',
  '@react-native-community/datetimepicker',
  'expo-network',
  '@react-native-async-storage/async-storage',
];

const message = 'Device services go through src/platform/ (they have fakes for tests).';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.data/**',
      '.expo/**',
      'e2e/artifacts/**',
    ],
  },
  {
    // The plain JavaScript files are Node configuration and helpers (CommonJS).
    files: ['**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        __filename: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    // Node-side code reads its own environment freely; only the app bundle inlines EXPO_PUBLIC_*.
    files: ['server/**', 'scripts/**', 'test/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({ name, message })),
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'AppState', 'Keyboard'],
              message,
            },
          ],
          patterns: [{ group: deviceModules.map((name) => `${name}/*`), message }],
        },
      ],
    },
  },
]);
