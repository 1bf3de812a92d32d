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
import { encodeQuery, type QueryPair } from './query';
import { DataFormatError, isShowablePrice, Port, RateQuote, textOf } from './records';

const ATTEMPT_TIMEOUT_MS = 15_000;
const RETRY_PAUSE_MS = 400;
const RETRY_PAUSE_SPREAD_MS = 400;

/**
 * The most bytes an answer may carry. The largest the app asks for (50 quotes, or the popular
 * lanes) is some tens of kilobytes; an answer past this is not one of the service's, and reading
 * it whole would stall and fill a phone. Past it the call is a data-format failure.
 */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

/** Strict: a malformed sequence fails the attempt instead of reaching the parser as U+FFFD. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A rate service call that failed after its attempts; its text form is the message alone. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  override toString(): string {
    return this.message;
  }
}

/** An attempt had no complete answer, status and body, in time. */
class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** Port codes the service knows under another code. */
const PORT_ALIASES: ReadonlyMap<string, string> = new Map([['cnngb', 'cnnbo']]);

export function normalizePort(code: string): string {
  const trimmed = code.trim();
  return PORT_ALIASES.get(trimmed.toLowerCase()) ?? trimmed;
}

type RequestOptions = {
  readonly method: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
};

/**
 * What an attempt keeps of an answer: the status and, for a 2xx answer when asked for, the whole
 * body, or that the body ran past MAX_ANSWER_BYTES.
 */
type Answer = { readonly status: number; readonly body?: Uint8Array; readonly oversized?: true };

/**
 * The body, read no further than MAX_ANSWER_BYTES: a declared length past it is refused before
 * any byte, and a stream (the browser's fetch) is cancelled as soon as it runs past. A fetch
 * without a stream hands the body over whole, and only its length can be checked.
 */
async function boundedBody(response: Response): Promise<Uint8Array | undefined> {
  if (Number(response.headers.get('Content-Length') ?? 0) > MAX_ANSWER_BYTES) return undefined;
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > MAX_ANSWER_BYTES ? undefined : whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_ANSWER_BYTES) {
      reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * One attempt. The time-out covers status and body; the request is aborted so a late answer
 * cannot arrive, and the race settles the attempt even where a fetch ignores the abort.
 */
async function attempt(url: string, options: RequestOptions, readBody: boolean): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(`no complete answer within ${ATTEMPT_TIMEOUT_MS / 1000} s`));
      controller.abort();
    }, ATTEMPT_TIMEOUT_MS);
  });
  const exchange = async (): Promise<Answer> => {
    // Looked up at each request so that tests and the web build can put their own in place.
    const response = await globalThis.fetch(url, { ...options, signal: controller.signal });
    // A failed status is final whatever follows, so its body is not waited for.
    if (!readBody || !isSuccess(response.status)) return { status: response.status };
    const body = await boundedBody(response);
    if (body !== undefined) return { status: response.status, body };
    // Nothing more of it is wanted: the transfer stops here.
    controller.abort();
    return { status: response.status, oversized: true };
  };
  try {
    return await Promise.race([exchange(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function pause(): Promise<void> {
  const ms = RETRY_PAUSE_MS + Math.floor(Math.random() * RETRY_PAUSE_SPREAD_MS);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What a caller follows of a call while it runs. */
export type CallWatch = {
  /** The first attempt failed and the second one starts. */
  readonly onSecondAttempt?: () => void;
};

/** Two attempts with a pause between; only the second failure is reported. */
async function twice<T>(run: () => Promise<T>, watch?: CallWatch): Promise<T> {
  try {
    return await run();
  } catch {
    await pause();
  }
  watch?.onSecondAttempt?.();
  try {
    return await run();
  } catch (error) {
    throw new ApiException(String(error));
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function checkStatus(status: number): void {
  if (!isSuccess(status)) throw new ApiException(`HTTP ${status}`);
}

function parseJson(bytes: Uint8Array): unknown {
  const text = utf8.decode(bytes);
  if (text.trim() === '') throw new SyntaxError('empty answer body');
  return JSON.parse(text) as unknown;
}

/**
 * GET with the query, read as strict UTF-8 JSON; any failure up to the parsed value is retried,
 * but for an answer too large, which a second attempt would only read again.
 */
async function get(
  baseUrl: string,
  path: string,
  query?: readonly QueryPair[],
  watch?: CallWatch,
): Promise<unknown> {
  const url = `${baseUrl}${path}${encodeQuery(query)}`;
  const read = await twice(async () => {
    const answer = await attempt(url, { method: 'GET' }, true);
    checkStatus(answer.status);
    if (answer.oversized) return { oversized: true } as const;
    return { value: parseJson(answer.body ?? new Uint8Array(0)) };
  }, watch);
  if ('oversized' in read)
    throw new DataFormatError(`${path}: the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
  return read.value;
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
