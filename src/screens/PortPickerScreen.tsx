import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, ProgressBar, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, useRemote, type Port } from '../api';
import { useAppState } from '../appState';
import { portCodeLine } from '../format';
import { useGoBackOrHome, usePickRequest, type RootStackParamList } from '../navigation';
import { appBar, colors } from '../theme';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { BackControl } from '../widgets/BackControl';
import { iconTarget } from '../widgets/touchTarget';
import { useEscapeKey } from '../hooks/useEscapeKey';
import { LoadFailed } from '../widgets/LoadFailed';
import { Tile } from '../widgets/Tile';
import { portRows, SEARCH_DEBOUNCE_MS, type PortRow } from './portList';

type Props = {
  title: string;
  /** The recent ports as they stood when the page opened; only read. */
  recent: readonly Port[];
  onPick(port: Port): void;
  onBack(): void;
};

function fetchPorts(query: string): Promise<Port[]> {
  return query === '' ? Api.instance.defaultPorts() : Api.instance.searchPorts(query);
}

export function PortPickerScreen({ title, recent, onPick, onBack }: Props) {
  const [text, setText] = useState('');
  // A new request for every load, also of the same query: typing spaces reloads the defaults.
  const [request, setRequest] = useState<{ readonly query: string }>({ query: '' });
  // Only the newest load changes the list: a slower answer for an older query is dropped.
  const ports = useRemote(() => fetchPorts(request.query), [request]);
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);

  const load = useCallback((query: string) => setRequest({ query }), []);
  const cancelTimer = useCallback(() => {
    clearTimeout(debounce.current);
    debounce.current = undefined;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);
  useEscapeKey(onBack);

  // Stable, like the field and the title bar they feed, so that an answer draws the rows alone.
  const onChanged = useCallback(
    (next: string) => {
      setText(next);
      cancelTimer();
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        load(next.trim());
      }, SEARCH_DEBOUNCE_MS);
    },
    [cancelTimer, load],
  );

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<PortRow>) => <PortListRow row={item} onPick={onPick} />,
    [onPick],
  );

  const clear = useCallback(() => {
    setText('');
    // A timer still pending would later search the text that was just cleared away.
    cancelTimer();
    load('');
  }, [cancelTimer, load]);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <PickerTitleBar title={title} onBack={onBack} />
      <SearchField text={text} onChange={onChanged} onClear={clear} />
      <View style={styles.progress}>
        {ports.loading && (
          <ProgressBar indeterminate color={colors.primary} testID="ports-loading" />
        )}
      </View>
      {ports.failed ? (
        <LoadFailed onRetry={() => load(text.trim())} />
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
  return (
    <Appbar.Header {...appBar}>
      <BackControl onPress={onBack} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
});

const SearchField = memo(function SearchField({
  text,
  onChange,
  onClear,
}: {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  const state = useAppState();
  const hint = state.tr('searchHint');
  return (
    <View style={styles.fieldBox}>
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={onChange}
        accessibilityLabel={hint}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        dense
        style={styles.field}
        outlineStyle={styles.fieldOutline}
        outlineColor={colors.border}
        activeOutlineColor={colors.primary}
        left={
          // Only a mark: loads follow typing alone, so it is no control for a screen reader.
          <TextInput.Icon
            icon="magnify"
            color={colors.muted}
            disabled
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        right={
          text.length > 0 ? (
            <TextInput.Icon
              icon="close"
              color={colors.muted}
              onPress={onClear}
              forceTextInputFocus={false}
              // The drawn field keeps its size; the tap area reaches past the icon's.
              style={iconTarget}
              accessibilityRole="button"
              accessibilityLabel={state.screenText('clear')}
            />
          ) : undefined
        }
      />
      {/* The hint stands under the field, where it is read whole on a small phone, examples and
          all; the field itself is named by it, so screen readers skip this copy. */}
      <Text
        variant="bodySmall"
        style={styles.hint}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {hint}
      </Text>
    </View>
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
      return <Text style={styles.caption}>{state.tr(row.text)}</Text>;
    case 'port':
      return <PortRowCard port={row.port} lang={state.lang} onPick={onPick} />;
    case 'gap':
      return <View style={styles.gap} />;
    case 'empty':
      return <Text style={styles.empty}>{state.tr('noPort')}</Text>;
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
  fieldBox: { paddingHorizontal: 16, paddingBottom: 8 },
  field: { backgroundColor: colors.card },
  fieldOutline: { borderRadius: 12 },
  hint: { color: colors.muted, marginTop: 6, marginHorizontal: 4 },
  progress: { height: 3 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  caption: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 4, marginBottom: 8 },
  gap: { height: 12 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 32 },
});
