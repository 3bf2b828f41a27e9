/** @type {import('jest').Config} */
module.exports = {
  // Android-first app: Platform.OS === 'android' and *.android.tsx resolve first.
  preset: 'jest-expo/android',
  resolver: '<rootDir>/jest.resolver.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/test/e2e/', '/.expo/', '/android/'],
};
