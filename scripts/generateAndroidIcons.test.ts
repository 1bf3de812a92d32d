import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readRgbaPng, type Rgba } from '../test/png';

/** Pixels with any opacity outside the circle of `diameter` (a share of the width) at the centre. */
function drawnOutside({ width, height, pixels }: Rgba, diameter: number): number {
  const radius = (width * diameter) / 2;
  let count = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const outside = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius;
      if (outside && pixels[(y * width + x) * 4 + 3]! > 0) count++;
    }
  return count;
}

const read = (file: string) =>
  readRgbaPng(readFileSync(path.join(__dirname, '..', 'assets', file)));

// Of the 108 dp layer a launcher shows the middle 72 dp, cut to its own mask and moved about under
// it; every mask leaves the 66 dp circle at the centre whole.
describe.each(['adaptive-icon.png', 'monochrome-icon.png'])('the Android layer %s', (file) => {
  it('is drawn inside the circle every launcher mask keeps, and is drawn at all', () => {
    const layer = read(file);
    expect(layer.width).toBe(layer.height);
    expect(drawnOutside(layer, 66 / 108)).toBe(0);
    expect(drawnOutside(layer, 0)).toBeGreaterThan(layer.width * layer.height * 0.05);
  });
});
