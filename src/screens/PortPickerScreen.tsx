import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Icon, ProgressBar, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, type Port } from '../api';
import { portCodeLine, screenText, useAppState, useRemote } from '../appState';
import { usePickRequest, type RootStackParamList } from '../navigation';
import { appBar, cardShadow, colors } from '../theme';
import { BackControl } from '../widgets/BackControl';
import { LoadFailed } from '../widgets/LoadFailed';
import { textsLabel } from '../widgets/textsLabel';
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
  const state = useAppState();
  const lang = state.lang;

  const [text, setText] = useState('');
  // A new request for every load, also of the same query: typing spaces reloads the defaults.
  const [request, setRequest] = useState<{ readonly query: string }>({ query: '' });
  // Only the newest load changes the list: a slower answer for an older query is dropped.
  const ports = useRemote(() => fetchPorts(request.query), [request]);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const load = (query: string) => setRequest({ query });

  const cancelTimer = () => {
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = undefined;
  };

  useEffect(() => cancelTimer, []);

  // The web has no back gesture: Escape leaves the page as the back control does.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: { readonly key: string }) => {
      if (event.key === 'Escape') onBack();
    };
    // Captured: a focused text field stops the key from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onBack]);

  const onChanged = (next: string) => {
    setText(next);
    cancelTimer();
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      load(next.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    setText('');
    // A timer still pending would later search the text that was just cleared away.
    cancelTimer();
    load('');
  };

  const retry = () => load(text.trim());

  const label = (key: 'recent' | 'commonPorts') => (
    <Text style={styles.caption}>{state.tr(key)}</Text>
  );

  const tile = (port: Port) => {
    const name = port.label(lang);
    const subtitle = portCodeLine(port, lang);
    return (
      <View style={styles.rowCard} testID="port-row">
        <TouchableRipple
          borderless
          style={styles.rowTouch}
          onPress={() => onPick(port)}
          accessibilityRole="button"
          accessibilityLabel={textsLabel(name, subtitle)}
        >
          <View style={styles.row}>
            <View style={styles.rowTexts}>
              <Text style={styles.portName} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.portCode} numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
            <Icon source="chevron-right" size={22} color={colors.lightGrey} />
          </View>
        </TouchableRipple>
      </View>
    );
  };

  const renderRow = ({ item }: { item: PortRow }) => {
    switch (item.kind) {
      case 'caption':
        return label(item.text);
      case 'port':
        return tile(item.port);
      case 'gap':
        return <View style={styles.gap} />;
      case 'empty':
        return <Text style={[styles.muted, styles.empty]}>{state.tr('noPort')}</Text>;
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <Appbar.Header {...appBar}>
        <BackControl onPress={onBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.fieldBox}>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={onChanged}
          placeholder={state.tr('searchHint')}
          accessibilityLabel={state.tr('searchHint')}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          dense
          style={styles.field}
          outlineStyle={styles.fieldOutline}
          outlineColor={colors.border}
          activeOutlineColor={colors.accent}
          left={
            // Only a mark: loads follow typing alone, so it is no control for a screen reader.
            <TextInput.Icon
              icon="magnify"
              color={colors.grey}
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
                color={colors.grey}
                onPress={clear}
                forceTextInputFocus={false}
                accessibilityRole="button"
                accessibilityLabel={screenText(lang, 'clear')}
              />
            ) : undefined
          }
        />
      </View>
      <View style={styles.progress}>
        {ports.loading && (
          <ProgressBar indeterminate color={colors.accent} testID="ports-loading" />
        )}
      </View>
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
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'PortPicker'>) {
  const params = route.params as RootStackParamList['PortPicker'] | undefined;
  const found = usePickRequest(params?.requestId ?? '');
  // Taken once: the registry forgets a request as soon as it is settled.
  const [request] = useState(found);
  const settled = useRef(false);

  useEffect(() => {
    if (request === undefined) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Home');
      return;
    }
    return () => {
      if (settled.current) return;
      settled.current = true;
      request.settle(undefined);
    };
  }, [request, navigation]);

  const onPick = useCallback(
    (port: Port) => {
      if (request === undefined || settled.current) return;
      settled.current = true;
      request.settle(port);
      navigation.goBack();
    },
    [request, navigation],
  );

  const onBack = useCallback(() => navigation.goBack(), [navigation]);

  if (request === undefined) return null;
  return (
    <PortPickerScreen
      title={params?.title ?? ''}
      recent={request.recent}
      onPick={onPick}
      onBack={onBack}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fieldBox: { paddingHorizontal: 16, paddingBottom: 8 },
  field: { backgroundColor: colors.card },
  fieldOutline: { borderRadius: 12 },
  progress: { height: 3 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  caption: { fontSize: 13, fontWeight: '700', color: colors.grey, marginTop: 4, marginBottom: 8 },
  gap: { height: 12 },
  rowCard: { ...cardShadow, marginBottom: 8 },
  rowTouch: { borderRadius: cardShadow.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  rowTexts: { flex: 1, marginRight: 8 },
  portName: { fontSize: 16, fontWeight: '600', color: colors.ink },
  portCode: { fontSize: 12, color: colors.grey, marginTop: 2 },
  muted: { color: colors.grey, textAlign: 'center' },
  empty: { marginVertical: 32 },
});
