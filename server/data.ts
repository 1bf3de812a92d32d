/*
 * Reads three JSON files, checks every value it takes from them and builds one read-only dataset.
 * loadDataset parses the trade table first, since its region list is what ports and carriers are
 * checked against, then indexes the ports by code and uses that index to check the popular lanes.
 * The small checkers take a value and a `where` path, and return the value typed or throw a
 * DataError naming that path. The first fault ends the load, so no partly checked dataset is
 * returned.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CONTAINER_TYPES, isJsonObject, type ContainerType } from '../contract/wire';

/** The shipped reference data: ports, carriers and the trade table that prices are derived from. */
const DATA_SRC_DIR = path.join(__dirname, 'data-src');

export type PortRecord = {
  readonly code: string;
  readonly nameCn: string;
  readonly nameEn: string;
  readonly countryCn: string;
  readonly region: string;
  /** Other codes the same port is known by, such as a carrier's own code. */
  readonly altCodes: readonly string[];
  /** City and district names people search by (Shenzhen for Yantian). */
  readonly aliases: readonly string[];
};

export type CarrierRecord = {
  readonly code: string;
  readonly nameCn: string;
  readonly nameEn: string;
  /** Trade regions the carrier serves; undefined means every region. */
  readonly regions: ReadonlySet<string> | undefined;
};

export type PopularLane = {
  readonly pol: string;
  readonly pod: string;
  readonly container: ContainerType;
};

/**
 * The rows and columns of transitDays follow the order of `regions`, so reordering that list means
 * reordering both.
 */
export type TradeTable = {
  readonly regions: readonly string[];
  /** Typical port-to-port days between two regions, indexed like `regions`. */
  readonly transitDays: readonly (readonly number[])[];
  /** Upper bound in days of each distance band but the last. */
  readonly bandMaxDays: readonly number[];
  /** 20GP base price of each band, one more entry than bandMaxDays. */
  readonly bandBaseUsd20gp: readonly number[];
  readonly asiaRegions: ReadonlySet<string>;
  /** Price factor for cargo flowing back into Asia, where ships return emptier. */
  readonly backhaulFactor: number;
  readonly popularLanes: readonly PopularLane[];
};

export type Dataset = {
  /** Busiest first. */
  readonly ports: readonly PortRecord[];
  readonly carriers: readonly CarrierRecord[];
  readonly trade: TradeTable;
  /** Lookup by upper-cased code or alternative code. */
  readonly portByCode: ReadonlyMap<string, PortRecord>;
};

/**
 * Parsed JSON stays `unknown`, so the compiler lets none of it be used as a string, number or list
 * until a checker has narrowed it.
 */
type Json = unknown;

class DataError extends Error {
  override readonly name = 'DataError';
}

/**
 * The `never` return type lets callers go on after the check with the value narrowed, without a
 * return of their own.
 */
function fail(where: string, what: string): never {
  throw new DataError(`${where}: ${what}`);
}

function object(value: Json, where: string): Record<string, Json> {
  if (!isJsonObject(value)) fail(where, 'expected an object');
  return value as Record<string, Json>;
}

function array(value: Json, where: string): readonly Json[] {
  if (!Array.isArray(value)) fail(where, 'expected an array');
  return value;
}

/**
 * Blank text such as "  " is refused, but accepted text is returned untrimmed.
 */
function text(value: Json, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(where, 'expected a non-empty text');
  return value;
}

/**
 * An empty list passes. Each item's index goes into the path, so a bad second alias of the first
 * port is reported at ports.json[0].aliases[1].
 */
function texts(value: Json, where: string): string[] {
  return array(value, where).map((item, i) => text(item, `${where}[${i}]`));
}

function positive(value: Json, where: string): number {
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which the finite check
  // stops. Zero is refused too.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    fail(where, 'expected a positive number');
  return value;
}

function container(value: Json, where: string): ContainerType {
  // Returning the matching list element, not the input, gives the ContainerType without a cast.
  const found = CONTAINER_TYPES.find((type) => type === value);
  if (found === undefined) fail(where, `expected one of ${CONTAINER_TYPES.join(', ')}`);
  return found;
}

/**
 * Two capitals, then three capitals or digits 2 to 9: CNYTN passes, while cnytn and CNYT1 fail.
 */
const LOCODE = /^[A-Z]{2}[A-Z2-9]{3}$/;

function locode(value: Json, where: string): string {
  const code = text(value, where);
  if (!LOCODE.test(code)) fail(where, `"${code}" is not a UN/LOCODE`);
  return code;
}

