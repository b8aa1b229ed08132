// Expo's Metro setup, with one change: the backend client's file-storage and edge-function
// clients are replaced by stand-ins that fail on use (src/backend/unusedServices.ts), because the
// app uses neither and their code would make up a good part of the phone's bundle.
const { getDefaultConfig } = require('expo/metro-config');

const { unusedServiceFor } = require('./unusedServices.config');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = unusedServiceFor(moduleName, context.originModulePath);
  return standIn
    ? { type: 'sourceFile', filePath: standIn }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
