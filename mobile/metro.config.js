// Expo's Metro defaults, with one module left out of the web build (see noBarcodeScanning.js), the
// PDF library's browser build for every web bundle (the page-rendering one would otherwise take its
// Node build, whose optional loads Metro cannot read), and the web page's shared chunk kept to what
// the root layout needs (see metroChunks.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withUpFrontCommonChunk } = require('./metroChunks');

const config = getDefaultConfig(__dirname);
const noBarcodeScanning = path.join(__dirname, 'services', 'camera', 'noBarcodeScanning.js');
const defaultResolve = config.resolver.resolveRequest;
const jspdfBrowser = require.resolve('jspdf/dist/jspdf.es.min.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'barcode-detector') {
    return { type: 'sourceFile', filePath: noBarcodeScanning };
  }
  if (platform === 'web' && moduleName === 'jspdf') {
    return { type: 'sourceFile', filePath: jspdfBrowser };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The root layout is on every page, and through the gate's code it brings sign-in with it.
const rootLayout = path.join(__dirname, 'routes', '_layout.tsx');
withUpFrontCommonChunk((modulePath) => modulePath === rootLayout);

module.exports = config;
