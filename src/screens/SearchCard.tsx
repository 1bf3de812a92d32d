import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowSize } from '../hooks/useWindowSize';
import { Text, TouchableRipple } from 'react-native-paper';

import { CONTAINER_TYPES, DEFAULT_CONTAINER, Lane, type ContainerType, type Port } from '../api';
import { useAppState } from '../appState';
import { NOTHING_SHOWN } from '../format';
import { usePickPort } from '../navigation';
import { cardShadow, colors, wholeWords } from '../theme';
import { balancedBreaks, balancedStyle, longWordsBreak } from '../widgets/balancedLines';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { IconAction } from '../widgets/IconAction';
import { PrimaryButton } from '../widgets/PrimaryButton';

type Side = 'origin' | 'destination';

/** The least width of a port field beside the other: both fit a 320-px screen side by side. */
const FIELD_WIDTH = 96;
/**
 * A side without a port is either a missing key or a key holding undefined: the state starts as an
 * empty object, while a swap writes both keys. Readers therefore compare with undefined rather
 * than test for the key.
 */
type Ports = { readonly [side in Side]?: Port };

/**
 * The ports and container chosen, and the pick of a port for a side, which also goes into the
 * recent ports.
 */
function useLaneChoice() {
  const state = useAppState();
  const pick = usePickPort();
  const [ports, setPorts] = useState<Ports>({});
  const [container, setContainer] = useState<ContainerType>(DEFAULT_CONTAINER);

  const pickPort = async (side: Side) => {
    const port = await pick(state.text(side), state.recent);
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

  return { ports, container, setContainer, pickPort, swap };
}

/** The user's choice of lane; kept while other pages are open, since the home page never closes. */
export function SearchCard({ onSearch }: { onSearch: (lane: Lane) => void }) {
  const state = useAppState();
  const { ports, container, setContainer, pickPort, swap } = useLaneChoice();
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
          label={state.text('swap')}
          color={colors.muted}
          onPress={swap}
        />
        <PortField
          side="destination"
          port={destination}
          onPress={() => void pickPort('destination')}
        />
      </View>
      <ContainerChips chosen={container} onChoose={setContainer} />
      <PrimaryButton
        label={state.text('search')}
        disabled={origin === undefined || destination === undefined}
        onPress={search}
        style={styles.searchButton}
        labelStyle={styles.searchButtonLabel}
      />
    </View>
  );
}

function ContainerChips({
  chosen,
  onChoose,
}: {
  chosen: ContainerType;
  onChoose: (type: ContainerType) => void;
}) {
  const state = useAppState();
  return (
    <View style={styles.chipRow}>
      <Text style={styles.small}>{state.text('container')}</Text>
      {/* The three chips go as one: under the label where they do not fit beside it. */}
      <View style={styles.chips}>
        {CONTAINER_TYPES.map((type) => (
          <ChoiceChip
            key={type}
            label={type}
            selected={type === chosen}
            onPress={() => onChoose(type)}
            style={[styles.chip, type === chosen && styles.chipSelected]}
            textStyle={type === chosen ? styles.chipTextSelected : styles.chipText}
          />
        ))}
      </View>
    </View>
  );
}

function PortField({ side, port, onPress }: { side: Side; port?: Port; onPress: () => void }) {
  const state = useAppState();
  // The width a field needs grows with the phone's text size.
  const { fontScale } = useWindowSize();
  const label = state.text(side);
  const name = port === undefined ? NOTHING_SHOWN : port.label(state.lang);
  // A single space keeps the field's height while no port is chosen.
  const code = port === undefined ? ' ' : port.code.toUpperCase();
  return (
    <TouchableRipple
      style={[styles.field, wholeWords, { flexBasis: FIELD_WIDTH * fontScale }]}
      borderless
      onPress={onPress}
      accessibilityRole="button"
      // An empty field is read by its label alone: the dash only draws the empty place.
      accessibilityLabel={port === undefined ? label : `${label} ${name} ${code}`}
    >
      <View>
        <Text style={styles.small}>{label}</Text>
        {/* Whole on as many lines as it takes, shared out evenly. */}
        <Text
          style={[
            styles.portName,
            balancedStyle,
            longWordsBreak(name),
            port === undefined && styles.portNameUnset,
          ]}
          {...balancedBreaks}
        >
          {name}
        </Text>
        <Text style={styles.small}>{code}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, lineHeight: 16, color: colors.muted },
  card: { ...cardShadow, padding: 16 },
  // Where two fields do not fit side by side (large text), they stand one over the other.
  fields: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flexGrow: 1,
    flexShrink: 1,
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 10,
  },
  portName: {
    fontSize: 20,
    lineHeight: 28,
    fontWeight: '700',
    color: colors.ink,
    marginVertical: 2,
  },
  portNameUnset: { color: colors.faint },
  chipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 12,
    columnGap: 8,
  },
  chips: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    flexShrink: 1,
    columnGap: 6,
  },
  chip: { backgroundColor: colors.background },
  chipSelected: { backgroundColor: colors.accentTint },
  chipText: { color: colors.ink },
  chipTextSelected: { color: colors.onAccentTint, fontWeight: '700' },
  searchButton: { marginTop: 16 },
  searchButtonLabel: { fontSize: 16, fontWeight: '700' },
});
