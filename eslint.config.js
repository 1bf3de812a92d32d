const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const TEST_ONLY = { group: ['**/test/*', '**/test'], message: 'test/ is for tests only.' };

/** Code in `files` may not import what `patterns` name; test/ stays closed to it as everywhere. */
function imports(files, patterns, paths = []) {
  return {
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_ONLY, ...patterns], paths }] },
  };
}

/** Everything of the app that builds on the service client and the state. */
const ABOVE_STATE = [
  '**/hooks/*',
  '**/screens/*',
  '**/widgets/*',
  '**/hosts/*',
  '**/navigation',
  '**/navigation/*',
  '**/pages',
  '**/main',
];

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
  // The test scaffolding never ships: only tests may reach into test/.
  // The soak drives the service from outside, as the tests do, with the tests' HTTP client.
  { ...imports(['src/**', 'server/**', 'index.ts'], []), ignores: [...TESTS, 'server/soak.ts'] },
  // Imports run one way (CONTRIBUTING.md): contract, format, api, appState, then the views.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  imports(
    ['contract/**'],
    [
      {
        regex: '^(?!\\./)',
        message: 'contract/ imports nothing: app, service and tests share it.',
      },
    ],
  ),
  imports(
    ['src/format/**'],
    [{ regex: '^\\.\\./(?!\\.\\./contract/)', message: 'format/ takes plain texts and numbers.' }],
  ),
  imports(
    ['src/api/**'],
    [{ group: ['**/appState', '**/appState/*', ...ABOVE_STATE], message: 'api/ is below them.' }],
  ),
  imports(['src/appState/**'], [{ group: ABOVE_STATE, message: 'appState/ is below them.' }]),
  // Screens take every text from the state (`tr`, `screenText`), which follows the language.
  imports(
    ['src/screens/**', 'src/widgets/**', 'src/hosts/**', 'src/navigation/**'],
    [],
    [
      {
        name: '../appState',
        importNames: ['t', 'screenText', 'textTables'],
        message: 'Use the state: state.tr(key) or state.screenText(key).',
      },
    ],
  ),
]);
