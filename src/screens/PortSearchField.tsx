import { memo, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppState } from '../appState';
import { colors } from '../theme';
import { paperParts } from '../widgets/paperParts';
import { iconTarget } from '../widgets/touchTarget';

/** The picker's field, named by its hint, with a control that clears it once it holds text. */
export const PortSearchField = memo(function PortSearchField({
  text,
  onChange,
  onClear,
  onSubmit,
}: {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
  /** Enter, or the phone keyboard's search key. */
  onSubmit: () => void;
}) {
  const { TextInput } = paperParts();
  const state = useAppState();
  const hint = state.text('searchHint');
  // Only a mark: loads follow typing alone, so it is no control for a screen reader.
  const searchMark = (
    <TextInput.Icon
      icon="magnify"
      color={colors.muted}
      disabled
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  const field = useRef<ComponentRef<typeof NativeTextInput>>(null);
  // Focus stays in the field, so the user types on at once (a phone's keyboard stays up).
  const clearAndType = () => {
    onClear();
    field.current?.focus();
  };
  // Paper's field takes its end icons as its own elements, so this one is an element too.
  const clear = (
    <TextInput.Icon
      icon="close"
      color={colors.muted}
      onPress={clearAndType}
      forceTextInputFocus={false}
      // The drawn field keeps its size; the tap area reaches past the icon's.
      style={iconTarget}
      accessibilityRole="button"
      accessibilityLabel={state.text('clear')}
    />
  );
  return (
    <View style={styles.fieldBox}>
      <TextInput
        ref={field}
        mode="outlined"
        value={text}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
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
        left={searchMark}
        right={text.length > 0 ? clear : undefined}
      />
      <FieldHint hint={hint} />
    </View>
  );
});

/**
 * The hint stands under the field, where it is read whole on a small phone, examples and all; the
 * field itself is named by it, so screen readers skip this copy.
 */
function FieldHint({ hint }: { hint: string }) {
  return (
    <Text
      variant="bodySmall"
      style={styles.hint}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {hint}
    </Text>
  );
}

const styles = StyleSheet.create({
  fieldBox: { paddingHorizontal: 16, paddingBottom: 8 },
  field: { backgroundColor: colors.card },
  fieldOutline: { borderRadius: 12 },
  hint: { color: colors.muted, marginTop: 6, marginHorizontal: 4 },
});
