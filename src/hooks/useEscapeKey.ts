import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The web has no back gesture: Escape leaves the picker and closes the sheet. Captured, since a
 * focused text field keeps the key from bubbling up to the document.
 */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: { readonly key: string }) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onEscape]);
}
