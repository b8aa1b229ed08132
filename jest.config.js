// Three projects: the app as Android runs it (jest-expo/android, device services replaced by the
// shared fakes), the browser variants of the device services (jest-expo/web, in a DOM), and the
// local stand-in (plain Node). The app and the stand-in's tests talk to one stand-in process that
// the global setup starts.
const platformFakes = {
  // Every import of src/platform/<name> resolves to its in-memory fake in app tests.
  '^(\\.{1,2}/)+platform/(\\w+)$': '<rootDir>/src/platform/fakes/$2',
};

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  // Screen tests talk to one stand-in shared by every worker; under the whole suite's load a
  // first render with its reads takes longer than Jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      // The platform the app ships on: Platform.OS is 'android' and .android files win.
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/environment.app.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/test/setup.timers.ts', '<rootDir>/test/setup.env.app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.app.ts'],
      moduleNameMapper: platformFakes,
      // src/config.ts resolves to test/config.ts (the stand-in's address).
      resolver: '<rootDir>/test/resolver.app.js',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|expo-speech-recognition))',
      ],
    },
    {
      // Each test imports the module it checks; .web files win, as in the browser build.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/platform/*.web.test.ts?(x)'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/setup.timers.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
