import type { Port } from '../api';

/** Quiet time after the last edit before the picker asks the service. */
export const SEARCH_DEBOUNCE_MS = 350;

export type PortRow =
  | { readonly kind: 'caption'; readonly text: 'recent' | 'commonPorts' }
  | { readonly kind: 'port'; readonly port: Port; readonly key: string }
  | { readonly kind: 'gap' }
  | { readonly kind: 'empty' };

/**
 * The picker's list. The recent section follows the field's text, not the query of the last
 * load, so it goes the moment a visible character is typed; captions only ever appear with it.
 */
export function portRows(
  fieldText: string,
  recent: readonly Port[],
  ports: readonly Port[],
  loading: boolean,
): PortRow[] {
  const rows: PortRow[] = [];
  const withRecent = fieldText.trim() === '' && recent.length > 0;
  if (withRecent) {
    rows.push({ kind: 'caption', text: 'recent' });
    recent.forEach((port, i) => rows.push({ kind: 'port', port, key: `recent-${i}-${port.code}` }));
    rows.push({ kind: 'gap' });
    if (ports.length > 0) rows.push({ kind: 'caption', text: 'commonPorts' });
  }
  ports.forEach((port, i) => rows.push({ kind: 'port', port, key: `ports-${i}-${port.code}` }));
  if (!loading && ports.length === 0) rows.push({ kind: 'empty' });
  return rows;
}
