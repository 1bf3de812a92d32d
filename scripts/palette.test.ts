/*
 * Fails as soon as the committed palette and a fresh generation from the seed differ.
 */
import { palette } from '../src/theme/palette';
import { SEED } from '../src/theme/seed';
import { generatePalette } from './palette';

it('the committed palette is exactly what the seed generates', () => {
  expect(JSON.parse(JSON.stringify(palette))).toEqual(generatePalette(SEED));
});
