import { useMemo, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CONTAINER_TYPES,
  DEFAULT_CONTAINER,
  Lane,
  popularLanesCall,
  useRemote,
  type ContainerType,
  type Remote,
  type Port,
  type RateQuote,
} from '../api';
import { languageSwitchLabel, useAppState } from '../appState';
import { laneSpoken, laneTileCodes, laneTileTitle, Money, NOTHING_SHOWN } from '../format';
import { useOpenResults, usePickPort } from '../navigation';
import { cardShadow, colors } from '../theme';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { IconAction } from '../widgets/IconAction';
import { Tile } from '../widgets/Tile';
import { LoadFailed } from '../widgets/LoadFailed';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TOUCH_TARGET } from '../widgets/touchTarget';
import { pullToRefresh } from '../widgets/pullToRefresh';
import { laneOfQuote, popularLanes } from './popularLanes';

type OpenLane = (lane: Lane) => void;

export function HomeScreen() {
  const openLane = useOpenResults();
  // The page lives as long as the app, so this is the one fetch per start besides a retry or a
  // pull of the page.
  const hot = useRemote(popularLanesCall, []);
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={pullToRefresh(hot)}>
        <Heading />
        <SearchCard onSearch={openLane} />
        <SavedLanes onOpen={openLane} />
        <PopularLanes hot={hot} onOpen={openLane} />
      </ScrollView>
    </SafeAreaView>
  );
}

function Heading() {
  const state = useAppState();
  const switchLabel = languageSwitchLabel(state.lang);
  const switchLanguage = () => {
    state.setLang(state.lang === 'zh' ? 'en' : 'zh').catch(() => undefined);
  };
  return (
    <View style={styles.heading}>
      <View style={styles.headingTexts}>
        <Text style={styles.appTitle} accessibilityRole="header">
          {state.tr('appTitle')}
        </Text>
        <Text style={styles.small}>{state.tr('tagline')}</Text>
      </View>
      <Button
        mode="text"
        onPress={switchLanguage}
        accessibilityLabel={switchLabel}
        labelStyle={styles.switchLabel}
        style={styles.switchTarget}
        contentStyle={styles.switchTarget}
      >
        {switchLabel}
      </Button>
    </View>
  );
}

type Side = 'origin' | 'destination';
type Ports = { readonly [side in Side]?: Port };

/** The user's choice of lane; kept while other pages are open, since this page never closes. */
function SearchCard({ onSearch }: { onSearch: OpenLane }) {
  const state = useAppState();
  const pick = usePickPort();
  const [ports, setPorts] = useState<Ports>({});
  const [container, setContainer] = useState<ContainerType>(DEFAULT_CONTAINER);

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

  const { origin, destination } = ports;
  const search = () => {
    if (origin !== undefined && destination !== undefined)
      onSearch(Lane.fromPorts(origin, destination, container));
  };

  return (
    <View style={styles.card}>
      <View style={styles.fields}>
        <PortField side="origin" port={origin} onPress={() => void pickPort('origin')} />
        <IconAction
          icon="swap-horizontal"
          label={state.tr('swap')}
          color={colors.muted}
          onPress={swap}
        />
        <PortField
          side="destination"
          port={destination}
          onPress={() => void pickPort('destination')}
        />
      </View>
      <View style={styles.chips}>
        <Text style={styles.small}>{state.tr('container')}</Text>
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
      <PrimaryButton
        label={state.tr('search')}
        disabled={origin === undefined || destination === undefined}
        onPress={search}
        style={styles.searchButton}
        labelStyle={styles.searchButtonLabel}
      />
    </View>
  );
}

