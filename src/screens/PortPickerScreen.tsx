/*
 * Shows the port picker and connects it to the page that asked for a port. The page part looks up
 * the pending request by the id in its route parameters and gives the screen that request's recent
 * ports. The screen sends the typed text to the search hook, turns its state into rows, and lists
 * them or shows the failure view. A port chosen by tap or by Enter travels back through the same
 * onPick, which settles the request and then leaves. A request is settled at most once, and
 * leaving without a choice settles it with undefined.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from 'react-native-paper';

import type { Port } from '../api';
import { useAppState } from '../appState';
import { portCodeLine } from '../format';
import { useGoBackOrHome, usePickRequest, type RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { useEscapeKey } from '../hooks/useEscapeKey';
import { LoadFailed } from '../widgets/LoadFailed';
import { SecondAttempt } from '../widgets/SecondAttempt';
import { paperParts } from '../widgets/paperParts';
import { Screen } from '../widgets/Screen';
import { Tile } from '../widgets/Tile';
import { portRows, type PortRow } from './portList';
import { PortSearchField } from './PortSearchField';
import { usePortSearch } from './usePortSearch';

type Props = {
  title: string;
  /** The recent ports as they stood when the page opened; only read. */
  recent: readonly Port[];
  onPick(port: Port): void;
  onBack(): void;
};

export function PortPickerScreen({ title, recent, onPick, onBack }: Props) {
  const { ProgressBar } = paperParts();
  const { text, ports, onChanged, clear, retry, current, searchNow } = usePortSearch();
  useEscapeKey(onBack);
  // Before the first answer there is no value, so the rows are built from the recent ports and an
  // empty list.
  const rows = portRows(text, recent, ports.value ?? [], ports.loading);
  const pickFirst = usePickFirstOnSubmit(rows, current, ports.failed, searchNow, onPick);

  // Keeps the same function while onPick is the same, so a keystroke does not hand the list a new
  // renderer.
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<PortRow>) => <PortListRow row={item} onPick={onPick} />,
    [onPick],
  );

  return (
    <Screen title={title} onBack={onBack}>
      <PortSearchField text={text} onChange={onChanged} onClear={clear} onSubmit={pickFirst} />
      <View
        style={styles.progress}
        aria-busy={ports.loading}
        accessibilityState={{ busy: ports.loading }}
      >
        {ports.loading && (
          <ProgressBar indeterminate color={colors.primary} testID="ports-loading" />
        )}
      </View>
      <SecondAttempt shown={ports.secondAttempt} />
      {ports.failed ? (
        <LoadFailed onRetry={retry} />
      ) : (
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
        />
      )}
    </Screen>
  );
}

/**
 * The field's Enter (a phone's search key) picks the first port listed: the best match of what
 * was typed. Pressed during a pause in typing, it searches at once and picks the first port of
 * that answer; a failed load or an answer without ports picks nothing.
 */
function usePickFirstOnSubmit(
  rows: readonly PortRow[],
  current: boolean,
  failed: boolean,
  searchNow: () => void,
  onPick: (port: Port) => void,
): () => void {
  // A ref, since marking that Enter waits changes nothing on screen. It has to outlive the renders
  // between the key press and the answer.
  const waiting = useRef(false);
  // Captions and gaps are skipped. After a failure nothing counts as listed, although rows may
  // still hold earlier ports.
  const first = failed ? undefined : rows.find((row) => row.kind === 'port')?.port;
  // Makes the pick that Enter had to put off, once the list belongs to the text. The mark is
  // cleared before the check for a port, so an empty or failed result uses it up and a later
  // answer picks nothing.
  useEffect(() => {
    if (!waiting.current || !current) return;
    waiting.current = false;
    if (first !== undefined) onPick(first);
  }, [current, first, onPick]);
  // With a current list the pick is made here; otherwise the mark is set before the search starts,
  // and the effect above finishes the job.
  return () => {
    if (current) {
      if (first !== undefined) onPick(first);
      return;
    }
    waiting.current = true;
    searchNow();
  };
}

