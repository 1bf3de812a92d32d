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
 * A keyword and a port's texts as they are compared: in lower case, without blanks, and without
 * the 港 that closes many Chinese port names ("上海港" is 上海). A name of one character before
 * it keeps it: 香港 is Hong Kong, 岘港 Da Nang.
 */
function searchForm(text: string): string {
  const folded = text.toLowerCase().replace(/\s+/g, '');
  return folded.length > 2 && folded.endsWith('港') ? folded.slice(0, -1) : folded;
}

/** Names this long and longer are found with one or two letters off. */
const NEAR_MIN_LENGTH = 5;
const NEAR_MAX_EDITS = 2;
/**
 * Near names are looked up by their first letters with up to two of them left out; a name and a
 * keyword at most two edits apart always share such a form, so the whole of the two is compared
 * only for the few names that do.
 */
const NEAR_PREFIX = 7;
/** A UN/LOCODE, as a city's code stands among the aliases. */
const CODE = /^[A-Z]{2}[A-Z2-9]{3}$/;
/** Substrings up to this long are looked up whole; a longer keyword by its rarest one. */
const GRAM = 3;

type NearName = { readonly port: number; readonly form: string };

/** Built once per data set: every lookup a search makes goes through maps, not through the ports. */
type PortIndex = {
  readonly ports: readonly PortRecord[];
  /** Per port, in the search form: codes and names, then the country and the city aliases. */
  readonly texts: readonly (readonly string[])[];
  /** A code or name → the ports with it, busiest first, as every list below. */
  readonly exact: ReadonlyMap<string, readonly number[]>;
  /** Every start of a code or name → the ports with a code or name that starts so. */
  readonly starts: ReadonlyMap<string, readonly number[]>;
  /** Every substring up to GRAM long of any text → the ports with a text holding it. */
  readonly grams: ReadonlyMap<string, readonly number[]>;
  /** The start of a name of NEAR_MIN_LENGTH or more, with up to two letters left out → its names. */
  readonly near: ReadonlyMap<string, readonly number[]>;
  readonly nearNames: readonly NearName[];
};

function add(map: Map<string, number[]>, key: string, id: number): void {
  const ids = map.get(key);
  if (ids === undefined) map.set(key, [id]);
  // Ids come in ascending order, so a list holds each once, in order.
  else if (ids.at(-1) !== id) ids.push(id);
}

/** The text itself and every form of it with one or two of its characters left out. */
function withLettersLeftOut(text: string): Set<string> {
  const forms = new Set([text]);
  let last = [text];
  for (let edits = 0; edits < NEAR_MAX_EDITS; edits++) {
    const next: string[] = [];
    for (const form of last)
      for (let i = 0; i < form.length; i++) {
        const shorter = form.slice(0, i) + form.slice(i + 1);
        if (!forms.has(shorter)) {
          forms.add(shorter);
          next.push(shorter);
        }
      }
    last = next;
  }
  return forms;
}

function buildIndex(ports: readonly PortRecord[]): PortIndex {
  const texts: string[][] = [];
  const exact = new Map<string, number[]>();
  const starts = new Map<string, number[]>();
  const grams = new Map<string, number[]>();
  const near = new Map<string, number[]>();
  const nearNames: NearName[] = [];
  ports.forEach((port, id) => {
    const primary = [port.code, ...port.altCodes, port.nameCn, port.nameEn].map(searchForm);
    const other = [port.countryCn, ...port.aliases].map(searchForm);
    texts.push([...primary, ...other]);
    for (const text of primary) {
      add(exact, text, id);
      for (let end = 1; end <= text.length; end++) add(starts, text.slice(0, end), id);
    }
    for (const text of [...primary, ...other])
      for (let at = 0; at < text.length; at++)
        for (let end = at + 1; end <= Math.min(text.length, at + GRAM); end++)
          add(grams, text.slice(at, end), id);
    // Names only: codes and countries one letter apart are other places, not misspellings; so
    // is a city's code among the aliases.
    const names = [port.nameCn, port.nameEn, ...port.aliases.filter((alias) => !CODE.test(alias))];
    for (const name of new Set(names.map(searchForm))) {
      if (name.length < NEAR_MIN_LENGTH) continue;
      const nameId = nearNames.push({ port: id, form: name }) - 1;
      for (const form of withLettersLeftOut(name.slice(0, NEAR_PREFIX))) add(near, form, nameId);
    }
  });
  return { ports, texts, exact, starts, grams, near, nearNames };
}

