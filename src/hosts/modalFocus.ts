import { useEffect, type ComponentRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** What Tab can reach inside `node`, in document order. */
function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getClientRects().length > 0,
  );
}

/**
 * On the web, keyboard users land in the modal panel (on the panel itself, not on a field), Tab
 * and Shift+Tab go round inside it, and focus goes back to where it was when the panel closes.
 */
export function useModalFocus(panel: RefObject<ComponentRef<typeof View> | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = panel.current as unknown as HTMLElement | null;
    if (node === null) return;
    const before = document.activeElement as HTMLElement | null;
    // The panel still stands below the screen while it slides in; scrolling to it would shift
    // the whole page.
    node.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStops(node);
      const first = stops[0] ?? node;
      const last = stops[stops.length - 1] ?? node;
      const active = document.activeElement;
      const within = active !== null && node.contains(active);
      let next: HTMLElement | undefined;
      if (event.shiftKey) {
        if (!within || active === node || active === first) next = last;
      } else if (!within || active === last) {
        next = first;
      }
      if (next === undefined) return;
      event.preventDefault();
      next.focus();
    };
    // Captured, as a field could keep the key to itself.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      before?.focus({ preventScroll: true });
    };
  }, [panel]);
}
