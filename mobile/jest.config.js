/** Unit and screen tests run in jest-expo's React Native environment (iOS flavour). */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/timers.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/console.ts', '<rootDir>/test/printing.ts'],
  // `@/…` is the app's root, as in tsconfig.json (Metro reads it there).
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // React's renders in a microtask, as on a phone (see the file).
    '^scheduler$': '<rootDir>/test/scheduler.js',
    // The library's asynchronous forms under its usual names (see the file).
    '^@testing-library/react-native$': '<rootDir>/test/testing-library.ts',
  },
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  // The first render of a screen file is slow while every worker is still warming up.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
};
