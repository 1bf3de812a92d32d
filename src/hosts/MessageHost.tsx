import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { hostSlot } from './hostSlot';

const slot = hostSlot<(text: string) => void>('MessageHost');

/**
 * Shows a short transient message at the foot of the screen. It lives at the root, so a
 * message sent while a sheet closes appears over the page beneath.
 */
export function showMessage(text: string): void {
  slot.host?.(text);
}

export function MessageHost() {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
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
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
