const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.tools/**',
      'dist/**',
      'bench/build/**',
      'e2e/artifacts/**',
      'bench/results.json',
      'server/data/**',
      'playwright-report/**',
      'test-results/**',
    ],
  },
]);
