import type { Lane } from '../api';

/**
 * The lanes this app has opened itself, names and all. A lane that comes from an address (a
 * shared link, a reload, a phone's link) carries names anyone could have written; only the lanes
 * listed here keep theirs.
 */
const opened = new Set<string>();

function whole(lane: Lane): string {
  return JSON.stringify(lane.toJson());
}

export function rememberOpened(lane: Lane): void {
  opened.add(whole(lane));
}

/** Whether the app itself opened this very lane, its names included. */
export function openedInApp(lane: Lane): boolean {
  return opened.has(whole(lane));
}
