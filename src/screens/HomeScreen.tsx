import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, Lane, type Port, type RateQuote } from '../api';
import {
  languageSwitchLabel,
  laneTileCodes,
  laneTileTitle,
  Money,
  NOTHING_SHOWN,
  useAppState,
  useRemote,
  type AppState,
} from '../appState';
import { useOpenResults, usePickPort } from '../navigation';
import { cardShadow, colors } from '../theme';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { LaneTile } from '../widgets/LaneTile';
import { LoadFailed } from '../widgets/LoadFailed';
import { Tooltip } from '../widgets/Tooltip';
import { laneOfQuote, popularLanes } from './popularLanes';

export const CONTAINER_TYPES = ['20GP', '40GP', '40HQ'] as const;

type Side = 'origin' | 'destination';
type Ports = { readonly origin?: Port; readonly destination?: Port };

export function HomeScreen() {
  const state = useAppState();
  const lang = state.lang;
  const pick = usePickPort();
  const openResults = useOpenResults();

  const [ports, setPorts] = useState<Ports>({});
  const [container, setContainer] = useState<string>('40HQ');
  // The page lives as long as the app, so this is the one fetch per start besides the retry.
  const hot = useRemote(() => Api.instance.hotRates(), []);

  const pickPort = async (side: Side) => {
    const port = await pick(state.tr(side), state.recent);
    if (port === undefined) return;
    try {
      await state.addRecent(port);
    } catch {
      // The store write failed, but memory already holds the port: the choice still counts.
    }
    setPorts((current) => ({ ...current, [side]: port }));
  };

  const swap = () =>
    setPorts((current) => ({ origin: current.destination, destination: current.origin }));

  const openLane = (lane: Lane) => openResults(lane);

  const search = () => {
    const { origin, destination } = ports;
    if (origin === undefined || destination === undefined) return;
    openLane(Lane.fromPorts(origin, destination, container));
  };

  const shown = useMemo(() => popularLanes(hot.value ?? []), [hot.value]);

  const switchLabel = languageSwitchLabel(lang);

  const searchCard = (s: AppState) => (
    <View style={styles.card}>
      <View style={styles.fields}>
        {portField(s.tr('origin'), ports.origin, () => void pickPort('origin'), lang)}
        <Tooltip title={s.tr('swap')}>
          <IconButton
            icon="swap-horizontal"
            iconColor={colors.grey}
            onPress={swap}
            accessibilityLabel={s.tr('swap')}
          />
        </Tooltip>
        {portField(
          s.tr('destination'),
          ports.destination,
          () => void pickPort('destination'),
          lang,
        )}
      </View>
      <View style={styles.chips}>
        <Text style={styles.small}>{s.tr('container')}</Text>
        {CONTAINER_TYPES.map((type) => (
          <ChoiceChip
            key={type}
            label={type}
            selected={type === container}
            onPress={() => setContainer(type)}
            style={[styles.chip, type === container && styles.chipSelected]}
            textStyle={type === container ? styles.chipTextSelected : styles.chipText}
          />
        ))}
      </View>
      <Button
        mode="contained"
        disabled={ports.origin === undefined || ports.destination === undefined}
        onPress={search}
        accessibilityLabel={s.tr('search')}
        style={styles.searchButton}
        contentStyle={styles.searchButtonContent}
        labelStyle={styles.searchButtonLabel}
      >
        {s.tr('search')}
      </Button>
    </View>
  );

  const hotTile = (quote: RateQuote, index: number) => {
    const lane = laneOfQuote(quote);
    const title = laneTileTitle(lane, lang);
    const subtitle = laneTileCodes(lane);
    const price = Money.usd(quote.price);
    return (
      <LaneTile
        key={`${index}-${lane.key}`}
        title={title}
        subtitle={subtitle}
        onPress={() => openLane(lane)}
        trailing={
          <Text style={styles.price} numberOfLines={1}>
            {price}
          </Text>
        }
        trailingText={price}
      />
    );
  };

  const savedTile = (lane: Lane, index: number) => (
    <LaneTile
      key={`${index}-${lane.key}`}
      title={laneTileTitle(lane, lang)}
      subtitle={laneTileCodes(lane)}
      onPress={() => openLane(lane)}
      action={
        <Tooltip title={state.tr('favorites')}>
          <IconButton
            icon="star"
            iconColor={colors.star}
            onPress={() => void state.toggleFavorite(lane).catch(() => undefined)}
            accessibilityLabel={state.tr('favorites')}
          />
        </Tooltip>
      }
    />
  );

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <View style={styles.headingTexts}>
            <Text style={styles.appTitle} accessibilityRole="header">
              {state.tr('appTitle')}
            </Text>
            <Text style={styles.small}>{state.tr('tagline')}</Text>
          </View>
          <Button
            mode="text"
            onPress={() => void state.setLang(lang === 'zh' ? 'en' : 'zh').catch(() => undefined)}
            accessibilityLabel={switchLabel}
            labelStyle={styles.switchLabel}
          >
            {switchLabel}
          </Button>
        </View>

        {searchCard(state)}

        {state.favorites.length > 0 && (
          <>
            {sectionTitle(state.tr('favorites'))}
            {state.favorites.map(savedTile)}
          </>
        )}

        {sectionTitle(state.tr('hotLanes'))}
        {hot.loading ? (
          <ActivityIndicator style={styles.spinner} />
        ) : hot.failed ? (
          <LoadFailed boxed onRetry={hot.retry} />
        ) : (
          shown.map(hotTile)
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

function portField(label: string, port: Port | undefined, action: () => void, lang: string) {
  const name = port === undefined ? NOTHING_SHOWN : port.label(lang);
  const code = port === undefined ? ' ' : port.code.toUpperCase();
  return (
    <TouchableRipple
      style={styles.field}
      borderless
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={port === undefined ? `${label} ${name}` : `${label} ${name} ${code}`}
    >
      <View>
        <Text style={styles.small}>{label}</Text>
        <Text
          style={[styles.portName, port === undefined && styles.portNameUnset]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        <Text style={styles.small}>{code}</Text>
      </View>
    </TouchableRipple>
  );
}

function sectionTitle(text: string) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headingTexts: { flex: 1 },
  appTitle: { fontSize: 28, fontWeight: '800', color: colors.ink },
  small: { fontSize: 12, lineHeight: 16, color: colors.grey },
  switchLabel: { fontWeight: '700' },
  card: { ...cardShadow, padding: 16 },
  fields: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, paddingVertical: 8, paddingHorizontal: 8, borderRadius: 10 },
  portName: {
    fontSize: 20,
    lineHeight: 28,
    fontWeight: '700',
    color: colors.ink,
    marginVertical: 2,
  },
  portNameUnset: { color: colors.lightGrey },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  chip: { backgroundColor: colors.page },
  chipSelected: { backgroundColor: '#DBEAFE' },
  chipText: { color: colors.ink },
  chipTextSelected: { color: colors.accentOnTint, fontWeight: '700' },
  searchButton: { marginTop: 16, borderRadius: 12 },
  searchButtonContent: { height: 48 },
  searchButtonLabel: { fontSize: 16, fontWeight: '700' },
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.ink,
    marginTop: 24,
    marginBottom: 10,
  },
  spinner: { marginVertical: 24, alignSelf: 'center' },
  // A price of absurd length is cut rather than pushing the lane's names out of the tile.
  price: { fontSize: 16, fontWeight: '700', color: colors.accent, maxWidth: '60%' },
});
