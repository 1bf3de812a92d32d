import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cardShadow, colors, listItemContainment, theme, wholeWords } from '../theme';
import { Tap } from './Tap';
import { balancedBreaks, balancedStyle, longWordsBreak } from './balancedLines';
import { textsLabel } from './textsLabel';

/** What a tile shows at its end, inside its own tap target (a price, a chevron). */
type TileEnd = {
  readonly drawn: ReactNode;
  /** Read after the title and subtitle; a mark that says nothing (the chevron) has none. */
  readonly read?: string;
};

type Props = {
  title: string;
  subtitle: string;
  onPress(): void;
  /** A port's name is semi-bold, a lane's bold. */
  semibold?: boolean;
  trailing?: TileEnd;
  /** A control of its own at the end (the star); kept outside the tile's tap target. */
  action?: ReactNode;
  testID?: string;
};

/**
 * A white rounded tile of a list: a name over its codes, one tap target. Its texts are the
 * platform's own in the theme's font, since lists draw many tiles at once.
 */
export function Tile({
  title,
  subtitle,
  onPress,
  semibold = false,
  trailing,
  action,
  testID,
}: Props) {
  return (
    <View style={styles.card} testID={testID}>
      <Tap
        style={[styles.body, wholeWords]}
        onPress={onPress}
        accessibilityLabel={textsLabel(title, subtitle, trailing?.read ?? '')}
      >
        {/* A price goes under the names where both do not fit on one line; a mark stays beside. */}
        <View style={[styles.row, trailing?.read !== undefined && styles.wrapping]}>
          <View style={[styles.texts, wholeWords]}>
            {/* Whole on as many lines as they take, two lines shared out evenly. */}
            <Text
              style={[
                styles.title,
                balancedStyle,
                longWordsBreak(title),
                semibold && styles.semibold,
              ]}
              {...balancedBreaks}
            >
              {title}
            </Text>
            <Text style={[styles.subtitle, longWordsBreak(subtitle)]}>{subtitle}</Text>
          </View>
          {trailing?.drawn}
        </View>
      </Tap>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...cardShadow,
    ...listItemContainment,
    flexDirection: 'row',
    // The control goes under the tile's names where it would squeeze them (large text).
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginBottom: 10,
  },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 180, borderRadius: cardShadow.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  wrapping: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginRight: 8 },
  title: { ...theme.fonts.default, fontSize: 16, fontWeight: '700', color: colors.ink },
  semibold: { fontWeight: '600' },
  subtitle: { ...theme.fonts.default, fontSize: 12, color: colors.muted, marginTop: 4 },
});
