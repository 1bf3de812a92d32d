import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppState } from '../appState';
import { colors } from '../theme';
import { openSheet, useSheetTitleId } from '../hosts/SheetHost';
import { roundFocusRing } from './focusRing';
import { iconTarget } from './touchTarget';

/**
 * Text the clipboard did not take (or that the user may want again), shown whole and selectable
 * under a line saying what happened, so it can be copied by hand.
 */
export function CopyByHand({ note, text }: { note: string; text: string }) {
  return (
    <View style={styles.box}>
      {/* Announced as it appears, so a screen reader hears why the text stands there. */}
      <Text variant="bodySmall" style={styles.note} role="alert">
        {note}
      </Text>
      <Text variant="bodyMedium" selectable style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** Opens a small sheet with `text` to copy by hand, after the clipboard refused it. */
export function showCopyByHand(text: string): Promise<void> {
  return openSheet((close) => <CopyByHandSheet text={text} onClose={close} />);
}

function CopyByHandSheet({ text, onClose }: { text: string; onClose: () => void }) {
  const state = useAppState();
  const titleId = useSheetTitleId();
  return (
    <View>
      <View style={styles.header}>
        <Text
          variant="titleMedium"
          style={styles.heading}
          accessibilityRole="header"
          nativeID={titleId}
        >
          {state.text('shareLane')}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel={state.text('close')}
          onPress={onClose}
          style={[iconTarget, styles.close]}
          contentStyle={roundFocusRing}
        />
      </View>
      <CopyByHand note={state.text('copyFailed')} text={text} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  note: { color: colors.muted },
  text: { color: colors.ink, marginTop: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontWeight: '700', color: colors.ink, flex: 1 },
  close: { marginRight: -8 },
});
