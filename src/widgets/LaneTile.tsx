import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { cardShadow, colors } from '../theme';
import { textsLabel } from './textsLabel';

type Props = {
  title: string;
  subtitle: string;
  onPress(): void;
  /** Shown at the end, inside the tile's own tap target (a price). */
  trailing?: ReactNode;
  /** The text of `trailing`, read after the title and subtitle. */
  trailingText?: string;
  /** A control of its own at the end (the star); kept outside the tile's tap target. */
  action?: ReactNode;
};

/** A white rounded tile for one lane: names over codes, opening the lane on a tap. */
export function LaneTile({ title, subtitle, onPress, trailing, trailingText, action }: Props) {
  return (
    <View style={styles.card}>
      <TouchableRipple
        style={styles.body}
        borderless
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={textsLabel(title, subtitle, trailingText ?? '')}
      >
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
          {trailing}
        </View>
      </TouchableRipple>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardShadow, flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  body: { flex: 1, borderRadius: cardShadow.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  subtitle: { fontSize: 12, color: colors.grey, marginTop: 4 },
});
