/** Unit and screen tests run in jest-expo's React Native environment (iOS flavour). */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/console.ts'],
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  // The first render of a screen file is slow while every worker is still warming up.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
};
