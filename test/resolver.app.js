// Module resolution of the app's tests: React Native's own resolver, except that the app's
// settings module (src/config.ts) is swapped for test/config.ts, which points at the stand-in
// the global setup started. Swapping by resolved file, not by import text, leaves libraries
// that have a "../config" of their own alone.
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const appConfig = path.resolve(__dirname, '..', 'src', 'config.ts');
const testConfig = path.resolve(__dirname, 'config.ts');

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, options);
  return resolved === appConfig ? testConfig : resolved;
};
