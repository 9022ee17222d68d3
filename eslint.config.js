/**
 * Extends Expo's shared lint rules, gives the Jest set-up and unit test files four read-only
 * globals, and ignores build output, dependencies, data and reports.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', test: 'readonly', expect: 'readonly' } },
  },
  {
    ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'server/node_modules/**', 'server/data/**', 'data/**', 'test-results/**', 'playwright-report/**', '.expo/**', '.stryker-tmp/**', 'reports/**', 'server/dist/**'],
  },
]);
