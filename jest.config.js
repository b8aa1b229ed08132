// Two projects: the app (jest-expo, device services replaced by the shared fakes) and the local
// stand-in (plain Node). Both talk to one stand-in process that the global setup starts.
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
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.app.ts'],
      moduleNameMapper: platformFakes,
      // src/config.ts resolves to test/config.ts (the stand-in's address).
      resolver: '<rootDir>/test/resolver.app.js',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|expo-speech-recognition))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
