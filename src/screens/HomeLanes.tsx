/*
 * Draws the two lists of lanes on the home page, the saved ones and the popular ones. Both end in
 * the same `LaneTile`, which turns a lane into a title, a line of codes and a press that hands the
 * lane to `onOpen`. Saved lanes come from the app state and carry a star that removes them;
 * popular ones come from the `hot` request passed in, whose state decides between spinner, failure
 * box and tiles.
 */
import { useMemo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Lane, RateQuote, Remote } from '../api';
import { useAppState } from '../appState';
import { laneTileCodes, laneTileTitle, Money } from '../format';
import { colors } from '../theme';
import { IconAction } from '../widgets/IconAction';
import { LoadFailed } from '../widgets/LoadFailed';
import { SecondAttempt } from '../widgets/SecondAttempt';
import { Tile } from '../widgets/Tile';
import { starName } from './laneNames';
import { useUnsave } from './savedLaneMessages';
import { laneOfQuote, popularLanes } from './popularLanes';

type OpenLane = (lane: Lane) => void;

/** Phones read the busy state here; the web reads `aria-busy`. */
const BUSY = { busy: true } as const;

function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function SavedLanes({ onOpen }: { onOpen: OpenLane }) {
  const state = useAppState();
  // Without saved lanes the heading goes too, so a first visit shows no empty section. The hook
  // above has to stay ahead of this return.
  if (state.favorites.length === 0) return null;
  return (
    <>
      <SectionTitle>{state.text('favorites')}</SectionTitle>
      {state.favorites.map((lane, index) => (
        // A damaged store may hold one lane twice.
        <SavedLaneTile key={`${index}-${lane.key}`} lane={lane} onOpen={onOpen} />
      ))}
    </>
  );
}

/**
 * The star is named as set (`true`) without a check, since a lane is drawn here only while it is
 * among the favorites.
 */
function SavedLaneTile({ lane, onOpen }: { lane: Lane; onOpen: OpenLane }) {
  const state = useAppState();
  const unsave = useUnsave();
  return (
    <LaneTile
      lane={lane}
      onOpen={onOpen}
      action={
        <IconAction
          icon="star"
          label={state.text('favorites')}
          accessibilityName={starName(state, lane, true)}
          color={colors.star}
          onPress={() => unsave(lane)}
        />
      }
    />
  );
}

/**
 * The order of the cases matters: a first load or a retry shows the spinner, while a refresh
 * passes that case by and leaves what was there, so tiles stay up during a pull. The failure box
 * comes next, and an empty answer leaves the heading alone.
 */
export function PopularLanes({ hot, onOpen }: { hot: Remote<RateQuote[]>; onOpen: OpenLane }) {
  const state = useAppState();
  // Before the first answer `hot.value` is missing and counts as an empty list. The fallback sits
  // inside the callback so that the memo depends on `hot.value` itself, not on a new array at each
  // render.
  const shown = useMemo(() => popularLanes(hot.value ?? []), [hot.value]);
  return (
    <>
      <SectionTitle>{state.text('hotLanes')}</SectionTitle>
      {hot.loading && !hot.refreshing ? (
        <View aria-busy accessibilityState={BUSY}>
          <ActivityIndicator style={styles.spinner} />
          <SecondAttempt shown={hot.secondAttempt} />
        </View>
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

/**
 * The price is passed twice: `drawn` is the styled text, `read` the plain string that ends the
 * tile's accessibility label, as in "CNSHA → USLAX · 40HQ US$2,500".
 */
function PopularLaneTile({ quote, onOpen }: { quote: RateQuote; onOpen: OpenLane }) {
  const price = Money.usd(quote.price);
  return (
    <LaneTile
      lane={laneOfQuote(quote)}
      onOpen={onOpen}
      trailing={{
        drawn: <Text style={styles.price}>{price}</Text>,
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
  // What is left in `ends` goes to the tile unchanged: a saved lane brings `action`, a popular one
  // `trailing`.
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
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.ink,
    marginTop: 24,
    marginBottom: 10,
  },
  spinner: { marginVertical: 24, alignSelf: 'center' },
  // Never cut: a price too long to stand beside the names goes under them.
  price: { fontSize: 16, fontWeight: '700', color: colors.primary },
});
