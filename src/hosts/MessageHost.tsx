import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { hostSlot } from './hostSlot';
import { useSheetPresence } from './sheetPresence';

const slot = hostSlot<(text: string) => void>('MessageHost');

/**
 * Shows a short transient message at the foot of the screen, or just above an open sheet, whose
 * buttons it would cover. It lives at the root, so a message sent while a sheet closes appears
 * over the page beneath.
 */
export function showMessage(text: string): void {
  slot.host?.(text);
}

export function MessageHost() {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const sheet = useSheetPresence();
  useEffect(() => {
    let id = 0;
    return slot.register((text) => setMessage({ text, id: ++id }));
  }, []);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={3000}
      wrapperStyle={sheet.open ? { bottom: sheet.height, paddingBottom: 0 } : undefined}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
