import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text as PlainText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { Lane } from '../api';
import { useAppState } from '../appState';
import { laneText } from '../format';
import { colors, theme } from '../theme';
import { openSheet, useSheetTitleId } from '../hosts/SheetHost';
import { CopyByHand } from './CopyByHand';
import { roundFocusRing } from './focusRing';
import { CONTACT_KEYBOARD, InquiryField } from './InquiryField';
import { OtherWays, PrivacyPolicyLink } from './InquiryFooter';
import { iconTarget } from './touchTarget';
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
      <InquiryField
        label={text('inquiryName')}
        value={name}
        onChange={setName}
        next={contactField}
      />
      <InquiryField
        ref={contactField}
        label={text('inquiryContact')}
        value={contact}
        onChange={setContact}
        keyboard={CONTACT_KEYBOARD}
        next={cargoField}
      />
      <InquiryField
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

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  headerText: { flex: 1, paddingTop: 4 },
  heading: { fontWeight: '700', color: colors.ink },
  grey: { color: colors.muted, marginTop: 2 },
  close: { marginRight: -8 },
  error: { ...theme.fonts.bodySmall, color: colors.error, marginTop: 8 },
  submit: { marginTop: 14 },
});
