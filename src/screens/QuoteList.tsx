import {
  Fragment,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { RateQuote, Remote } from '../api';
import { useAppState } from '../appState';
import { carrierName, Money } from '../format';
import { colors, wholeWords } from '../theme';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { useCompactHeight } from '../widgets/Header';
import { pullToRefresh } from '../widgets/pullToRefresh';
import { QuoteCard } from './QuoteCard';
import { codeOf, countLine, transitText, validText, type SortBy } from './quotes';

/** Cards drawn before the first paint: a phone's screenful, the rest follow as it scrolls. */
const FIRST_SCREENFUL = 8;

type ListProps = {
  loaded: readonly RateQuote[];
  shown: readonly RateQuote[];
  sort: SortBy;
  onSort: (sort: SortBy) => void;
  codes: ReadonlyMap<string, string>;
  /** The lowest price of `loaded`, which every card at that price marks. */
  lowest: number;
  /** The load the list shows, which a pull of the list starts again. */
  load: Remote<unknown>;
  /** Drawn under the last card. */
  footer?: ReactElement;
};

/** The lane's quotes in the order chosen, under their count and the sort chips. */
export function QuoteList({ loaded, lowest, shown, sort, onSort, codes, load, footer }: ListProps) {
  const state = useAppState();
  // A quote keeps its place in the service's answer as its key, so a new order only moves cards.
  const keys = useMemo(
    () => new Map(loaded.map((quote, index) => [quote, String(index)])),
    [loaded],
  );
  const keyOf = useCallback((quote: RateQuote) => keys.get(quote) ?? '', [keys]);
  const { lang, text } = state;
  // The carrier is named in the language, so the cards are drawn anew when it changes.
  // Low on height (a landscape phone), cards and the header above them are tighter, so that two
  // cards show between the bars.
  const compact = useCompactHeight();
  const cardOf = useCallback(
    (quote: RateQuote) => (
      <QuoteCard
        compact={compact}
        name={carrierName(quote, lang)}
        code={codeOf(quote, codes)}
        price={Money.usd(quote.price)}
        lowestLabel={quote.price === lowest ? state.text('lowestMark') : undefined}
        transit={transitText(quote, text)}
        valid={validText(quote, text)}
      />
    ),
    [state, text, lang, codes, lowest, compact],
  );
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<RateQuote>) => cardOf(item),
    [cardOf],
  );
  const header = (
    <View style={[styles.listHeader, compact && styles.compactHeader]}>
      <Text variant="bodyMedium" style={[styles.count, wholeWords]}>
        {countLine(loaded.length, lowest, text)}
      </Text>
      {/* The chips go as one, under the count where they do not fit beside it. */}
      <View style={styles.chips}>
        <SortChip label={state.text('sortPrice')} order="price" current={sort} onSort={onSort} />
        <SortChip
          label={state.text('sortTransit')}
          order="transit"
          current={sort}
          onSort={onSort}
        />
      </View>
    </View>
  );
  if (Platform.OS === 'web')
    return (
      <ScrollView contentContainerStyle={styles.listContent} refreshControl={pullToRefresh(load)}>
        {header}
        <PlainCards shown={shown} keyOf={keyOf} cardOf={cardOf} />
        {footer}
      </ScrollView>
    );
  return (
    <FlatList
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderCard}
      initialNumToRender={FIRST_SCREENFUL}
      contentContainerStyle={styles.listContent}
      refreshControl={pullToRefresh(load)}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
    />
  );
}

/**
 * At most fifty cards: a browser draws them as a plain keyed list, a new order moving them,
 * without the virtualised list's cells and their measuring (the cards out of sight are neither
 * laid out nor painted there). The first screenful comes first; the rest follow in a transition
 * once it is painted.
 */
function PlainCards({
  shown,
  keyOf,
  cardOf,
}: {
  shown: readonly RateQuote[];
  keyOf: (quote: RateQuote) => string;
  cardOf: (quote: RateQuote) => ReactElement;
}) {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    startTransition(() => setWhole(true));
  }, []);
  return (whole ? shown : shown.slice(0, FIRST_SCREENFUL)).map((quote) => (
    <Fragment key={keyOf(quote)}>{cardOf(quote)}</Fragment>
  ));
}

function SortChip({
  label,
  order,
  current,
  onSort,
}: {
  label: string;
  order: SortBy;
  current: SortBy;
  onSort: (sort: SortBy) => void;
}) {
  const selected = order === current;
  return (
    <ChoiceChip
      label={label}
      selected={selected}
      onPress={() => onSort(order)}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
      textStyle={selected ? styles.chipTextOn : styles.chipTextOff}
    />
  );
}

const styles = StyleSheet.create({
  listContent: { padding: 16, paddingTop: 8 },
  listHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    marginBottom: 12,
  },
  count: { flexGrow: 1, flexShrink: 1, flexBasis: 140, color: colors.ink },
  compactHeader: { marginTop: -8, marginBottom: 4 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    columnGap: 8,
    marginLeft: 'auto',
  },
  chip: { borderRadius: 999, borderWidth: 1 },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOff: { backgroundColor: colors.card, borderColor: colors.border },
  chipTextOn: { color: colors.onPrimary },
  chipTextOff: { color: colors.muted },
});
