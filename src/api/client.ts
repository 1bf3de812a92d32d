import {
  API_PATHS,
  IDEMPOTENCY_KEY_HEADER,
  INQUIRY_CONTENT_TYPE,
  inquiryJson,
  isJsonObject,
} from '../../contract/wire';
import { readConfig } from '../config';
import { carrierKey } from '../format';
import { sendsKeyHere } from './idempotency';
import { DataFormatError, isShowablePrice, Port, RateQuote, textOf } from './records';
import { attempt, checkStatus, get, twice, type CallWatch, type RequestOptions } from './transport';

/** Port codes the service knows under another code. */
const PORT_ALIASES: ReadonlyMap<string, string> = new Map([['cnngb', 'cnnbo']]);

export function normalizePort(code: string): string {
  const trimmed = code.trim();
  return PORT_ALIASES.get(trimmed.toLowerCase()) ?? trimmed;
}

/** The answer must be a JSON array of objects; null stands for an empty one. */
function listOf<T>(value: unknown, what: string, read: (element: unknown) => T): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new DataFormatError(
      `${what}: expected a JSON array, got ${isJsonObject(value) ? 'an object' : `a ${typeof value}`}`,
    );
  }
  return value.map((element: unknown) => read(element));
}

/** A member of an object answer, null when it is missing or the answer is not an object. */
function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? (value[key] ?? null) : null;
}

function withCode(ports: Port[]): Port[] {
  return ports.filter((port) => port.code !== '');
}

export class Api {
  private static shared: Api | undefined;

  /** The one client of the app, made at first use from the build's settings. */
  static get instance(): Api {
    if (Api.shared === undefined) {
      const { baseUrl, serviceTakesIdempotencyKey } = readConfig();
      Api.shared = new Api(baseUrl, sendsKeyHere(baseUrl, serviceTakesIdempotencyKey));
    }
    return Api.shared;
  }

  /**
   * Tests make their own against a scripted service; the app uses `Api.instance`. `sendsKey`
   * says whether an inquiry's Idempotency-Key may go out from here.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly sendsKey = true,
  ) {}

  async searchPorts(keyword: string, watch?: CallWatch): Promise<Port[]> {
    const value = await get(
      this.baseUrl,
      API_PATHS.portSearch,
      [
        ['kw', keyword],
        ['port_type', 'seaport'],
        ['page_size', '20'],
      ],
      watch,
    );
    const items = isJsonObject(value) ? member(value, 'items') : value;
    return withCode(listOf(items, 'port search', Port.fromJson));
  }

  async defaultPorts(watch?: CallWatch): Promise<Port[]> {
    const value = await get(this.baseUrl, API_PATHS.ports, [['limit', '30']], watch);
    return withCode(listOf(value, 'default ports', Port.fromJson));
  }

  async hotRates(watch?: CallWatch): Promise<RateQuote[]> {
    const value = await get(this.baseUrl, API_PATHS.home, undefined, watch);
    // A price of zero is a lane still to be priced and stays; anything else a tile could not
    // show as a price is dropped.
    return listOf(member(value, 'hot_rates'), 'popular lanes', RateQuote.fromJson).filter((quote) =>
      isShowablePrice(quote.price),
    );
  }

  async rates(
    pol: string,
    pod: string,
    container: string,
    watch?: CallWatch,
  ): Promise<RateQuote[]> {
    const value = await get(
      this.baseUrl,
      API_PATHS.rates,
      [
        ['channel', 'fcl'],
        ['pol', normalizePort(pol)],
        ['pod', normalizePort(pod)],
        ['container', container],
        ['limit', '50'],
      ],
      watch,
    );
    return listOf(value, 'rates', RateQuote.fromJson).filter(
      (quote) => isShowablePrice(quote.price) && quote.price > 0,
    );
  }

  /** Carrier name (trimmed, lower-cased, Chinese and English alike) to carrier code (upper-cased). */
  async carrierCodes(): Promise<Map<string, string>> {
    const value = await get(this.baseUrl, API_PATHS.shippingLines);
    const codes = new Map<string, string>();
    const carriers = listOf(value, 'shipping lines', (element) => {
      if (!isJsonObject(element))
        throw new DataFormatError('shipping lines: an element is not a JSON object');
      return element;
    });
    for (const carrier of carriers) {
      const code = textOf(carrier, 'code').toUpperCase();
      if (code === '') continue;
      for (const key of ['name_cn', 'name_en']) {
        const name = carrierKey(textOf(carrier, key));
        if (name !== '') codes.set(name, code);
      }
    }
    return codes;
  }

  /**
   * The body is built once, so a retry after a lost answer posts the same bytes, with the same
   * `key`: a service that honours it stores the inquiry once, however many posts reach it.
   */
  async submitInquiry(name: string, contact: string, message: string, key?: string): Promise<void> {
    const body = new TextEncoder().encode(JSON.stringify(inquiryJson(name, contact, message)));
    const url = `${this.baseUrl}${API_PATHS.inquiries}`;
    const keyed = key !== undefined && this.sendsKey;
    const options: RequestOptions = {
      method: 'POST',
      headers: {
        'Content-Type': INQUIRY_CONTENT_TYPE,
        ...(keyed ? { [IDEMPOTENCY_KEY_HEADER]: key } : {}),
      },
      body,
    };
    await twice(async () => checkStatus((await attempt(url, options, false)).status));
  }
}
