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
  {
    // Configuration files are CommonJS run by Node.
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The loads' dependency lists are checked like an effect's.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useRemote$' }],
    },
  },
  {
    // The test scaffolding never ships: only tests may reach into test/.
    files: ['src/**', 'server/**', 'index.ts'],
    // The soak drives the service from outside, as the tests do, with the tests' HTTP client.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'server/soak.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/*', '**/test'], message: 'test/ is for tests only.' }] },
      ],
    },
  },
]);
