import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { SEED } from './seed';

/** The app's few colours beyond the Material 3 roles. */
const appRoles = {
  /** Cards, tiles, the sheet and its fields. */
  card: '#FFFFFF',
  ink: '#111827',
  /** Secondary text: it keeps 4.5:1 on white, on the page colour and under a pressed overlay. */
  muted: '#5F6673',
  /** Large bold type and marks: the unset port's dash needs 3:1 on the white card. */
  faint: '#8B929D',
  border: '#E5E7EB',
  /** A chosen container chip, and its text: the seed falls short of 4.5:1 on the tint. */
  accentTint: '#DBEAFE',
  onAccentTint: '#1D4ED8',
  star: '#F59E0B',
  lowestBorder: '#93C5FD',
  lowestLabel: '#C2410C',
} as const;

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & typeof appRoles };

/** A light Material 3 scheme from the seed, whose primary is the seed itself. */
export const theme: AppTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...palette,
    elevation: { ...MD3LightTheme.colors.elevation, ...palette.elevation },
    primary: SEED,
    background: '#F6F7F9',
    ...appRoles,
  },
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

/** Every colour of the app, by role. */
export const colors = theme.colors;

/** The surface's text colour at an opacity, as Material's state layers draw it. */
function onSurfaceAt(opacity: number): string {
  const [red, green, blue] = [1, 3, 5].map((at) =>
    parseInt(palette.onSurface.slice(at, at + 2), 16),
  );
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/**
 * The layer over a control while a pointer rests on it and while it is pressed: the opacities of
 * Paper's ripple and of its hover, so a plain web control looks as a rippling one does.
 */
export const stateLayer = { hovered: onSurfaceAt(0.06), pressed: onSurfaceAt(0.12) } as const;

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.background,
    text: colors.ink,
    border: 'transparent',
  },
};

/**
 * The widest a page's content grows (its cards, its lists, the sheet): on a tablet or a landscape
 * phone it stands centred in a column of this width, so a price stays within reach of its carrier.
 */
export const READABLE_WIDTH = 640;

/**
 * On the web, a list's item keeps its layout, paint and styles to itself, so that a change inside
 * one (or a new order of them) lays out that item alone. Paint containment clips what the item's
 * contents draw outside it, never the item's own shadow.
 */
export const listItemContainment: ViewStyle =
  Platform.OS === 'web' ? ({ contain: 'layout paint style' } as ViewStyle) : {};

/**
 * A long list's item beyond that: out of sight, it is neither laid out nor painted until it scrolls
 * near; the browser holds its place at the size it last had, or at `estimatedHeight` before it was
 * ever drawn. Worth it only where most items lie out of sight (fifty quotes, not twenty ports):
 * deciding which are in sight costs a layout pass of its own.
 */
export function longListItemContainment(estimatedHeight: number): ViewStyle {
  if (Platform.OS !== 'web') return {};
  return {
    ...listItemContainment,
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${estimatedHeight}px`,
  } as ViewStyle;
}

/**
 * On the web, a box of text beside others in a row never grows narrower than its longest word,
 * so a word breaks only between words: the row wraps instead. A phone sizes such boxes by its
 * text size.
 */
export const wholeWords: ViewStyle =
  Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : {};

/** White rounded card with a soft shadow, as every card of the app has. */
export const cardShadow = {
  backgroundColor: colors.card,
  borderRadius: 14,
  shadowColor: colors.ink,
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
