import { useCallback, useEffect, useRef, useState } from 'react';

import { hostSlot } from './hostSlot';
import { Sheet, type Dispatch, type Render } from './Sheet';
import { endedSheet, isOpen, nextSheet, type ShownSheet } from './sheetEntries';

export { useRevealFocusedField, useSheetIsOpen, useSheetTitleId } from './Sheet';

const slot = hostSlot<(render: Render) => Promise<void>>('SheetHost');

/**
 * Opens a modal bottom sheet over the current page; resolves when it has closed. Opening a
 * second sheet closes the first one at once.
 */
export function openSheet(render: Render): Promise<void> {
  const open = slot.host;
  if (open === null) return Promise.reject(new Error('openSheet needs a SheetHost at the root'));
  return open(render);
}

/** The one place sheets open, at the root above every page. */
export function SheetHost() {
  const [shown, setShown] = useState<ShownSheet<Render>>(null);
  // Read by work inside a sheet that ends between two draws, so it is never a draw behind.
  const current = useRef<ShownSheet<Render>>(null);
  const [openers] = useState(() => new Map<number, () => void>());

  const dispatch = useCallback<Dispatch>(
    (event) => {
      const before = current.current;
      const after = nextSheet(before, event);
      if (after === before) return;
      current.current = after;
      setShown(after);
      const ended = endedSheet(before, after);
      if (ended === undefined) return;
      openers.get(ended)?.();
      openers.delete(ended);
    },
    [openers],
  );
  const openNow = useCallback((id: number) => isOpen(current.current, id), []);

  useEffect(() => {
    let next = 0;
    const giveUp = slot.register(
      (render) =>
        new Promise<void>((resolve) => {
          const id = ++next;
          openers.set(id, resolve);
          dispatch({ type: 'open', id, render });
        }),
    );
    return () => {
      giveUp();
      const left = current.current;
      if (left !== null) dispatch({ type: 'finish', id: left.id });
    };
  }, [dispatch, openers]);

  return shown === null ? null : (
    <Sheet key={shown.id} shown={shown} dispatch={dispatch} openNow={openNow} />
  );
}