const PortListRow = memo(function PortListRow({
  row,
  onPick,
}: {
  row: PortRow;
  onPick: (port: Port) => void;
}) {
  // The language is read here and passed down as a plain prop, so the memoised card below draws
  // again when it changes.
  const state = useAppState();
  switch (row.kind) {
    case 'caption':
      return <Text style={styles.caption}>{state.text(row.text)}</Text>;
    case 'port':
      return <PortRowCard port={row.port} lang={state.lang} onPick={onPick} />;
    case 'gap':
      return <View style={styles.gap} />;
    case 'empty':
      return <Text style={styles.empty}>{state.text('noPort')}</Text>;
  }
});

/**
 * Memoised by port, language and callback: a new list that holds the same records leaves their
 * cards undrawn, provided onPick keeps its identity.
 */
const PortRowCard = memo(function PortRowCard({
  port,
  lang,
  onPick,
}: {
  port: Port;
  lang: string;
  onPick: (port: Port) => void;
}) {
  return (
    <Tile
      title={port.label(lang)}
      subtitle={portCodeLine(port, lang)}
      semibold
      onPress={() => onPick(port)}
      trailing={CHEVRON}
      testID="port-row"
    />
  );
});

/**
 * Made once, outside the component, so each tile receives the same object on every render.
 */
const CHEVRON = {
  drawn: <DecorativeIcon name="chevron-right" size={22} color={colors.faint} direction="ltr" />,
};

/**
 * Keys must differ within the list. A port's key comes with its row, as one port may be listed as
 * recent and again below; gaps and the empty message have no identity and use their position.
 */
function rowKey(row: PortRow, index: number): string {
  switch (row.kind) {
    case 'caption':
      return `caption-${row.text}`;
    case 'port':
      return row.key;
    default:
      return `${row.kind}-${index}`;
  }
}

/**
 * The picker as a page: it answers its pick with the port tapped, and with nothing when it is
 * left any other way. A page without its pick (reloaded in the browser) leaves at once.
 */
export function PortPickerRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PortPicker'>) {
  // The declared type promises parameters, but a page may be opened without them, so undefined is
  // added back.
  const params = route.params as RootStackParamList['PortPicker'] | undefined;
  const found = usePickRequest(params?.requestId ?? '');
  const leave = useGoBackOrHome();
  // Taken once: the registry forgets a request as soon as it is settled.
  const [request] = useState(found);
  // Shared by the pick and the cleanup below, whichever comes first. A ref gives the cleanup the
  // value of the moment, not that of an old render.
  const settled = useRef(false);

  useEffect(() => {
    if (request === undefined) {
      leave();
      return;
    }
    // Runs when the page goes away and answers with nothing unless a port was picked. It also runs
    // if request or leave changes, so both must keep their identity while the page is open.
    return () => {
      if (settled.current) return;
      settled.current = true;
      request.settle(undefined);
    };
  }, [request, leave]);

  const onPick = useCallback(
    (port: Port) => {
      // A second tap while the page is closing stops here. The mark is set before leaving, so the
      // cleanup does not settle the request again.
      if (request === undefined || settled.current) return;
      settled.current = true;
      request.settle(port);
      leave();
    },
    [request, leave],
  );

  // Draws nothing for the moment until the effect above has left the page.
  if (request === undefined) return null;
  return (
    <PortPickerScreen
      title={params?.title ?? ''}
      recent={request.recent}
      onPick={onPick}
      onBack={leave}
    />
  );
}

/**
 * The progress strip keeps its height of 3 with or without the bar, so the list does not jump when
 * a load starts or ends.
 */
const styles = StyleSheet.create({
  progress: { height: 3 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  caption: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 4, marginBottom: 8 },
  gap: { height: 12 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 32 },
});
