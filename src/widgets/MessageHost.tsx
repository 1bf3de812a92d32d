import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

type Show = (text: string) => void;

let host: Show | null = null;

/**
 * Shows a short transient message at the foot of the screen. It lives at the root, so a
 * message sent while a sheet closes appears over the page beneath.
 */
export function showMessage(text: string): void {
  host?.(text);
}

export function MessageHost() {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    let id = 0;
    host = (text) => setMessage({ text, id: ++id });
    return () => {
      host = null;
    };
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
