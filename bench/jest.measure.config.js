// Measurements that must run the app's own modules as the phone does (React Native's module
// graph, the device fakes, the real backend client against a stand-in): the app project of the
// test configuration, pointed at bench/*.measure.ts. Run by the benches, never by `npm test`.
const path = require('node:path');

const { projects, globalSetup, globalTeardown } = require('../jest.config');

const root = path.resolve(__dirname, '..');

const app = projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: root,
  globalSetup: globalSetup.replace('<rootDir>', root),
  globalTeardown: globalTeardown.replace('<rootDir>', root),
  testTimeout: 300_000,
  projects: [
    {
      ...app,
      rootDir: root,
      displayName: 'measure',
      testMatch: ['<rootDir>/bench/**/*.measure.ts'],
    },
  ],
};
