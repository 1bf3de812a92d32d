/*
 * Checks the merge order of the theme: the app's accent and page colour override the palette,
 * which supplies `secondaryContainer`.
 */
import { palette } from './palette';
import { colors, theme } from './index';

it('keeps the accent and page colours over the generated scheme', () => {
  expect(theme.colors.primary).toBe('#2563EB');
  expect(theme.colors.background).toBe('#F6F7F9');
  expect(colors.elevation.level0).toBe('transparent');
  expect(colors.secondaryContainer).toBe(palette.secondaryContainer);
});