function readJson(dir: string, file: string): Json {
  const full = path.join(dir, file);
  // A file that can't be read and one with broken syntax both end as a DataError carrying the full
  // path.
  try {
    return JSON.parse(readFileSync(full, 'utf8')) as Json;
  } catch (error) {
    throw new DataError(`${full}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function parsePorts(value: Json, regions: ReadonlySet<string>): PortRecord[] {
  // The file's order is kept, so it must already list the busiest port first.
  return array(value, 'ports.json').map((item, i) => {
    const where = `ports.json[${i}]`;
    const o = object(item, where);
    const region = text(o.region, `${where}.region`);
    if (!regions.has(region)) fail(`${where}.region`, `unknown region "${region}"`);
    // Only alt_codes may be left out, which gives an empty list; aliases must be present, even if
    // empty.
    return {
      code: locode(o.code, `${where}.code`),
      nameCn: text(o.name_cn, `${where}.name_cn`),
      nameEn: text(o.name_en, `${where}.name_en`),
      countryCn: text(o.country_cn, `${where}.country_cn`),
      region,
      altCodes: o.alt_codes === undefined ? [] : texts(o.alt_codes, `${where}.alt_codes`),
      aliases: texts(o.aliases, `${where}.aliases`),
    };
  });
}

function parseCarriers(value: Json, regions: ReadonlySet<string>): CarrierRecord[] {
  return array(value, 'carriers.json').map((item, i) => {
    const where = `carriers.json[${i}]`;
    const o = object(item, where);
    let served: Set<string> | undefined;
    // Only the exact word 'all' leaves `served` undefined, meaning every region. An empty list
    // gives an empty set, a carrier serving none, and a missing field fails.
    if (o.regions !== 'all') {
      served = new Set(texts(o.regions, `${where}.regions`));
      for (const region of served) {
        if (!regions.has(region)) fail(`${where}.regions`, `unknown region "${region}"`);
      }
    }
    const code = text(o.code, `${where}.code`);
    if (!/^[A-Z]{4}$/.test(code))
      fail(`${where}.code`, `"${code}" is not a four-letter carrier code`);
    return {
      code,
      nameCn: text(o.name_cn, `${where}.name_cn`),
      nameEn: text(o.name_en, `${where}.name_en`),
      regions: served,
    };
  });
}

function parseTrade(value: Json): TradeTable {
  const o = object(value, 'lanes.json');
  const regions = texts(o.regions, 'lanes.json.regions');
  const transitDays = array(o.transit_days, 'lanes.json.transit_days').map((row, i) => {
    const cells = array(row, `lanes.json.transit_days[${i}]`).map((d, j) =>
      positive(d, `lanes.json.transit_days[${i}][${j}]`),
    );
    // The table must be square: with 3 regions, each row needs 3 entries and there must be 3 rows.
    // The cells for a region paired with itself need a positive number too.
    if (cells.length !== regions.length)
      fail(`lanes.json.transit_days[${i}]`, `expected ${regions.length} entries`);
    return cells;
  });
  if (transitDays.length !== regions.length)
    fail('lanes.json.transit_days', `expected ${regions.length} rows`);
  const bandMaxDays = array(o.band_max_days, 'lanes.json.band_max_days').map((d, i) =>
    positive(d, `lanes.json.band_max_days[${i}]`),
  );
  const bandBaseUsd20gp = array(o.band_base_usd_20gp, 'lanes.json.band_base_usd_20gp').map((p, i) =>
    positive(p, `lanes.json.band_base_usd_20gp[${i}]`),
  );
  // The last band has no upper bound but still needs a price: limits of 10 and 20 days make three
  // bands, so three base prices.
  if (bandBaseUsd20gp.length !== bandMaxDays.length + 1) {
    fail('lanes.json.band_base_usd_20gp', 'expected one entry more than band_max_days');
  }
  const popularLanes = array(o.popular_lanes, 'lanes.json.popular_lanes').map((item, i) => {
    const where = `lanes.json.popular_lanes[${i}]`;
    const [pol, pod, type] = array(item, where);
    return {
      pol: locode(pol, `${where}[0]`),
      pod: locode(pod, `${where}[1]`),
      container: container(type, `${where}[2]`),
    };
  });
  return {
    regions,
    transitDays,
    bandMaxDays,
    bandBaseUsd20gp,
    asiaRegions: new Set(texts(o.asia_regions, 'lanes.json.asia_regions')),
    backhaulFactor: positive(o.backhaul_factor, 'lanes.json.backhaul_factor'),
    popularLanes,
  };
}

/** Reads and checks the shipped data; a broken file stops the service at start-up, not mid-request. */
export function loadDataset(dir: string = DATA_SRC_DIR): Dataset {
  const trade = parseTrade(readJson(dir, 'lanes.json'));
  const regions = new Set(trade.regions);
  const ports = parsePorts(readJson(dir, 'ports.json'), regions);
  const carriers = parseCarriers(readJson(dir, 'carriers.json'), regions);
  const portByCode = new Map<string, PortRecord>();
  for (const port of ports) {
    for (const code of [port.code, ...port.altCodes]) {
      // One map holds main and alternative codes, so a code may belong to one port only. A port
      // that repeats its own code among its alternatives fails here as well.
      if (portByCode.has(code)) fail('ports.json', `code ${code} appears twice`);
      portByCode.set(code, port);
    }
  }
  // This has to wait until every port is indexed. A lane may name a port by an alternative code
  // and keeps it as written, so find its port through portByCode, not by comparing with `code`.
  for (const lane of trade.popularLanes) {
    for (const code of [lane.pol, lane.pod]) {
      if (!portByCode.has(code)) fail('lanes.json.popular_lanes', `unknown port ${code}`);
    }
  }
  return { ports, carriers, trade, portByCode };
}
