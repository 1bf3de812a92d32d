const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const TEST_ONLY = { group: ['**/test/*', '**/test'], message: 'test/ is for tests only.' };

/** Code in `files` may not import what `patterns` name; test/ stays closed to it as everywhere. */
function imports(files, patterns) {
  return {
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_ONLY, ...patterns] }] },
  };
}

/**
 * The layers of the app, from the bottom up. A module imports from its own layer and the layers
 * before it, never from one after it: type imports and direct file paths count as any other.
 * Paths are folders or files from the root; `*` matches within a name.
 */
const LAYERS = [
  { name: 'contract', paths: ['contract'] },
  { name: 'format, config and theme', paths: ['src/format', 'src/config.ts', 'src/theme'] },
  { name: 'api', paths: ['src/api'] },
  { name: 'appState', paths: ['src/appState'] },
  { name: 'navigation and hooks', paths: ['src/navigation', 'src/hooks'] },
  { name: 'hosts', paths: ['src/hosts'] },
  { name: 'widgets', paths: ['src/widgets'] },
  { name: 'screens', paths: ['src/screens'] },
  { name: 'pages', paths: ['src/pages*.tsx'] },
  { name: 'main', paths: ['src/main*.tsx', 'src/root.tsx'] },
  { name: 'the entry', paths: ['index.ts'] },
];

/** The tools and tests beside the app: they may use it, it never uses them. */
const OUTSIDE_APP = ['server', 'e2e', 'bench', 'soak', 'scripts'];

/**
 * One zone for each layer and each path of a layer above it, so that a report names the two
 * layers (the rule takes a zone's paths as all globs or none, which one path a zone avoids).
 */
function boundaryZones() {
  const order = LAYERS.map((layer) => layer.name).join(' → ');
  const zones = LAYERS.flatMap((layer, index) =>
    LAYERS.slice(index + 1).flatMap((above) =>
      above.paths.map((from) => ({
        target: layer.paths,
        from,
        message: `${layer.name} may not import ${above.name}, a layer above it (from the bottom: ${order}).`,
      })),
    ),
  );
  const app = LAYERS.flatMap((layer) => layer.paths);
  const outside = OUTSIDE_APP.map((from) => ({
    target: app,
    from,
    message: `The app stands alone: ${from}/ uses it, never the other way.`,
  }));
  return [...zones, ...outside];
}

/** The files the layers hold, as lint's file patterns. */
const LAYER_FILES = LAYERS.flatMap((layer) =>
  layer.paths.map((path) => (/\.tsx?$/.test(path) ? path : `${path}/**`)),
);

/**
 * A literal with a letter in it (Latin or Chinese) where a view shows or names something: its
 * text, or a prop a user reads or a screen reader speaks. Marks ("—", " · ") are no texts.
 */
function viewTextRules() {
  const words = '/[A-Za-z\u00c0-\u024f\u3400-\u9fff\uff01-\uff5e]/';
  const props =
    '/^(accessibilityLabel|accessibilityHint|aria-label|title|label|placeholder|hint|text)$/';
  const message =
    'A text the user reads or hears comes from the catalogue: state.text(key), with its entry in src/appState/texts.ts.';
  const inProp = `JSXAttribute[name.name=${props}] > JSXExpressionContainer`;
  return [
    `JSXText[value=${words}]`,
    `JSXElement > JSXExpressionContainer > Literal[value=${words}]`,
    `JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`,
    `JSXAttribute[name.name=${props}] > Literal[value=${words}]`,
    `${inProp} > Literal[value=${words}]`,
    `${inProp} > :matches(ConditionalExpression, LogicalExpression) > Literal[value=${words}]`,
    `${inProp} > TemplateLiteral > TemplateElement[value.raw=${words}]`,
  ].map((selector) => ({ selector, message }));
}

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
  // The test scaffolding never ships: only tests may reach into test/ (and the soak, in soak/,
  // which drives the service from outside as the tests do, with the tests' HTTP client).
  {
    ...imports(['src/**', 'server/**', 'index.ts'], []),
    ignores: [...TESTS],
  },
  // Imports run one way (CONTRIBUTING.md): no circle, and no layer imports one above it.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // A file of the app or of its tests grown past 250 lines holds two jobs: split it along a named
  // part or a behaviour, as the long ones were.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'max-lines': ['error', { max: 250 }] },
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
  // Narrower than its layer: format/ needs neither the settings nor the theme.
  imports(
    ['src/format/**'],
    [{ regex: '^\\.\\./(?!\\.\\./contract/)', message: 'format/ takes plain texts and numbers.' }],
  ),
  // One boundary for every layer, by the files an import resolves to. A test may reach above its
  // module: it puts the module in the whole app, or checks it against the build's own tools.
  {
    files: LAYER_FILES,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaryZones() }],
    },
  },
  // Screens take every text from the state (`state.text`), which follows the language.
  imports(
    ['src/screens/**', 'src/widgets/**', 'src/hosts/**', 'src/navigation/**'],
    [
      {
        group: ['**/appState', '**/appState/*'],
        importNames: ['t', 'textOf', 'fillText', 'screenTexts'],
        message: 'Use the state: state.text(key) or state.text(key, { values }).',
      },
    ],
  ),
  // Nor does a view hold a text of its own: what the user reads or hears is in the catalogue.
  {
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx', 'src/hosts/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...viewTextRules()] },
  },
]);
