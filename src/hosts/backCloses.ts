import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

type HistoryEntry = {
  /** The sheet closed some other way: its entry goes, so a later back leaves the page. */
  leave(): void;
  /** The sheet went without closing (its host went, another sheet took its place). */
  drop(): void;
};

let tokens = 0;

/** Marks the entry a reload left behind a sheet, once it has become the page's own. */
const LEFT_BY_RELOAD = 'sheetLeftByReload';

type SheetMarks = { sheet?: number; [LEFT_BY_RELOAD]?: true };

/**
 * A reload while a sheet stood open leaves the sheet's history entry current, with no sheet: the
 * entry beneath is the same page's own, so a back from it would seem to do nothing. The entry
 * becomes the page's own, and the first back from it goes on past that older twin to the entry
 * before it, as the back the user meant. Called once at start, before any sheet opens.
 */
export function dropSheetEntryLeftByReload(): void {
  if (typeof window === 'undefined') return;
  const state = window.history.state as SheetMarks | null;
  if (state?.sheet === undefined) return;
  const { sheet: _gone, ...page } = state;
  window.history.replaceState({ ...page, [LEFT_BY_RELOAD]: true }, '');
  const address = window.location.href;
  const onPop = (event: Event) => {
    // Back to this very entry (a sheet opened since has gone): the twin still lies beneath.
    if ((window.history.state as SheetMarks | null)?.[LEFT_BY_RELOAD] === true) return;
    window.removeEventListener('popstate', onPop, true);
    if (window.location.href !== address) return;
    event.stopImmediatePropagation();
    window.history.back();
  };
  window.addEventListener('popstate', onPop, true);
}

/**
 * One entry of the browser's history for an open sheet, at the page's own address and with the
 * page's own navigation state, so the browser's back (a phone browser's back gesture) takes the
 * sheet away and leaves the page. The navigation never hears of the entry's going: the listener
 * runs first (a capturing listener at the window runs before the bubbling ones there) and stops
 * the event.
 */
function pushHistoryEntry(onBack: () => void): HistoryEntry {
  const token = ++tokens;
  const pageState: unknown = window.history.state;
  window.history.pushState({ ...(pageState as object | null), sheet: token }, '');
  const isCurrent = () => (window.history.state as { sheet?: number } | null)?.sheet === token;
  let phase: 'shown' | 'leaving' | 'gone' = 'shown';

  const onPop = (event: Event) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPop, true);
    const byBack = phase === 'shown';
    phase = 'gone';
    if (byBack) onBack();
  };
  window.addEventListener('popstate', onPop, true);

  return {
    leave() {
      if (phase !== 'shown') return;
      if (isCurrent()) {
        // The popstate this causes is the listener's to swallow.
        phase = 'leaving';
        window.history.back();
      } else {
        phase = 'gone';
        window.removeEventListener('popstate', onPop, true);
      }
    },
    drop() {
      if (phase !== 'shown') return;
      phase = 'gone';
      window.removeEventListener('popstate', onPop, true);
      // Going back now would race whatever comes next; the entry becomes the page's own again.
      if (isCurrent()) window.history.replaceState(pageState, '');
    },
  };
}

/**
 * The system's back closes the sheet before it leaves the page: Android's back button or
 * gesture, and on the web the browser's back. `closing` is set once the sheet closes in any
 * way; on the web its history entry then goes as well.
 */
export function useBackCloses(close: () => void, closing: boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const entry = useRef<HistoryEntry | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const pushed = pushHistoryEntry(close);
    entry.current = pushed;
    return () => pushed.drop();
  }, [close]);
  useEffect(() => {
    if (closing) entry.current?.leave();
  }, [closing]);
}
