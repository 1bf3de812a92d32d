import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cardShadow, colors, listItemContainment, theme } from '../theme';
import { Tap } from './Tap';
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
        style={styles.body}
        onPress={onPress}
        accessibilityLabel={textsLabel(title, subtitle, trailing?.read ?? '')}
      >
        <View style={styles.row}>
          <View style={styles.texts}>
            {/* Two lines before an ellipsis: a lane's two names read whole on a small phone. */}
            <Text style={[styles.title, semibold && styles.semibold]} numberOfLines={2}>
              {title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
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
    alignItems: 'center',
    marginBottom: 10,
  },
  body: { flex: 1, borderRadius: cardShadow.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  texts: { flex: 1, marginRight: 8 },
  title: { ...theme.fonts.default, fontSize: 16, fontWeight: '700', color: colors.ink },
  semibold: { fontWeight: '600' },
  subtitle: { ...theme.fonts.default, fontSize: 12, color: colors.muted, marginTop: 4 },
});
