import { useSyncExternalStore } from 'react';

/**
 * Where the root's messages may stand, as the pages tell it: above the current page's bottom
 * bar, and only while the page they were shown on is still the one in front.
 */
type Placement = {
  /** The height of the front page's bar at the foot of the screen, 0 without one. */
  readonly floor: number;
  /** Counts the pages left; a message shown before the last count goes. */
  readonly pagesLeft: number;
};

let current: Placement = { floor: 0, pagesLeft: 0 };
const listeners = new Set<() => void>();

function update(next: Placement): void {
  if (next.floor === current.floor && next.pagesLeft === current.pagesLeft) return;
  current = next;
  listeners.forEach((listener) => listener());
}

/** A page's bar at the foot of the screen has this height now; 0 once it has gone. */
export function setMessageFloor(height: number): void {
  update({ ...current, floor: Math.max(0, height) });
}

/** The page in front went away or was covered by another: its message goes with it. */
export function pageLeft(): void {
  update({ ...current, pagesLeft: current.pagesLeft + 1 });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => current;

/** How many pages have been left so far; a message remembers it as it is shown. */
export function pagesLeftSoFar(): number {
  return current.pagesLeft;
}

export function useMessagePlacement(): Placement {
  return useSyncExternalStore(subscribe, read, read);
}
