import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { hostSlot } from './hostSlot';
import { useSheetPresence } from './sheetPresence';

/** A control the message offers beside its text (Undo). */
export type MessageAction = { readonly label: string; readonly onPress: () => void };

type Message = { text: string; action?: MessageAction };

const slot = hostSlot<(message: Message) => void>('MessageHost');

/**
 * Shows a short transient message at the foot of the screen, or just above an open sheet, whose
 * buttons it would cover. It lives at the root, so a message sent while a sheet closes appears
 * over the page beneath.
 */
export function showMessage(text: string, action?: MessageAction): void {
  slot.host?.({ text, action });
}

export function MessageHost() {
  const [message, setMessage] = useState<(Message & { id: number }) | null>(null);
  const sheet = useSheetPresence();
  useEffect(() => {
    let id = 0;
    return slot.register((shown) => setMessage({ ...shown, id: ++id }));
  }, []);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      // A message with a control stays long enough to reach it.
      duration={message?.action === undefined ? 3000 : 6000}
      action={message?.action}
      wrapperStyle={sheet.open ? { bottom: sheet.height, paddingBottom: 0 } : undefined}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
