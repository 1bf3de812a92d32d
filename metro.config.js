const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Paper draws some icons of its own (the back arrow) from whichever full icon set it finds; the
// app's subset holds those glyphs too, so the full font and its glyph map never enter a bundle.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_SUBSET = path.join(__dirname, 'src', 'theme', 'iconSet.ts');

// Paper asks for `color` 3 and React Navigation for 4, whose API holds every call Paper makes
// (alpha, darken, fade, isLight, lighten, mix, rgb, string): one copy, the newer, serves both.
const ONE_COLOR = require.resolve('color');
// `color` takes its models from color-convert, which builds its conversions between all sixteen
// models as it loads; every call made needs only RGB and HSL, which a small module of the app's
// gives it, with the same arithmetic.
const COLOR_MODELS = path.join(__dirname, 'src', 'theme', 'colorModels.ts');

// The crash reports' library enters the bundles only of a build that names their address; any
// other gets an empty module, so it has nothing of the library to fetch, run or send.
const CRASH_REPORTS = Boolean(process.env.EXPO_PUBLIC_SENTRY_DSN?.trim());

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@sentry/react-native' && !CRASH_REPORTS) return { type: 'empty' };
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: ONE_COLOR };
  if (moduleName === 'color-convert') return { type: 'sourceFile', filePath: COLOR_MODELS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
