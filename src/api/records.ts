import {
  DEFAULT_CONTAINER,
  isJsonObject,
  type JsonObject,
  type LaneJson,
  type PortJson,
} from '../../contract/wire';
import { inLanguage, Money } from '../format';

/** The JSON of a value had the wrong type or shape. Never retried. */
export class DataFormatError extends Error {
  override readonly name = 'DataFormatError';
}

function asObject(map: unknown, record: string): JsonObject {
  if (!isJsonObject(map)) {
    throw new DataFormatError(`${record}: expected a JSON object, got ${describe(map)}`);
  }
  return map;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * No port, country or carrier name nor code comes near this many UTF-16 units, and a lane's
 * address holds none as long; a text past it is cut, so that a hostile answer or a damaged store
 * cannot hand a screen a text that takes seconds to lay out.
 */
export const MAX_TEXT_LENGTH = 1000;

function bounded(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH) return text;
  const cut = text.slice(0, MAX_TEXT_LENGTH);
  // A pair of surrogates cut in two would leave half a character.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * A lenient text field: any value is taken as text. Numbers keep their usual decimal form;
 * booleans, arrays and objects are written as their JSON text.
 */
export function textOf(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return bounded(value);
  if (typeof value === 'number') return String(value);
  return bounded(JSON.stringify(value));
}

/** A strict text field: only a text (or nothing) is accepted. */
function strictTextOf(map: JsonObject, key: string, record: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new DataFormatError(`${record}: "${key}" must be a text, got ${describe(value)}`);
  }
  return bounded(value);
}

function numberOf(map: JsonObject, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') {
    throw new DataFormatError(`${record}: "${key}" must be a number, got ${describe(value)}`);
  }
  return value;
}

/**
 * A price a screen can write out: zero or more, and no larger than the last whole number a double
 * holds exactly. A 300-digit price (or 1e400, read as Infinity) is no price at all, nor is a
 * negative one.
 */
export function isShowablePrice(price: number): boolean {
  return Number.isFinite(price) && price >= 0 && price <= Number.MAX_SAFE_INTEGER;
}

/**
 * A price above zero that is written as "US$0" (under half a dollar, 5e-324 among them) is no
 * price a customer could be offered: it counts as a price of zero, which the results drop and the
 * popular lanes keep as they keep any other.
 */
function priceOf(price: number): number {
  return price > 0 && Money.usd(price) === Money.usd(0) ? 0 : price;
}

/** Days at sea as whole days; a negative or non-finite count is no transit time at all. */
function transitDaysOf(days: number | undefined): number | undefined {
  if (days === undefined || !Number.isFinite(days) || days < 0) return undefined;
  return Math.trunc(days);
}

export class Port {
  constructor(
    readonly code: string,
    readonly nameCn: string,
    readonly nameEn: string,
    readonly countryCn: string,
  ) {}

  static fromJson(map: unknown): Port {
    const m = asObject(map, 'Port');
    return new Port(
      textOf(m, 'code'),
      textOf(m, 'name_cn'),
      textOf(m, 'name_en'),
      textOf(m, 'country_cn'),
    );
  }

  toJson(): PortJson {
    return {
      code: this.code,
      name_cn: this.nameCn,
      name_en: this.nameEn,
      country_cn: this.countryCn,
    };
  }

  /** The name to show: the language's own name, else the other one when it is empty. */
  label(lang: string): string {
    return inLanguage(lang, this.nameCn, this.nameEn);
  }
}

export class Lane {
  constructor(
    readonly polCode: string,
    readonly polNameCn: string,
    readonly polNameEn: string,
    readonly podCode: string,
    readonly podNameCn: string,
    readonly podNameEn: string,
    readonly container: string,
  ) {}

  static fromJson(map: unknown): Lane {
    const m = asObject(map, 'Lane');
    const text = (key: string) => strictTextOf(m, key, 'Lane');
    return new Lane(
      text('pol_code'),
      text('pol_name_cn'),
      text('pol_name_en'),
      text('pod_code'),
      text('pod_name_cn'),
      text('pod_name_en'),
      strictTextOf(m, 'container', 'Lane', DEFAULT_CONTAINER),
    );
  }

  static fromPorts(pol: Port, pod: Port, container: string): Lane {
    return new Lane(pol.code, pol.nameCn, pol.nameEn, pod.code, pod.nameCn, pod.nameEn, container);
  }

  toJson(): LaneJson {
    return {
      pol_code: this.polCode,
      pol_name_cn: this.polNameCn,
      pol_name_en: this.polNameEn,
      pod_code: this.podCode,
      pod_name_cn: this.podNameCn,
      pod_name_en: this.podNameEn,
      container: this.container,
    };
  }

  /** Identity of a lane: codes and container type as they stand, names left out. */
  get key(): string {
    return `${this.polCode}-${this.podCode}-${this.container}`;
  }
}

export class RateQuote {
  constructor(
    readonly polCode: string,
    readonly polName: string,
    readonly polNameEn: string,
    readonly podCode: string,
    readonly podName: string,
    readonly podNameEn: string,
    readonly containerType: string,
    readonly price: number,
    readonly transitDays: number | undefined,
    readonly shippingLineName: string,
    readonly shippingLineNameEn: string,
    readonly validTo: string,
  ) {}

  static fromJson(map: unknown): RateQuote {
    const m = asObject(map, 'RateQuote');
    // The id is not kept, but a malformed one still marks the answer as broken.
    numberOf(m, 'id', 'RateQuote');
    const days = numberOf(m, 'transit_days', 'RateQuote');
    return new RateQuote(
      textOf(m, 'pol_code'),
      textOf(m, 'pol_name'),
      textOf(m, 'pol_name_en'),
      textOf(m, 'pod_code'),
      textOf(m, 'pod_name'),
      textOf(m, 'pod_name_en'),
      textOf(m, 'container_type'),
      priceOf(numberOf(m, 'price', 'RateQuote') ?? 0),
      transitDaysOf(days),
      textOf(m, 'shipping_line_name'),
      textOf(m, 'shipping_line_name_en'),
      textOf(m, 'valid_to'),
    );
  }

  /** The validity date to show: an ISO 8601 date-time shows as its date. */
  get validToLabel(): string {
    return this.validTo.length < 10 ? this.validTo : this.validTo.slice(0, 10);
  }
}
