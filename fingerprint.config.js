// What the runtime version is made of: the native code and the native settings, so an update
// reaches every build whose native side it runs on, and only those.
// - The resolved app config is hashed whole, so the app's own sources that app.config.ts imports
//   count only through what they put in it; app.config.ts itself, whose small plugins write
//   native files, is hashed as a file.
// - The package.json scripts and .gitignore build nothing native here: the native projects are
//   generated at each build.
// The other skips are the default preset's.
/** @type {import('expo/fingerprint').Config} */
const config = {
  sourceSkips: [
    'PackageJsonScriptsAll',
    'GitIgnore',
    'ExpoConfigVersions',
    'ExpoConfigRuntimeVersionIfString',
    'EasJson',
    'Easignore',
    'AutolinkingConfigPaths',
  ],
  ignorePaths: ['src/**/*', 'contract/**/*'],
  extraSources: [{ type: 'file', filePath: 'app.config.ts', reasons: ['appConfigPlugins'] }],
};

module.exports = config;
