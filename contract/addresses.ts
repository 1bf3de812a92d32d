// The web app's own addresses: what a results page keeps in its address, so that a reload, a
// shared link or a test opens the same lane.
import type { LaneJson } from './wire';

/**
 * The paths of the pages that other programs than the app open by their address (a shared lane,
 * the phones' app links, the browser tests); the app's page table names every page's path.
 */
export const PAGE_PATHS = { results: 'rates', portPicker: 'ports' } as const;

const LANE_KEYS: readonly (keyof LaneJson)[] = [
  'pol_code',
  'pol_name_cn',
  'pol_name_en',
  'pod_code',
  'pod_name_cn',
  'pod_name_en',
  'container',
];

/** The address of a lane's results page, from the site's root: the lane travels in the query. */
export function laneAddress(lane: LaneJson): string {
  const query = LANE_KEYS.map(
    (key) => `${encodeURIComponent(key)}=${encodeURIComponent(lane[key])}`,
  ).join('&');
  return `/${PAGE_PATHS.results}?${query}`;
}
