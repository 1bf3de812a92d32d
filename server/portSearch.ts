import type { PortJson } from '../contract/wire';
import type { Dataset, PortRecord } from './data';

export function portJson(port: PortRecord): PortJson {
  return {
    code: port.code,
    name_cn: port.nameCn,
    name_en: port.nameEn,
    country_cn: port.countryCn,
  };
}

/**
 * 0 for an exact code or name, 1 for a code or name that starts with the keyword, 2 for any other
 * match (inside a name, the country, a city alias), undefined for none.
 */
function matchRank(port: PortRecord, kw: string): number | undefined {
  const primary = [port.code, ...port.altCodes, port.nameCn, port.nameEn].map((s) =>
    s.toLowerCase(),
  );
  if (primary.includes(kw)) return 0;
  if (primary.some((s) => s.startsWith(kw))) return 1;
  const other = [port.countryCn, ...port.aliases].map((s) => s.toLowerCase());
  if ([...primary, ...other].some((s) => s.includes(kw))) return 2;
  return undefined;
}

/** Seaports matching the keyword, best matches first and, among equals, busiest first. */
export function searchPorts(data: Dataset, keyword: string, limit: number): PortRecord[] {
  const kw = keyword.trim().toLowerCase();
  if (kw === '') return [];
  return data.ports
    .map((port, busiest) => ({ port, busiest, rank: matchRank(port, kw) }))
    .filter((m): m is { port: PortRecord; busiest: number; rank: number } => m.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.busiest - b.busiest)
    .slice(0, limit)
    .map((m) => m.port);
}
