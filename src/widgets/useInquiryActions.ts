import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Linking } from 'react-native';

import { Api } from '../api';
import { useAppState } from '../appState';
import { readConfig } from '../config';
import { inquiryMessage, whatsappLink, whatsappMessage } from './inquiryText';
import { showMessage } from '../hosts/MessageHost';
import { useSheetIsOpen } from '../hosts/SheetHost';

export type InquiryError = 'inquiryRequired' | 'inquiryFailed';

/** What the user has typed into the sheet, as typed. */
export type InquiryFields = {
  readonly name: string;
  readonly contact: string;
  readonly cargo: string;
};

export type InquiryActions = {
  /** The post is under way; the submit button waits. */
  readonly busy: boolean;
  readonly error: InquiryError | null;
  readonly submit: () => Promise<void>;
  readonly whatsapp: () => Promise<void>;
  readonly copyWeChat: () => Promise<void>;
};

/**
 * The inquiry sheet's three ways to reach the operator's team for `line`, the lane as the team
 * reads it. Whatever ends after the sheet has closed is dropped: no message, no clipboard.
 */
export function useInquiryActions(
  line: string,
  fields: InquiryFields,
  onClose: () => void,
): InquiryActions {
  const state = useAppState();
  const isOpen = useSheetIsOpen();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<InquiryError | null>(null);
  const { name, contact, cargo } = fields;

  const submit = async () => {
    const trimmedName = name.trim();
    const trimmedContact = contact.trim();
    if (trimmedName === '' || trimmedContact === '') {
      setError('inquiryRequired');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await Api.instance.submitInquiry(trimmedName, trimmedContact, inquiryMessage(line, cargo));
    } catch {
      if (!isOpen()) return;
      setBusy(false);
      setError('inquiryFailed');
      return;
    }
    if (!isOpen()) return;
    onClose();
    showMessage(state.text('inquiryPosted'));
  };

  // Unable to open means the launcher refused the link (no app, no browser): `openURL` rejects
  // then on every platform. `canOpenURL` is not asked, since Android 11 and iOS answer "no" for
  // schemes the app has not declared, although an https link opens fine.
  const whatsapp = async () => {
    const { whatsappChatUrl, whatsappNumber } = readConfig();
    const message = whatsappMessage(line, cargo, contact);
    const opened = await Linking.openURL(
      whatsappLink(whatsappChatUrl, whatsappNumber, message),
    ).then(
      () => true,
      () => false,
    );
    if (!opened && isOpen()) await Clipboard.setStringAsync(message).catch(() => false);
  };

  // A clipboard that refused the text gets no "copied" message.
  const copyWeChat = async () => {
    const id = readConfig().wechatId;
    const done = await Clipboard.setStringAsync(id).catch(() => false);
    if (done !== false && isOpen()) showMessage(state.text('copiedId', { id }));
  };

  return { busy, error, submit, whatsapp, copyWeChat };
}
