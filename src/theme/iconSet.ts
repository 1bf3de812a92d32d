import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/**
 * The Material Community Icons the app draws, from a font of only those glyphs (written by
 * scripts/generateIcons.ts). Paper's own icons come from here too: the bundler hands this module
 * to every import of the full set.
 */
const AppIcons = createIconSet(glyphs, 'quaylark-icons', require('./iconFont.ttf'));

export type AppIconName = keyof typeof glyphs;

export default AppIcons;
