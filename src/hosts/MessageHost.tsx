import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { hostSlot } from './hostSlot';
import { pagesLeftSoFar, useMessagePlacement } from './messagePlacement';
import { useSheetPresence } from './sheetPresence';

export { setMessageFloor } from './messagePlacement';

/** A control the message offers beside its text (Undo). */
export type MessageAction = { readonly label: string; readonly onPress: () => void };

type Message = { text: string; action?: MessageAction };

const slot = hostSlot<(message: Message) => void>('MessageHost');

/**
 * Shows a short transient message at the foot of the screen: above the page's bottom bar, or
 * above an open sheet, never over their buttons. It lives at the root, so a message sent while a
 * sheet closes appears over the page beneath; it goes as soon as that page is left.
 */
export function showMessage(text: string, action?: MessageAction): void {
  slot.host?.({ text, action });
}

type Shown = Message & { readonly id: number; readonly page: number };

export function MessageHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  const sheet = useSheetPresence();
  const { floor, pagesLeft } = useMessagePlacement();
  useEffect(() => {
    let id = 0;
    return slot.register((next) => setMessage({ ...next, id: ++id, page: pagesLeftSoFar() }));
  }, []);
  const shown = message !== null && message.page === pagesLeft ? message : null;
  const above = sheet.open ? sheet.height : floor;
  return (
    <Snackbar
      key={shown?.id}
      visible={shown !== null}
      onDismiss={() => setMessage(null)}
      // A message with a control stays long enough to reach it.
      duration={shown?.action === undefined ? 3000 : 6000}
      action={shown?.action}
      wrapperStyle={above > 0 ? { bottom: above, paddingBottom: 0 } : undefined}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}
