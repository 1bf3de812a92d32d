import { useRef, useState } from 'react';

import { Api, newIdempotencyKey } from '../api';
import { useAppState } from '../appState';
import { readConfig } from '../config';
import { copyText } from './clipboard';
import { inquiryMessage, whatsappLink, whatsappMessage } from './inquiryText';
import { openLink } from './openLink';
import { showMessage } from '../hosts/MessageHost';
import { useSheetIsOpen } from '../hosts/SheetHost';

export type InquiryError = 'inquiryRequired' | 'inquiryFailed';

/** What the user has typed into the sheet, as typed. */
export type InquiryFields = {
  readonly name: string;
  readonly contact: string;
  readonly cargo: string;
};

/** Text to copy by hand, under the line that says why: the clipboard refused it, or WhatsApp did not open. */
export type ByHand = { readonly note: 'copyFailed' | 'whatsappCopied'; readonly text: string };

export type InquiryActions = {
  /** The post is under way; the submit button waits. */
  readonly busy: boolean;
  readonly error: InquiryError | null;
  readonly byHand: ByHand | null;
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
  const [byHand, setByHand] = useState<ByHand | null>(null);
  // The last send's key, with what it sent. A send that succeeded closes the sheet, so this is
  // the key of a failed one: Send pressed again on the same form may be the same inquiry, stored
  // already by a post whose answer was lost.
  const lastSend = useRef<{ readonly body: string; readonly key: string } | null>(null);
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
    const message = inquiryMessage(line, cargo);
    const body = JSON.stringify([trimmedName, trimmedContact, message]);
    const key = lastSend.current?.body === body ? lastSend.current.key : newIdempotencyKey();
    lastSend.current = { body, key };
    try {
      await Api.instance.submitInquiry(trimmedName, trimmedContact, message, key);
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

  // A launcher that could not open the link, a blocked window on the web included: the message
  // goes to the clipboard and stays in sight, to paste into any chat.
  const whatsapp = async () => {
    const { whatsappChatUrl, whatsappNumber } = readConfig();
    const message = whatsappMessage(line, cargo, contact);
    const opened = await openLink(whatsappLink(whatsappChatUrl, whatsappNumber, message));
    if (opened || !isOpen()) return;
    const copied = await copyText(message);
    if (isOpen()) setByHand({ note: copied ? 'whatsappCopied' : 'copyFailed', text: message });
  };

  // "Copied" only once the clipboard has the ID; else the ID to copy by hand.
  const copyWeChat = async () => {
    const id = readConfig().wechatId;
    const copied = await copyText(id);
    if (!isOpen()) return;
    setByHand(copied ? null : { note: 'copyFailed', text: id });
    if (copied) showMessage(state.text('copiedId', { id }));
  };

  return { busy, error, byHand, submit, whatsapp, copyWeChat };
}
