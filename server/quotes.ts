import type { ContainerType, QuoteJson } from '../contract/wire';
import type { CarrierRecord, Dataset, PortRecord } from './data';

/** FNV-1a: quotes must come out the same on every run and machine, so no random source. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // A final avalanche so that neighbouring bits of short keys still differ.
  h ^= h >>> 16;
  h = Math.imul(h, 0x45d9f3b);
  h ^= h >>> 16;
  return h >>> 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// The operator quotes validity in China's time zone, which has no daylight saving.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function validTo(now: Date, daysAhead: number): string {
  const date = new Date(now.getTime() + CHINA_OFFSET_MS + daysAhead * DAY_MS)
    .toISOString()
    .slice(0, 10);
  return `${date}T23:59:59+08:00`;
}

function roundTo10(usd: number): number {
  return Math.round(usd / 10) * 10;
}

function serves(carrier: CarrierRecord, region: string): boolean {
  return carrier.regions === undefined || carrier.regions.has(region);
}

function country(port: PortRecord): string {
  return port.code.slice(0, 2);
}

/** The busiest ports, those the service lists by default; ports.json lists the busiest first. */
const MAIN_PORTS = 30;

function isMainPort(data: Dataset, port: PortRecord): boolean {
  const rank = data.ports.indexOf(port);
  return rank >= 0 && rank < MAIN_PORTS;
}

/** Typical days at sea and the base 20GP price of the lane, or undefined when no carrier offers it. */
function laneTerms(data: Dataset, pol: PortRecord, pod: PortRecord, laneHash: number) {
  if (country(pol) === country(pod)) return undefined;
  // Some lanes between countries have no current offer either, as on the operator's real service,
  // though never one between two of the busiest ports, which every operator quotes.
  if (laneHash % 9 === 0 && !(isMainPort(data, pol) && isMainPort(data, pod))) return undefined;
  const { trade } = data;
  const days =
    trade.transitDays[trade.regions.indexOf(pol.region)]?.[trade.regions.indexOf(pod.region)];
  if (days === undefined) return undefined;
  let band = trade.bandMaxDays.findIndex((max) => days <= max);
  if (band < 0) band = trade.bandMaxDays.length;
  const base = trade.bandBaseUsd20gp[band] ?? 0;
  const backhaul = trade.asiaRegions.has(pod.region) && !trade.asiaRegions.has(pol.region);
  return { days, base20: backhaul ? base * trade.backhaulFactor : base };
}

/** The quotes of one lane and container type, cheapest first. */
export function laneQuotes(
  data: Dataset,
  pol: PortRecord,
  pod: PortRecord,
  container: ContainerType,
  now: Date,
): QuoteJson[] {
  const lane = `${pol.code}>${pod.code}`;
  const laneHash = hash(lane);
  const terms = laneTerms(data, pol, pod, laneHash);
  if (terms === undefined) return [];

  const eligible = data.carriers.filter((c) => serves(c, pol.region) && serves(c, pod.region));
  const chosen = eligible
    .map((carrier) => ({ carrier, h: hash(`${lane}|${carrier.code}`) }))
    .sort((a, b) => a.h - b.h)
    .slice(0, 3 + (laneHash % 5));
  // Spread of about ±12% around the lane's base, the range seen between carriers on one lane.
  const factors = chosen.map(({ h }) => 0.88 + (h % 25) / 100);
  if (factors.length >= 2 && (laneHash >>> 4) % 3 === 0) {
    // Carriers often match each other's lowest price; the app has to mark every one of them.
    const order = factors.map((f, i) => ({ f, i })).sort((a, b) => a.f - b.f);
    const [lowest, second] = order;
    if (lowest && second) factors[second.i] = lowest.f;
  }
  const hqSurcharge = 50 + ((laneHash >>> 8) % 6) * 10;

  const quotes = chosen.map(({ carrier, h }, i): QuoteJson => {
    const f = factors[i] ?? 1;
    const price20 = roundTo10(terms.base20 * f);
    const price40 = roundTo10(terms.base20 * f * 1.8);
    const price =
      container === '20GP' ? price20 : container === '40GP' ? price40 : price40 + hqSurcharge;
    // Carriers leave the transit time out of some offers; the app must cope with its absence.
    const transit =
      (h >>> 3) % 6 === 0 ? {} : { transit_days: Math.max(1, terms.days + ((h >>> 6) % 5) - 1) };
    return {
      id: hash(`${lane}|${carrier.code}|${container}`) >>> 1,
      pol_code: pol.code,
      pol_name: pol.nameCn,
      pol_name_en: pol.nameEn,
      pod_code: pod.code,
      pod_name: pod.nameCn,
      pod_name_en: pod.nameEn,
      container_type: container,
      price,
      currency: 'USD',
      ...transit,
      shipping_line_name: carrier.nameCn,
      shipping_line_name_en: carrier.nameEn,
      valid_to: validTo(now, 14 + ((h >>> 12) % 22)),
    };
  });
  return quotes.sort((a, b) => a.price - b.price || a.id - b.id);
}

/** The cheapest quote of each popular lane, in the order the operator lists them. */
export function hotRates(data: Dataset, now: Date): QuoteJson[] {
  const rates: QuoteJson[] = [];
  for (const lane of data.trade.popularLanes) {
    const pol = data.portByCode.get(lane.pol);
    const pod = data.portByCode.get(lane.pod);
    if (pol === undefined || pod === undefined) continue;
    const [cheapest] = laneQuotes(data, pol, pod, lane.container, now);
    if (cheapest) rates.push(cheapest);
  }
  return rates;
}
