// Expo's Metro defaults, with one module left out of the web build (see noBarcodeScanning.js), the
// PDF library's browser build for every web bundle (the page-rendering one would otherwise take its
// Node build, whose optional loads Metro cannot read), the app's router imports on the web taken
// from the modules that define them (see services/expoRouter.web.js), requires made where first
// used on the web, and the web page's shared chunk kept to what the root layout needs (see
// metroChunks.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withUpFrontCommonChunk } = require('./metroChunks');

const config = getDefaultConfig(__dirname);
const noBarcodeScanning = path.join(__dirname, 'services', 'camera', 'noBarcodeScanning.js');
const defaultResolve = config.resolver.resolveRequest;
const jspdfBrowser = require.resolve('jspdf/dist/jspdf.es.min.js');
const expoRouterWeb = path.join(__dirname, 'services', 'expoRouter.web.js');
const isAppCode = (file) =>
  file.startsWith(__dirname + path.sep) && !file.includes(`${path.sep}node_modules${path.sep}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'barcode-detector') {
    return { type: 'sourceFile', filePath: noBarcodeScanning };
  }
  // The app's own imports of the router on the web: only the parts it uses (see expoRouter.web.js).
  if (platform === 'web' && moduleName === 'expo-router' && isAppCode(context.originModulePath)) {
    return { type: 'sourceFile', filePath: expoRouterWeb };
  }
  if (platform === 'web' && moduleName === 'jspdf') {
    return { type: 'sourceFile', filePath: jspdfBrowser };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web page a module runs where its import is first used, not when the importing module
// loads: most of the router and the app's screens wait until something draws them, and the page
// starts sooner. Imports kept for their side effects alone still run in place. The phone's bundles
// keep Expo's defaults. The imports become plain requires first (Babel's module transform, as on the
// phone, instead of Metro's own), or Metro would leave most of them in place.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryFiles, options, getDependencies) => {
  const base = await defaultTransformOptions(entryFiles, options, getDependencies);
  if (options.platform !== 'web') return base;
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};

// The root layout is on every page, and through the gate's code it brings sign-in with it.
const rootLayout = path.join(__dirname, 'routes', '_layout.tsx');
withUpFrontCommonChunk((modulePath) => modulePath === rootLayout);

module.exports = config;
