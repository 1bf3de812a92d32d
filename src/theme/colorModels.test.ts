/*
 * Loads `color` twice, once over color-convert itself and once over the two models of
 * `./colorModels`, then runs the same calls through both. The library's own result is the expected
 * value, so a slip in the hand-written arithmetic shows as a difference on a named colour. The
 * inputs are the theme's colours, Paper's default elevations and several ways of writing a colour.
 */
import { MD3LightTheme } from 'react-native-paper';

import { hsl, rgb } from './colorModels';
import { colors } from './index';

/** The part of `color`'s API that Paper and React Navigation call. */
type Colour = {
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  lighten(ratio: number): Colour;
  isLight(): boolean;
  mix(other: Colour, weight: number): Colour;
  rgb(): Colour;
  string(): string;
  hex(): string;
};
type ColorFn = (input: string) => Colour;

/** `color` as it loads with the given models in place of color-convert's own. */
function colorWith(models: () => object): ColorFn {
  let loaded: ColorFn | undefined;
  // A registry of its own makes `color` load afresh here; with the shared one, the second call
  // would get the first call's copy and its models.
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so it can use the `models` argument, and it must
    // run before `color` is required.
    jest.doMock('color-convert', models);
    loaded = jest.requireActual<ColorFn>('color');
  });
  jest.dontMock('color-convert');
  if (loaded === undefined) throw new Error('color did not load');
  return loaded;
}

const full = colorWith(() => jest.requireActual('color-convert'));
const small = colorWith(() => ({ rgb, hsl }));

/** The calls Paper and React Navigation make on a colour, each to a string or a value. */
const calls: readonly [string, (color: ColorFn, input: string) => unknown][] = [
  ['alpha', (color, input) => color(input).alpha(0.12).rgb().string()],
  ['fade', (color, input) => color(input).fade(0.5).rgb().string()],
  ['darken', (color, input) => color(input).darken(0.2).rgb().string()],
  ['lighten', (color, input) => color(input).lighten(0.3).rgb().string()],
  ['darken, as HSL', (color, input) => color(input).darken(0.1).string()],
  ['isLight', (color, input) => color(input).isLight()],
  ['mix with white', (color, input) => color(input).mix(color('white'), 0.14).hex()],
  ['read alpha', (color, input) => color(input).alpha()],
];

/**
 * The filter drops the nested `elevation` object. The Set removes repeats by exact text, so '#fff'
 * and '#FFFFFF' are both tried.
 */
const inputs = [
  ...new Set([
    ...Object.values(colors).filter((value): value is string => typeof value === 'string'),
    ...Object.values(MD3LightTheme.colors.elevation),
    'rgb(0, 122, 255)',
    'rgba(0, 0, 0, 0.5)',
    '#fff',
    'white',
    'black',
    'transparent',
    'hsl(210, 40%, 60%)',
  ]),
];

describe('the two colour models in place of color-convert', () => {
  it.each(calls)('give every colour the same %s as the full library', (_, call) => {
    // Each result is paired with its input so that a failure names the colour.
    for (const input of inputs)
      expect([input, call(small, input)]).toEqual([input, call(full, input)]);
  });

  it('parse what the full library cannot parse no better', () => {
    expect(() => small('not a colour')).toThrow('Unable to parse color from string: not a colour');
  });
});
