// How a call reaches the rate service: one attempt under a time-out, a second after a pause, and
// an answer body read no further than the app will ever need.
import { DataFormatError } from './records';
import { encodeQuery, type QueryPair } from './query';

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
export type RequestOptions = {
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
export async function attempt(
  url: string,
  options: RequestOptions,
  readBody: boolean,
): Promise<Answer> {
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
export async function twice<T>(run: () => Promise<T>, watch?: CallWatch): Promise<T> {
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

export function checkStatus(status: number): void {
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
export async function get(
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
