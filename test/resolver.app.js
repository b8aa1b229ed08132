// Module resolution of the app's tests: React Native's own resolver, except that the app's
// settings module (src/config.ts) is swapped for test/config.ts, which points at the stand-in
// the global setup started. Swapping by resolved file, not by import text, leaves libraries
// that have a "../config" of their own alone. The backend client gets the same stand-ins for its
// unused services as in the app's bundle (unusedServices.config.js), so tests run that client.
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const { unusedServiceFor } = require('../unusedServices.config');

const appConfig = path.resolve(__dirname, '..', 'src', 'config.ts');
const testConfig = path.resolve(__dirname, 'config.ts');

module.exports = (request, options) => {
  const standIn = unusedServiceFor(request, `${options.basedir}${path.sep}`);
  if (standIn) return standIn;
  const resolved = reactNativeResolver(request, options);
  return resolved === appConfig ? testConfig : resolved;
};
