/*
 * Guards the committed palette against drifting from its seed, and checks which colours win once
 * the theme lays its own over that palette.
 */
import { generatePalette, SEED } from './generatePalette';
import { theme } from './index';
import { palette } from './palette';

describe('theme colours', () => {
  it('committed palette is exactly what the seed generates', () => {
    // The JSON round trip leaves plain data to compare.
    expect(JSON.parse(JSON.stringify(palette))).toEqual(generatePalette(SEED));
  });

  it('keeps the accent and page colours over the generated scheme', () => {
    expect(theme.colors.primary).toBe('#2563EB');
    expect(theme.colors.background).toBe('#F6F7F9');
    expect(theme.colors.elevation.level0).toBe('transparent');
    expect(theme.colors.secondaryContainer).toBe(palette.secondaryContainer);
  });
});
