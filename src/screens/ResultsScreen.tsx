import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  Fragment,
  memo,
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
  Text as PlainText,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, useRemote, type Lane, type RateQuote, type Remote } from '../api';
import { useAppState } from '../appState';
import { carrierName, Money, resultsCodes, resultsTitle } from '../format';
import { laneOfParams, useGoBackOrHome, type RootStackParamList } from '../navigation';
import { appBar, cardShadow, colors, longListItemContainment, theme } from '../theme';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { BackControl } from '../widgets/BackControl';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { IconAction } from '../widgets/IconAction';
import { LoadFailed } from '../widgets/LoadFailed';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { pullToRefresh } from '../widgets/pullToRefresh';
import { showInquirySheet } from '../widgets/InquirySheet';
import { showMessage } from '../hosts/MessageHost';
import {
  codeOf,
  countLine,
  lowestPrice,
  sorted,
  transitText,
  validText,
  type SortBy,
} from './quotes';
import { laneShare, shareLane, siteAddress } from './shareLane';

const PLACEHOLDERS = [0, 1, 2, 3, 4];
/** Cards drawn before the first paint: a phone's screenful, the rest follow as it scrolls. */
const FIRST_SCREENFUL = 8;

/**
 * The lane's quotes, then the carriers' codes while none have arrived for this screen. The codes
 * are a nicety: their failure is dropped and the quotes still show.
 */
async function loadQuotes(lane: Lane, codes: Map<string, string>): Promise<RateQuote[]> {
  const quotes = await Api.instance.rates(lane.polCode, lane.podCode, lane.container);
  if (codes.size === 0) {
    try {
      for (const [name, code] of await Api.instance.carrierCodes()) codes.set(name, code);
    } catch {
      // Cards simply show no codes.
    }
  }
  return quotes;
}

export function ResultsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Results'>) {
  const lane = useMemo(() => laneOfParams(route.params), [route.params]);
  const leave = useGoBackOrHome();
  useEffect(() => {
    if (lane === undefined) leave();
  }, [lane, leave]);
  return lane === undefined ? null : <ResultsScreen lane={lane} />;
}

export function ResultsScreen({ lane }: { lane: Lane }) {
  const [sort, setSort] = useState<SortBy>('price');
  // Belongs to this opened screen: only ever added to, and fetched anew by the next opening.
  const [codes] = useState(() => new Map<string, string>());
  const load = useRemote(() => loadQuotes(lane, codes), [lane, codes]);

  // The list, and with it the price the sheet quotes, stands only while it is drawn; a pull of
  // the list keeps it drawn until the new answer.
  const quotes = (load.loading && !load.refreshing) || load.failed ? undefined : load.value;
  const shown = useMemo(() => (quotes === undefined ? [] : sorted(quotes, sort)), [quotes, sort]);
  const lowest = quotes === undefined ? undefined : lowestPrice(quotes);

  return (
    <View style={styles.page}>
      <TitleBar lane={lane} lowest={lowest} />
      <View style={styles.body} aria-busy={load.loading}>
        {load.loading && !load.refreshing ? (
          <Skeleton />
        ) : quotes === undefined ? (
          <LoadFailed onRetry={load.retry} />
        ) : shown.length === 0 ? (
          <Empty onAsk={() => void showInquirySheet(lane)} />
        ) : (
          <QuoteList
            loaded={quotes}
            lowest={lowest ?? 0}
            shown={shown}
            sort={sort}
            onSort={setSort}
            codes={codes}
            load={load}
          />
        )}
      </View>
      <BottomBar lane={lane} price={shown[0]?.price} />
    </View>
  );
}

// The bars draw again only for what they show, not for every change of the list between them.
const TitleBar = memo(function TitleBar({ lane, lowest }: { lane: Lane; lowest?: number }) {
  const state = useAppState();
  const leave = useGoBackOrHome();
  const favorite = state.isFavorite(lane);
  const toggle = () => {
    state.toggleFavorite(lane).catch(() => undefined);
  };
  const share = () => {
    shareLane(laneShare(lane, lowest, state, siteAddress()), () =>
      showMessage(state.screenText('shareCopied')),
    ).catch(() => undefined);
  };
  return (
    <Appbar.Header {...appBar}>
      <BackControl onPress={leave} />
      <Appbar.Content
        title={
          <View>
            <Text
              variant="titleMedium"
              style={styles.title}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {resultsTitle(lane, state.lang)}
            </Text>
            <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
              {resultsCodes(lane)}
            </Text>
          </View>
        }
      />
      {/* The app bar recolours its own actions and tooltips; plain icon buttons keep their colours. */}
      <IconAction
        icon="share-variant"
        label={state.screenText('shareLane')}
        color={colors.muted}
        onPress={share}
      />
      <IconAction
        icon={favorite ? 'star' : 'star-outline'}
        label={state.tr('favorites')}
        color={colors.star}
        selected={favorite}
        onPress={toggle}
      />
    </Appbar.Header>
  );
});

const BottomBar = memo(function BottomBar({ lane, price }: { lane: Lane; price?: number }) {
  const onAsk = () => void showInquirySheet(lane, price);
  const state = useAppState();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
      <PrimaryButton icon="send" label={state.tr('askTeam')} onPress={onAsk} />
      <Text variant="bodySmall" style={[styles.grey, styles.note]}>
        {state.tr('priceNote')}
      </Text>
    </View>
  );
});