function PortField({ side, port, onPress }: { side: Side; port?: Port; onPress: () => void }) {
  const state = useAppState();
  const label = state.tr(side);
  const name = port === undefined ? NOTHING_SHOWN : port.label(state.lang);
  // A single space keeps the field's height while no port is chosen.
  const code = port === undefined ? ' ' : port.code.toUpperCase();
  return (
    <TouchableRipple
      style={styles.field}
      borderless
      onPress={onPress}
      accessibilityRole="button"
      // An empty field is read by its label alone: the dash only draws the empty place.
      accessibilityLabel={port === undefined ? label : `${label} ${name} ${code}`}
    >
      <View>
        <Text style={styles.small}>{label}</Text>
        {/* Two lines before an ellipsis, so a common port name reads whole on a small phone. */}
        <Text
          style={[styles.portName, port === undefined && styles.portNameUnset]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        <Text style={styles.small}>{code}</Text>
      </View>
    </TouchableRipple>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

function SavedLanes({ onOpen }: { onOpen: OpenLane }) {
  const state = useAppState();
  if (state.favorites.length === 0) return null;
  return (
    <>
      <SectionTitle>{state.tr('favorites')}</SectionTitle>
      {state.favorites.map((lane, index) => (
        // A damaged store may hold one lane twice.
        <SavedLaneTile key={`${index}-${lane.key}`} lane={lane} onOpen={onOpen} />
      ))}
    </>
  );
}

function SavedLaneTile({ lane, onOpen }: { lane: Lane; onOpen: OpenLane }) {
  const state = useAppState();
  const unsave = () => {
    state.toggleFavorite(lane).catch(() => undefined);
  };
  return (
    <LaneTile
      lane={lane}
      onOpen={onOpen}
      action={
        <IconAction
          icon="star"
          label={state.tr('favorites')}
          accessibilityName={`${state.screenText('unsaveLane')}${laneSpoken(lane, state.lang)}`}
          color={colors.star}
          onPress={unsave}
        />
      }
    />
  );
}

function PopularLanes({ hot, onOpen }: { hot: Remote<RateQuote[]>; onOpen: OpenLane }) {
  const state = useAppState();
  const shown = useMemo(() => popularLanes(hot.value ?? []), [hot.value]);
  return (
    <>
      <SectionTitle>{state.tr('hotLanes')}</SectionTitle>
      {hot.loading && !hot.refreshing ? (
        <ActivityIndicator style={styles.spinner} />
      ) : hot.failed ? (
        <LoadFailed boxed onRetry={hot.retry} />
      ) : (
        shown.map((quote) => (
          // The origin and destination codes are what sets the shown lanes apart.
          <PopularLaneTile
            key={`${quote.polCode}-${quote.podCode}`}
            quote={quote}
            onOpen={onOpen}
          />
        ))
      )}
    </>
  );
}

function PopularLaneTile({ quote, onOpen }: { quote: RateQuote; onOpen: OpenLane }) {
  const price = Money.usd(quote.price);
  return (
    <LaneTile
      lane={laneOfQuote(quote)}
      onOpen={onOpen}
      trailing={{
        drawn: (
          <Text style={styles.price} numberOfLines={1}>
            {price}
          </Text>
        ),
        read: price,
      }}
    />
  );
}

/** A lane on this page: its names in the language alone, over its codes and container. */
function LaneTile({
  lane,
  onOpen,
  ...ends
}: { lane: Lane; onOpen: OpenLane } & Pick<ComponentProps<typeof Tile>, 'trailing' | 'action'>) {
  const state = useAppState();
  return (
    <Tile
      title={laneTileTitle(lane, state.lang)}
      subtitle={laneTileCodes(lane)}
      onPress={() => onOpen(lane)}
      {...ends}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headingTexts: { flex: 1 },
  appTitle: { fontSize: 28, fontWeight: '800', color: colors.ink },
  small: { fontSize: 12, lineHeight: 16, color: colors.muted },
  switchLabel: { fontWeight: '700' },
  switchTarget: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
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
  portNameUnset: { color: colors.faint },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  chip: { backgroundColor: colors.background },
  chipSelected: { backgroundColor: colors.accentTint },
  chipText: { color: colors.ink },
  chipTextSelected: { color: colors.onAccentTint, fontWeight: '700' },
  searchButton: { marginTop: 16 },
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
  price: { fontSize: 16, fontWeight: '700', color: colors.primary, maxWidth: '60%' },
});
