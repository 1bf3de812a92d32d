import { useEffect, useRef, useState, type ComponentRef, type Ref, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Linking,
  Platform,
  StyleSheet,
  Text as PlainText,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { Lane } from '../api';
import { useAppState, WHATSAPP } from '../appState';
import { readConfig } from '../config';
import { laneText } from '../format';
import { colors, theme } from '../theme';
import { openSheet, useRevealFocusedField, useSheetTitleId } from '../hosts/SheetHost';
import { CopyByHand } from './CopyByHand';
import { roundFocusRing } from './focusRing';
import { paperParts } from './paperParts';
import { iconTarget, TOUCH_TARGET } from './touchTarget';
import { PrimaryButton } from './PrimaryButton';
import { useInquiryActions } from './useInquiryActions';

/** Opens the inquiry sheet for `lane` over the current page; resolves once it has closed. */
export function showInquirySheet(lane: Lane, price?: number): Promise<void> {
  return openSheet((close) => <InquirySheet lane={lane} price={price} onClose={close} />);
}

function InquirySheet({
  lane,
  price,
  onClose,
}: {
  lane: Lane;
  price?: number;
  onClose: () => void;
}) {
  const state = useAppState();
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [cargo, setCargo] = useState('');
  const contactField = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const cargoField = useRef<ComponentRef<typeof NativeTextInput>>(null);

  const text = state.text;
  const line = laneText(lane, price);
  const { busy, error, byHand, submit, whatsapp, copyWeChat } = useInquiryActions(
    line,
    { name, contact, cargo },
    onClose,
  );

  return (
    <View>
      <SheetHeading line={line} onClose={onClose} />
      <Field label={text('inquiryName')} value={name} onChange={setName} next={contactField} />
      <Field
        ref={contactField}
        label={text('inquiryContact')}
        value={contact}
        onChange={setContact}
        keyboard={CONTACT_KEYBOARD}
        next={cargoField}
      />
      <Field
        ref={cargoField}
        label={text('inquiryCargo')}
        hint={text('inquiryCargoHint')}
        value={cargo}
        onChange={setCargo}
      />
      {error !== null ? <FormError text={text(error)} /> : null}
      <PrimaryButton
        label={text('inquirySubmit')}
        onPress={() => void submit()}
        busy={busy}
        style={styles.submit}
      />
      <PrivacyPolicyLink />
      <OtherWays onWhatsApp={() => void whatsapp()} onCopyWeChat={() => void copyWeChat()} />
      {byHand !== null ? <CopyByHand note={text(byHand.note)} text={byHand.text} /> : null}
    </View>
  );
}

/**
 * Announced as it appears, so a screen reader says why the sheet is still open; focus moves to
 * it from the pressed button, so the keyboard and the screen reader go on from there (the
 * WhatsApp button it points to is the next stop).
 */
function FormError({ text }: { text: string }) {
  const node = useRef<ComponentRef<typeof PlainText>>(null);
  useEffect(() => {
    if (node.current !== null) focusText(node.current);
  }, [text]);
  return (
    <PlainText ref={node} style={styles.error} accessibilityLiveRegion="polite" role="alert">
      {text}
    </PlainText>
  );
}

/** Focus on a text that is no control: the web's focus without a Tab stop, a phone's reader. */
function focusText(text: ComponentRef<typeof PlainText>): void {
  if (Platform.OS === 'web') {
    const element = text as unknown as HTMLElement;
    element.setAttribute('tabindex', '-1');
    element.focus();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(text, 'focus');
}

/** The sheet's title over the lane it asks about, beside the control that closes it. */
function SheetHeading({ line, onClose }: { line: string; onClose: () => void }) {
  const text = useAppState().text;
  const titleId = useSheetTitleId();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text
          variant="titleLarge"
          style={styles.heading}
          accessibilityRole="header"
          nativeID={titleId}
        >
          {text('inquiryHeading')}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {line}
        </Text>
      </View>
      <IconButton
        icon="close"
        accessibilityLabel={text('close')}
        onPress={onClose}
        style={[iconTarget, styles.close]}
        contentStyle={roundFocusRing}
      />
    </View>
  );
}

/**
 * Where the name and contact go, told where they are given: the operator's privacy policy, in
 * the browser. A build without one (the demo) shows nothing.
 */
function PrivacyPolicyLink() {
  const text = useAppState().text;
  const url = readConfig().privacyPolicyUrl;
  if (url === undefined) return null;
  return (
    <Text
      variant="bodySmall"
      role="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={styles.policy}
    >
      {text('privacyPolicy')}
    </Text>
  );
}

/** The team's chat and WeChat, for whoever would rather write than send the form. */
function OtherWays({
  onWhatsApp,
  onCopyWeChat,
}: {
  onWhatsApp: () => void;
  onCopyWeChat: () => void;
}) {
  const state = useAppState();
  return (
    <>
      <View style={styles.pair}>
        {/* Compact: the icon sits closer to the label, so the label fits a small phone whole. */}
        <Button
          mode="outlined"
          icon="whatsapp"
          compact
          onPress={onWhatsApp}
          style={styles.half}
          contentStyle={styles.halfTarget}
        >
          {WHATSAPP}
        </Button>
        <Button
          mode="outlined"
          icon="content-copy"
          compact
          onPress={onCopyWeChat}
          style={styles.half}
          contentStyle={styles.halfTarget}
        >
          {state.text('copyWechat')}
        </Button>
      </View>
      <Text variant="bodySmall" style={[styles.grey, styles.footer]}>
        {state.text('wechatFooter', { id: readConfig().wechatId })}
      </Text>
    </>
  );
}

/**
 * A phone number or a WeChat ID, which holds letters: the keyboard with letters and digits, and
 * no `tel` type on the web, while autofill still offers the phone's own number.
 */
const CONTACT_KEYBOARD = {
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

function Field({ label, value, onChange, next, ref, hint, keyboard }: FieldProps) {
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
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  headerText: { flex: 1, paddingTop: 4 },
  heading: { fontWeight: '700', color: colors.ink },
  grey: { color: colors.muted, marginTop: 2 },
  close: { marginRight: -8 },
  field: { marginTop: 8, backgroundColor: colors.card },
  cargo: { minHeight: 72 },
  error: { ...theme.fonts.bodySmall, color: colors.error, marginTop: 8 },
  submit: { marginTop: 14 },
  pair: { flexDirection: 'row', gap: 12, marginTop: 10 },
  half: { flex: 1, borderRadius: 12 },
  halfTarget: { height: TOUCH_TARGET },
  footer: { textAlign: 'center', marginTop: 12 },
  // A thumb's height of its own, the text centred in it.
  policy: {
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 14,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
});
