import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/** The accent blue; it replaces the generated primary exactly. */
export const ACCENT = '#2563EB';
export const PAGE_BACKGROUND = '#F6F7F9';

export const colors = {
  accent: ACCENT,
  page: PAGE_BACKGROUND,
  card: '#FFFFFF',
  ink: '#111827',
  // Secondary text keeps 4.5:1 on white, on the page colour and under a pressed or hovered overlay.
  grey: '#5F6673',
  // The unset port's dash is large bold type, which needs 3:1 on the white card.
  lightGrey: '#8B929D',
  // The accent darkened for text on a light blue tint, where #2563EB falls short of 4.5:1.
  accentOnTint: '#1D4ED8',
  border: '#E5E7EB',
  star: '#F59E0B',
  lowestBorder: '#93C5FD',
  lowestLabel: '#C2410C',
  danger: '#B91C1C',
} as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...palette,
    elevation: { ...MD3LightTheme.colors.elevation, ...palette.elevation },
    primary: ACCENT,
    background: PAGE_BACKGROUND,
  },
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: ACCENT,
    background: PAGE_BACKGROUND,
    card: PAGE_BACKGROUND,
    text: colors.ink,
    border: 'transparent',
  },
};

/** App bars share the page colour, with no elevation, shadow or surface tint. */
export const appBar = {
  style: { backgroundColor: PAGE_BACKGROUND, elevation: 0, shadowOpacity: 0 },
  elevated: false,
  mode: 'small',
} as const;

/** White rounded card with a soft shadow, as every card of the app has. */
export const cardShadow = {
  backgroundColor: colors.card,
  borderRadius: 14,
  shadowColor: '#0F172A',
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