const indexes = new WeakMap<readonly PortRecord[], PortIndex>();

function indexOf(data: Dataset): PortIndex {
  let index = indexes.get(data.ports);
  if (index === undefined) {
    index = buildIndex(data.ports);
    indexes.set(data.ports, index);
  }
  return index;
}

/** The ports that may hold the keyword somewhere: those holding its rarest substring. */
function holdersOf(index: PortIndex, kw: string): readonly number[] {
  if (kw.length <= GRAM) return index.grams.get(kw) ?? [];
  let rarest: readonly number[] | undefined;
  for (let at = 0; at + GRAM <= kw.length; at++) {
    const ids = index.grams.get(kw.slice(at, at + GRAM)) ?? [];
    if (rarest === undefined || ids.length < rarest.length) rarest = ids;
    if (rarest.length === 0) break;
  }
  return rarest ?? [];
}

/**
 * Edits (a letter added, left out, changed, or two side by side swapped) between two texts, or
 * `bound + 1` once it is clear they are further apart than `bound`.
 */
export function editsBetween(a: string, b: string, bound: number): number {
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      let cost = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        cost = Math.min(cost, before[j - 2]! + 1);
      row.push(cost);
      best = Math.min(best, cost);
    }
    if (best > bound) return bound + 1;
    before = previous;
    previous = row;
  }
  return Math.min(previous[b.length]!, bound + 1);
}

/** Ports with a name one or two letters off the keyword: fewest edits first, then busiest. */
function nearPorts(index: PortIndex, kw: string): number[] {
  if (kw.length < NEAR_MIN_LENGTH) return [];
  const edits = new Map<number, number>();
  for (const form of withLettersLeftOut(kw.slice(0, NEAR_PREFIX)))
    for (const nameId of index.near.get(form) ?? []) {
      const name = index.nearNames[nameId]!;
      const apart = editsBetween(kw, name.form, NEAR_MAX_EDITS);
      if (apart <= NEAR_MAX_EDITS && apart < (edits.get(name.port) ?? Infinity))
        edits.set(name.port, apart);
    }
  return [...edits].sort((a, b) => a[1] - b[1] || a[0] - b[0]).map(([port]) => port);
}

/**
 * Seaports matching the keyword, in any letter case, with blanks and a closing 港 aside: an
 * exact code or name first, then a code or name that starts with the keyword, then any other
 * text that holds it (inside a name, the country, a city alias); where none does, the names one
 * or two letters off. Among equals the busiest first.
 */
export function searchPorts(data: Dataset, keyword: string, limit: number): PortRecord[] {
  const kw = searchForm(keyword);
  if (kw === '' || limit <= 0) return [];
  const index = indexOf(data);
  const found: number[] = [];
  const taken = new Set<number>();
  /** Takes the port unless it is taken already; true once the page is full. */
  const take = (id: number): boolean => {
    if (!taken.has(id)) {
      taken.add(id);
      found.push(id);
    }
    return found.length >= limit;
  };
  const pick = (): PortRecord[] => found.map((id) => index.ports[id]!);
  for (const id of index.exact.get(kw) ?? []) if (take(id)) return pick();
  for (const id of index.starts.get(kw) ?? []) if (take(id)) return pick();
  for (const id of holdersOf(index, kw))
    if (!taken.has(id) && index.texts[id]!.some((text) => text.includes(kw)) && take(id))
      return pick();
  // A keyword that finds its port as written is no misspelling: CNSHA is not Nansha.
  if (found.length > 0) return pick();
  for (const id of nearPorts(index, kw)) if (take(id)) return pick();
  return pick();
}
