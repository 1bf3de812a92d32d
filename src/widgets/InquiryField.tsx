import type { ComponentRef, Ref, RefObject } from 'react';
import {
  StyleSheet,
  Text as PlainText,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';

import { colors } from '../theme';
import { useRevealFocusedField } from '../hosts/SheetHost';
import { paperParts } from './paperParts';

/**
 * A phone number or a WeChat ID, which holds letters: the keyboard with letters and digits, and
 * no `tel` type on the web, while autofill still offers the phone's own number.
 */
export const CONTACT_KEYBOARD = {
  keyboardType: 'default',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The field the keyboard's action key moves on to; the last field takes new lines instead. */
  next?: RefObject<ComponentRef<typeof NativeTextInput> | null>;
  ref?: Ref<ComponentRef<typeof NativeTextInput>>;
  hint?: string;
  keyboard?: Pick<
    TextInputProps,
    'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'autoCorrect'
  >;
};

export function InquiryField({ label, value, onChange, next, ref, hint, keyboard }: FieldProps) {
  const { TextInput } = paperParts();
  const reveal = useRevealFocusedField();
  const movesOn =
    next === undefined
      ? ({ multiline: true, numberOfLines: 2 } as const)
      : ({
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => next.current?.focus(),
        } as const);
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      // The field is named by its accessibility label; the drawn label, twice over for its
      // float, is kept from screen readers so the name is read once.
      label={
        <PlainText aria-hidden accessibilityElementsHidden importantForAccessibility="no">
          {label}
        </PlainText>
      }
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChange}
      onFocus={reveal}
      {...keyboard}
      {...movesOn}
      style={[styles.field, next === undefined && styles.cargo]}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 8, backgroundColor: colors.card },
  cargo: { minHeight: 72 },
});
