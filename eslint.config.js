/**
 * Lints with Expo's flat preset, skips generated and installed folders, and lets test files call
 * require(), which the preset's TypeScript rule would otherwise report.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'android/*', '.expo/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    // jest module factories must load their modules lazily
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
