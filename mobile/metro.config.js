// Expo's Metro defaults, with one module left out of the web build (see noBarcodeScanning.js) and
// the web page's shared chunk kept to what the root layout needs (see metroChunks.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withUpFrontCommonChunk } = require('./metroChunks');

const config = getDefaultConfig(__dirname);
const noBarcodeScanning = path.join(__dirname, 'services', 'camera', 'noBarcodeScanning.js');
const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'barcode-detector') {
    return { type: 'sourceFile', filePath: noBarcodeScanning };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The root layout is on every page, and through the gate's code it brings sign-in with it.
const rootLayout = path.join(__dirname, 'routes', '_layout.tsx');
withUpFrontCommonChunk((modulePath) => modulePath === rootLayout);

module.exports = config;
