import { useSyncExternalStore } from 'react';

/** What the root's other layers need to know of the open sheet. */
export type SheetPresence = {
  /** A sheet is up (and not yet sliding away): the page beneath is out of reach. */
  readonly open: boolean;
  /** How far the sheet reaches up from the foot of the screen, 0 without one. */
  readonly height: number;
};

const NONE: SheetPresence = { open: false, height: 0 };
let current = NONE;
const listeners = new Set<() => void>();

/** Called by the sheet host alone, as a sheet comes, changes height or goes. */
export function setSheetPresence(next: SheetPresence): void {
  if (next.open === current.open && next.height === current.height) return;
  current = next.open ? next : NONE;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => current;

export function useSheetPresence(): SheetPresence {
  return useSyncExternalStore(subscribe, read, read);
}
