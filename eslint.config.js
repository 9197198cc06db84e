// Flat config: expo's rules for the app; server/scripts/bench lint with the same base.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.data/*',
      '.data-*/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
      'android/*',
      'ios/*',
    ],
  },
]);
