// jest-expo's environment replaces `fetch` with one that never reaches the network. Tests that talk
// to a real HTTP server (a scripted one, or the services in-process) use node's own, kept here.
const ReactNativeEnv = require(
  require.resolve('@react-native/jest-preset/jest/react-native-env.js', {
    paths: [require.resolve('jest-expo/package.json')],
  }),
);

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
    // A phone has no BroadcastChannel; Node's would keep the test process alive once the auth kit
    // opens one.
    delete this.global.BroadcastChannel;
  }
};
