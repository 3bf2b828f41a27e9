/** @type {import('jest').Config} */
module.exports = {
  // Android-first app: Platform.OS === 'android' and *.android.tsx resolve first.
  preset: 'jest-expo/android',
  resolver: '<rootDir>/jest.resolver.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A screen test's first render loads and transforms much of the app; on a cold cache or a busy
  // machine that alone can pass jest's 5 s default. The tests use fake timers, so this is no wait.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/test/e2e/', '/.expo/', '/android/'],
};
