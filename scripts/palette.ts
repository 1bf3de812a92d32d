/*
 * Derives a full set of theme colours from one seed hex string. The seed becomes a light scheme,
 * and roles are read out of that scheme as packed ARGB integers. Those integers are then written
 * as hex, written as an rgba() string with an opacity of its own, or mixed into the elevation
 * levels. No state is kept between calls.
 */
import {
  argbFromHex,
  DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Paper's MD3 elevation overlays: the primary colour over the surface at these opacities. */
const ELEVATION_OVERLAYS = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

export type Palette = {
  readonly [role: string]: string | { readonly [level: string]: string };
};

/**
 * The alpha byte of `argb` is ignored and the opacity comes from `alpha` alone: 0xff102030 at 0.4
 * gives rgba(16, 32, 48, 0.4).
 */
function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Mixes channel by channel and returns an opaque colour: a base channel of 200 under an `over`
 * channel of 100 at 0.05 gives 200 * 0.95 + 100 * 0.05 = 195.
 */
function blend(base: number, over: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  const argb = (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
  // Bitwise operators work on signed 32-bit numbers, so 0xff in the top byte makes `argb`
  // negative; `>>> 0` restores the unsigned value.
  return hexFromArgb(argb >>> 0);
}

/**
 * Paper's MD3 colours from the light tonal-spot scheme of the seed, at standard contrast.
 * Run at build time only: the app bundles the committed result, not this generator or its library.
 */
export function generatePalette(seed: string): Palette {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const c = MaterialDynamicColors;
  const argb = (color: typeof c.primary) => color.getArgb(scheme);
  const hex = (color: typeof c.primary) => hexFromArgb(argb(color));
  const surface = argb(c.surface);
  const primary = argb(c.primary);
  const elevation: Record<string, string> = {};
  ELEVATION_OVERLAYS.forEach((amount, level) => {
    // A zero overlay would blend to the plain surface colour, so level 0 is written as transparent
    // instead.
    elevation[`level${level}`] = level === 0 ? 'transparent' : blend(surface, primary, amount);
  });
  return {
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    error: hex(c.error),
    onError: hex(c.onError),
    errorContainer: hex(c.errorContainer),
    onErrorContainer: hex(c.onErrorContainer),
    background: hex(c.background),
    onBackground: hex(c.onBackground),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    surfaceVariant: hex(c.surfaceVariant),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    shadow: hex(c.shadow),
    scrim: hex(c.scrim),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    surfaceDisabled: rgba(argb(c.onSurface), 0.12),
    onSurfaceDisabled: rgba(argb(c.onSurface), 0.38),
    backdrop: rgba(argb(c.neutralVariantPaletteKeyColor), 0.4),
    elevation,
  };
}
