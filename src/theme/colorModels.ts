// The colour models Paper's and React Navigation's colour calls go through: `color` reads its
// models from `color-convert`, which builds a route between every pair of its sixteen models when
// it loads. Their calls (alpha, fade, darken, lighten, isLight, mix, rgb, hex, string) need only
// RGB and HSL, so `metro.config.js` hands `color` these two, with color-convert's own arithmetic.

type Channels = readonly [number, number, number];

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue =
    max === min
      ? 0
      : r === max
        ? (g - b) / delta
        : g === max
          ? 2 + (b - r) / delta
          : 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  const saturation =
    max === min ? 0 : lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (offset: number) => {
    let t3 = h + offset / 3;
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  };
  return [channel(1), channel(0), channel(-1)];
}

/** `color` calls a conversion's `raw` form, unrounded. */
export const rgb = { channels: 3, labels: 'rgb', hsl: { raw: rgbToHsl } } as const;
export const hsl = { channels: 3, labels: 'hsl', rgb: { raw: hslToRgb } } as const;
