import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Api, Lane, useRemote, type CallWatch, type Port, type RateQuote } from '../api';
import { useAppState } from '../appState';
import { resultsCodes, resultsTitle } from '../format';
import { laneOfParams, openedInApp, useGoBackOrHome, type RootStackParamList } from '../navigation';
import { cardShadow, colors } from '../theme';
import { LoadFailed } from '../widgets/LoadFailed';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { Pulsing } from '../widgets/Pulsing';
import { SecondAttempt } from '../widgets/SecondAttempt';
import { useLowWindow } from '../widgets/Header';
import { Screen } from '../widgets/Screen';
import { showInquirySheet } from '../widgets/InquirySheet';
import { lowestPrice, sorted, type SortBy } from './quotes';
import { laneByCodes, laneNamedBy, portOfCode } from './laneNames';
import { QuoteList } from './QuoteList';
import { BottomBar, PriceNote, TitleActions } from './ResultsBars';

const PLACEHOLDERS = [0, 1, 2, 3, 4];

/**
 * The lane's quotes, then the carriers' codes while none have arrived for this screen. The codes
 * are a nicety: their failure is dropped and the quotes still show.
 */
async function loadQuotes(
  pol: string,
  pod: string,
  container: string,
  codes: Map<string, string>,
  watch: CallWatch,
): Promise<RateQuote[]> {
  const quotes = await Api.instance.rates(pol, pod, container, watch);
  if (codes.size === 0) {
    try {
      for (const [name, code] of await Api.instance.carrierCodes()) codes.set(name, code);
    } catch {
      // Cards simply show no codes.
    }
  }
  return quotes;
}

/** The port of `code` as the service names it: by a search for the code, else its default ports. */
async function portNamedByService(code: string): Promise<Port | undefined> {
  const found = portOfCode(await Api.instance.searchPorts(code), code);
  return found ?? portOfCode(await Api.instance.defaultPorts(), code);
}

/** Names the ports of a lane from an address; a look-up that fails leaves that port's code. */
async function laneNamedByService(lane: Lane): Promise<Lane> {
  const [pol, pod] = await Promise.all(
    [lane.polCode, lane.podCode].map((code) => portNamedByService(code).catch(() => undefined)),
  );
  return laneNamedBy(lane, pol, pod);
}

export function ResultsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Results'>) {
  const lane = useMemo(() => laneOfParams(route.params), [route.params]);
  const leave = useGoBackOrHome();
  useEffect(() => {
    if (lane === undefined) leave();
  }, [lane, leave]);
  if (lane === undefined) return null;
  return openedInApp(lane) ? <ResultsScreen lane={lane} /> : <LaneFromAddress lane={lane} />;
}

/**
 * A lane from an address shows its codes until the service has named its ports; names written in
 * the address are never shown, and a failed look-up simply leaves the codes.
 */
function LaneFromAddress({ lane }: { lane: Lane }) {
  const bare = useMemo(() => laneByCodes(lane), [lane]);
  const { polCode, podCode, container } = bare;
  const named = useRemote(
    () => laneNamedByService(new Lane(polCode, '', '', podCode, '', '', container)),
    [polCode, podCode, container],
  );
  // Names for other codes (an answer of an earlier address) never stand over these.
  return <ResultsScreen lane={named.value?.key === bare.key ? named.value : bare} />;
}

export function ResultsScreen({ lane }: { lane: Lane }) {
  const state = useAppState();
  const low = useLowWindow();
  const [sort, setSort] = useState<SortBy>('price');
  // Belongs to this opened screen: only ever added to, and fetched anew by the next opening.
  const [codes] = useState(() => new Map<string, string>());
  // The quotes follow the lane's codes alone: names that arrive later load nothing again.
  const { polCode, podCode, container } = lane;
  const load = useRemote(
    (watch) => loadQuotes(polCode, podCode, container, codes, watch),
    [polCode, podCode, container, codes],
  );

  // The list, and with it the price the sheet quotes, stands only while it is drawn; a pull of
  // the list keeps it drawn until the new answer.
  const quotes = (load.loading && !load.refreshing) || load.failed ? undefined : load.value;
  const shown = useMemo(() => (quotes === undefined ? [] : sorted(quotes, sort)), [quotes, sort]);
  const lowest = quotes === undefined ? undefined : lowestPrice(quotes);

  return (
    <Screen
      title={resultsTitle(lane, state.lang)}
      subtitle={resultsCodes(lane)}
      actions={<TitleActions lane={lane} lowest={lowest} />}
      bottomBar={<BottomBar lane={lane} price={shown[0]?.price} withNote={!low} />}
    >
      <View
        style={styles.body}
        aria-busy={load.loading}
        accessibilityState={{ busy: load.loading }}
      >
        {load.loading && !load.refreshing ? (
          <Skeleton secondAttempt={load.secondAttempt} />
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
            footer={low ? <PriceNote /> : undefined}
          />
        )}
        {low && (quotes === undefined || shown.length === 0) ? <PriceNote /> : null}
      </View>
    </Screen>
  );
}

function Skeleton({ secondAttempt }: { secondAttempt: boolean }) {
  return (
    <View style={styles.listContent}>
      {/* Above the placeholders, so that a short screen shows it too. */}
      <SecondAttempt shown={secondAttempt} />
      <Pulsing>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {PLACEHOLDERS.map((n) => (
            <View key={n} testID="quote-placeholder" style={styles.placeholder} />
          ))}
        </View>
      </Pulsing>
    </View>
  );
}

function Empty({ onAsk }: { onAsk: () => void }) {
  const state = useAppState();
  return (
    <View style={styles.centre}>
      <Icon source="magnify-close" size={48} color={colors.faint} />
      <Text variant="titleMedium" style={[styles.title, styles.centreText]}>
        {state.text('emptyTitle')}
      </Text>
      <Text variant="bodyMedium" style={[styles.grey, styles.centreText]}>
        {state.text('emptyBody')}
      </Text>
      {/* The same button as the bottom bar's, since it does the same. */}
      <PrimaryButton
        icon="send"
        label={state.text('askTeam')}
        onPress={onAsk}
        style={styles.centreButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
});