function Skeleton() {
  return (
    <View
      style={styles.listContent}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {PLACEHOLDERS.map((n) => (
        <View key={n} testID="quote-placeholder" style={styles.placeholder} />
      ))}
    </View>
  );
}

function Empty({ onAsk }: { onAsk: () => void }) {
  const state = useAppState();
  return (
    <View style={styles.centre}>
      <Icon source="magnify-close" size={48} color={colors.faint} />
      <Text variant="titleMedium" style={[styles.title, styles.centreText]}>
        {state.tr('emptyTitle')}
      </Text>
      <Text variant="bodyMedium" style={[styles.grey, styles.centreText]}>
        {state.tr('emptyBody')}
      </Text>
      <Button mode="contained-tonal" onPress={onAsk} style={styles.centreButton}>
        {state.tr('askTeam')}
      </Button>
    </View>
  );
}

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
};

function QuoteList({ loaded, lowest, shown, sort, onSort, codes, load }: ListProps) {
  const state = useAppState();
  // A quote keeps its place in the service's answer as its key, so a new order only moves cards.
  const keys = useMemo(
    () => new Map(loaded.map((quote, index) => [quote, String(index)])),
    [loaded],
  );
  const keyOf = useCallback((quote: RateQuote) => keys.get(quote) ?? '', [keys]);
  const { lang, tr } = state;
  // The carrier is named in the language, so the cards are drawn anew when it changes.
  const cardOf = useCallback(
    (quote: RateQuote) => (
      <QuoteCard
        name={carrierName(quote, lang)}
        code={codeOf(quote, codes)}
        price={Money.usd(quote.price)}
        lowestLabel={quote.price === lowest ? state.screenText('lowestMark') : undefined}
        transit={transitText(quote, tr)}
        valid={validText(quote, tr)}
      />
    ),
    [state, tr, lang, codes, lowest],
  );
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<RateQuote>) => cardOf(item),
    [cardOf],
  );
  const header = (
    <View style={styles.listHeader}>
      <Text variant="bodyMedium" style={styles.count}>
        {countLine(loaded.length, lowest, tr)}
      </Text>
      <SortChip label={state.tr('sortPrice')} order="price" current={sort} onSort={onSort} />
      <SortChip label={state.tr('sortTransit')} order="transit" current={sort} onSort={onSort} />
    </View>
  );
  if (Platform.OS === 'web')
    return (
      <ScrollView contentContainerStyle={styles.listContent} refreshControl={pullToRefresh(load)}>
        {header}
        <PlainCards shown={shown} keyOf={keyOf} cardOf={cardOf} />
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

type CardProps = {
  name: string;
  code: string | undefined;
  price: string;
  /** Set on every card at the lowest price. */
  lowestLabel: string | undefined;
  transit: string;
  valid: string;
};

/** Drawn with the platform's own text and the icon font directly: fifty of them stay cheap. */
const QuoteCard = memo(function QuoteCard({
  name,
  code,
  price,
  lowestLabel,
  transit,
  valid,
}: CardProps) {
  return (
    <View style={[styles.card, lowestLabel !== undefined && styles.cardLowest]} testID="quote-card">
      <View style={styles.cardTop}>
        <View style={styles.carrier}>
          <PlainText style={styles.cardName} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </PlainText>
          {code !== undefined ? <PlainText style={styles.small}>{code}</PlainText> : null}
        </View>
        <View style={styles.priceBox}>
          <PlainText style={styles.price} numberOfLines={1}>
            {price}
          </PlainText>
          {lowestLabel !== undefined ? (
            <PlainText style={styles.lowest}>{lowestLabel}</PlainText>
          ) : null}
        </View>
      </View>
      <View style={styles.metaRow}>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  title: { fontWeight: '700', color: colors.ink },
  grey: { color: colors.muted },
  listContent: { padding: 16, paddingTop: 8 },
  placeholder: {
    height: 92,
    marginBottom: 10,
    borderRadius: cardShadow.borderRadius,
    backgroundColor: colors.card,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centreText: { textAlign: 'center', marginTop: 12 },
  centreButton: { marginTop: 16 },
  listHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  count: { flex: 1, color: colors.ink },
  chip: { borderRadius: 999, borderWidth: 1 },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOff: { backgroundColor: colors.card, borderColor: colors.border },
  chipTextOn: { color: colors.onPrimary },
  chipTextOff: { color: colors.muted },
  card: { ...cardShadow, ...longListItemContainment(92), padding: 14, marginBottom: 10 },
  cardLowest: { borderWidth: 1.2, borderColor: colors.lowestBorder },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  carrier: { flex: 1, gap: 2 },
  // A price of absurd length is cut rather than pushing the carrier's name out of the card.
  priceBox: { alignItems: 'flex-end', maxWidth: '60%' },
  cardName: { ...theme.fonts.titleSmall, fontWeight: '700', color: colors.ink },
  small: { ...theme.fonts.bodySmall, color: colors.muted },
  price: { ...theme.fonts.titleLarge, fontWeight: '700', color: colors.primary },
  lowest: { ...theme.fonts.labelSmall, fontWeight: '700', color: colors.lowestLabel, marginTop: 2 },
  metaRow: { flexDirection: 'row', gap: 18, marginTop: 10 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  note: { textAlign: 'center', marginTop: 6 },
});
