// What the app's own code takes from 'expo-router' on the web page, each from the module that
// defines it. The package's main module also loads every layout and helper it offers (the tab
// bar, the experimental stack, colours, the standard navigator), which sign-in never draws but
// the page would fetch and run before it. metro.config.js points the app's imports here; a test
// (test/expoRouterImports.node-test.mts) keeps this list in step with what the app imports.
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
export { Link, Redirect } from 'expo-router/build/link/Link';
export { Stack } from 'expo-router/build/layouts/Stack';
export { ErrorBoundary } from 'expo-router/build/views/ErrorBoundary';
