import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useWindowSize } from '../hooks/useWindowSize';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, theme, wholeWords } from '../theme';
import { BackControl } from './BackControl';
import { balancedBreaks, balancedStyle, longWordsBreak } from './balancedLines';

type Props = {
  title: string;
  /** A second, smaller line under the title (a lane's codes). */
  subtitle?: string;
  onBack: () => void;
  /** Controls at the right end (share, the star). */
  actions?: ReactNode;
};

/** The least width of the title beside its controls, at the phone's own text size. */
const TITLE_WIDTH = 150;
/** The back control with the bar's padding, and two actions beside the title. */
const BACK_WIDTH = 56;
const ACTIONS_WIDTH = 96;

/**
 * A window too low for the bars to keep their full size in portrait: a page zoomed to 200 % on a
 * phone, or twice the text size on a small one.
 */
export function useLowWindow(): boolean {
  const { width, height, fontScale } = useWindowSize();
  return width <= height && height / fontScale < 480;
}

/**
 * A landscape phone (or any window this low) keeps its few lines of height for the page: the bar
 * loses its padding and the subtitle follows the title on the same line where it fits.
 */
export function useCompactHeight(): boolean {
  const { width, height } = useWindowSize();
  return width > height && height < 480;
}

/**
 * A page's title bar: the back control, the page's heading, which wraps rather than being cut at
 * any text size, and its actions, which go under the title where they would squeeze it.
 */
export function Header({ title, subtitle, onBack, actions }: Props) {
  const compact = useCompactHeight();
  const { width, fontScale } = useWindowSize();
  const { top } = useSafeAreaInsets();
  // Too narrow for the title beside the controls (large text, a zoomed page): the controls
  // share the first row, the title has the next to itself.
  const controlsWidth = actions === undefined ? BACK_WIDTH : BACK_WIDTH + ACTIONS_WIDTH;
  const stacked = width < controlsWidth + TITLE_WIDTH * fontScale;
  const texts = (
    <View
      style={[
        styles.texts,
        wholeWords,
        compact && styles.compactTexts,
        stacked && styles.stackedTexts,
      ]}
    >
      <Text
        style={[styles.title, balancedStyle, longWordsBreak(title)]}
        accessibilityRole="header"
        {...balancedBreaks}
      >
        {title}
      </Text>
      {subtitle !== undefined ? (
        <Text
          style={[styles.subtitle, longWordsBreak(subtitle), compact && styles.compactSubtitle]}
        >
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  const controls = actions !== undefined ? <View style={styles.actions}>{actions}</View> : null;
  return (
    <View style={[styles.bar, compact && styles.compactBar, { paddingTop: top }]}>
      <BackControl onPress={onBack} />
      {stacked ? controls : texts}
      {stacked ? texts : controls}
    </View>
  );
}

const styles = StyleSheet.create({
  // As tall as its lines need: a title of two lines makes a taller bar, as a medium top app bar.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 4,
    paddingVertical: 4,
    backgroundColor: colors.background,
  },
  compactBar: { minHeight: 48, paddingVertical: 0 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, paddingHorizontal: 8, paddingVertical: 4 },
  stackedTexts: { flexBasis: '100%', paddingHorizontal: 12 },
  compactTexts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 12,
  },
  title: { ...theme.fonts.titleMedium, fontWeight: '700', color: colors.ink },
  subtitle: { ...theme.fonts.bodySmall, color: colors.muted },
  compactSubtitle: { flexShrink: 1 },
  actions: { flexDirection: 'row', marginLeft: 'auto' },
});
