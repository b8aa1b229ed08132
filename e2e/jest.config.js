// Browser tests of the exported web build. Run through `npm run test:e2e` (e2e/run.ts), which
// builds the app, starts a fresh stand-in and the web server, and hands their addresses over in
// the environment.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: '<rootDir>/e2e/environment.js',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60_000,
  // One browser at a time keeps the machine responsive and the timings honest.
  maxWorkers: Number(process.env.TARNWELL_E2E_WORKERS || 1),
};
