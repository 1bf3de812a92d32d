/*
 * Draws one freight quote as a card: carrier and optional code at the left, price and optional
 * lowest mark at the right, transit time and validity in a row below. The texts come in already
 * formatted, so the card looks up neither language nor app state. Its props are strings, booleans
 * or undefined, which lets memo's shallow comparison skip a card whose values are equal even when
 * the parent builds its element anew. An object or an inline function as a prop would undo that.
 */
import { memo } from 'react';
import { StyleSheet, Text as PlainText, View } from 'react-native';

import { cardShadow, colors, longListItemContainment, theme } from '../theme';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { balancedBreaks, balancedStyle } from '../widgets/balancedLines';

type CardProps = {
  name: string;
  /**
   * Undefined leaves the line out; an empty string would still draw an empty line under the name.
   */
  code: string | undefined;
  price: string;
  /** Set on every card at the lowest price. */
  lowestLabel: string | undefined;
  transit: string;
  valid: string;
  /**
   * Takes the padding above and below from 14 to 10 and the gap over the meta row from 10 to 6, so
   * a card is 12 units lower.
   */
  compact: boolean;
};

/** Drawn with the platform's own text and the icon font directly: fifty of them stay cheap. */
export const QuoteCard = memo(function QuoteCard({
  name,
  code,
  price,
  lowestLabel,
  transit,
  valid,
  compact,
}: CardProps) {
  return (
    <View
      style={[
        styles.card,
        compact && styles.compactCard,
        lowestLabel !== undefined && styles.cardLowest,
      ]}
      testID="quote-card"
    >
      <View style={styles.cardTop}>
        <View style={styles.carrier}>
          <PlainText style={[styles.cardName, balancedStyle]} {...balancedBreaks}>
            {name}
          </PlainText>
          {code !== undefined ? <PlainText style={styles.small}>{code}</PlainText> : null}
        </View>
        <View style={styles.priceBox}>
          <PlainText style={styles.price}>{price}</PlainText>
          {lowestLabel !== undefined ? (
            <PlainText style={styles.lowest}>{lowestLabel}</PlainText>
          ) : null}
        </View>
      </View>
      <View style={[styles.metaRow, compact && styles.compactMeta]}>
        <Meta icon="clock-outline" text={transit} />
        <Meta icon="calendar-blank-outline" text={valid} />
      </View>
    </View>
  );
});

function Meta({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.meta}>
      <DecorativeIcon name={icon} size={14} color={colors.muted} direction="ltr" />
      <PlainText style={styles.small}>{text}</PlainText>
    </View>
  );
}

/**
 * Later entries of a style array win and paddingVertical outranks padding, so compactCard changes
 * the top and bottom while the sides keep 14.
 */
const styles = StyleSheet.create({
  card: { ...cardShadow, ...longListItemContainment(92), padding: 14, marginBottom: 10 },
  compactCard: { paddingVertical: 10 },
  cardLowest: { borderWidth: 1.2, borderColor: colors.lowestBorder },
  // The price goes under the carrier where both do not fit side by side (large text, a narrow
  // window); it is never cut.
  cardTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  carrier: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  priceBox: { flexShrink: 1, alignItems: 'flex-end', marginLeft: 'auto' },
  cardName: { ...theme.fonts.titleSmall, fontWeight: '700', color: colors.ink },
  small: { ...theme.fonts.bodySmall, color: colors.muted },
  price: { ...theme.fonts.titleLarge, fontWeight: '700', color: colors.primary },
  lowest: { ...theme.fonts.labelSmall, fontWeight: '700', color: colors.lowestLabel, marginTop: 2 },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 4, marginTop: 10 },
  compactMeta: { marginTop: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
