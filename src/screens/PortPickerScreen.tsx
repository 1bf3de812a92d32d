import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Port } from '../api';
import { useAppState } from '../appState';
import { portCodeLine } from '../format';
import { useGoBackOrHome, usePickRequest, type RootStackParamList } from '../navigation';
import { appBar, colors } from '../theme';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { BackControl } from '../widgets/BackControl';
import { useEscapeKey } from '../hooks/useEscapeKey';
import { LoadFailed } from '../widgets/LoadFailed';
import { SecondAttempt } from '../widgets/SecondAttempt';
import { paperParts } from '../widgets/paperParts';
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
  const { text, ports, onChanged, clear, retry } = usePortSearch();
  useEscapeKey(onBack);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<PortRow>) => <PortListRow row={item} onPick={onPick} />,
    [onPick],
  );

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <PickerTitleBar title={title} onBack={onBack} />
      <PortSearchField text={text} onChange={onChanged} onClear={clear} />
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
          data={portRows(text, recent, ports.value ?? [], ports.loading)}
          renderItem={renderRow}
          keyExtractor={rowKey}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
        />
      )}
    </SafeAreaView>
  );
}

const PickerTitleBar = memo(function PickerTitleBar({
  title,
  onBack,
}: {
  title: string;
  onBack: () => void;
}) {
  const { Appbar } = paperParts();
  return (
    <Appbar.Header {...appBar}>
      <BackControl onPress={onBack} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
});

const PortListRow = memo(function PortListRow({
  row,
  onPick,
}: {
  row: PortRow;
  onPick: (port: Port) => void;
}) {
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

const CHEVRON = {
  drawn: <DecorativeIcon name="chevron-right" size={22} color={colors.faint} direction="ltr" />,
};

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
  const params = route.params as RootStackParamList['PortPicker'] | undefined;
  const found = usePickRequest(params?.requestId ?? '');
  const leave = useGoBackOrHome();
  // Taken once: the registry forgets a request as soon as it is settled.
  const [request] = useState(found);
  const settled = useRef(false);

  useEffect(() => {
    if (request === undefined) {
      leave();
      return;
    }
    return () => {
      if (settled.current) return;
      settled.current = true;
      request.settle(undefined);
    };
  }, [request, leave]);

  const onPick = useCallback(
    (port: Port) => {
      if (request === undefined || settled.current) return;
      settled.current = true;
      request.settle(port);
      leave();
    },
    [request, leave],
  );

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 3 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  caption: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 4, marginBottom: 8 },
  gap: { height: 12 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 32 },
});
