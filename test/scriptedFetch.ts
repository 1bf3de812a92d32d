// A scripted rate service for the client's tests: a fetch that answers by script and records every
// request, fake timers, and the shapes of the answers the service gives.
export const BASE = 'https://rates.example.com';

type Sent = {
  readonly url: string;
  readonly method: string;
  readonly headers: unknown;
  readonly body: number[] | undefined;
  readonly signal: AbortSignal;
};

/** One scripted answer: a status with a body, a transport failure, or an answer that never comes. */
export type Step =
  | {
      readonly status: number;
      readonly body?: string | Uint8Array;
      readonly afterMs?: number;
      readonly bodyHangs?: boolean;
      readonly headers?: Record<string, string>;
      /** The body as a stream of these chunks, as a browser's fetch hands it over. */
      readonly chunks?: readonly Uint8Array[];
    }
  | { readonly fail: Error }
  | 'never';

export const encoder = new TextEncoder();

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
  });
}

/** Chunks as a stream, with the count of those taken from it and whether it was cancelled. */
export const streamed = { pulled: 0, cancelled: false };

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  const rest = [...chunks];
  streamed.pulled = 0;
  streamed.cancelled = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = rest.shift();
      if (chunk === undefined) controller.close();
      else {
        streamed.pulled++;
        controller.enqueue(chunk);
      }
    },
    cancel() {
      streamed.cancelled = true;
    },
  });
}

/** Puts a fetch in place that answers by script and records every request. */
export function script(...steps: Step[]): Sent[] {
  const sent: Sent[] = [];
  const fake = async (input: unknown, init?: RequestInit): Promise<Response> => {
    const signal = init!.signal!;
    const body = init?.body instanceof Uint8Array ? Array.from(init.body) : undefined;
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: init?.headers,
      body,
      signal,
    });
    const step = steps.shift();
    if (step === undefined) throw new Error('no answer scripted for this request');
    if (step === 'never') return aborted(signal);
    if ('fail' in step) throw step.fail;
    // A late answer ignores the abort, as a fetch that cannot cancel would.
    if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
    const bytes =
      typeof step.body === 'string' ? encoder.encode(step.body) : (step.body ?? new Uint8Array(0));
    const answer = {
      status: step.status,
      headers: new Headers(step.headers),
      body: step.chunks && streamOf(step.chunks),
      arrayBuffer: () =>
        step.bodyHangs
          ? aborted(signal)
          : Promise.resolve(
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            ),
    };
    return answer as unknown as Response;
  };
  globalThis.fetch = fake as typeof fetch;
  return sent;
}

const realFetch = globalThis.fetch;

/** Fake timers, a steady pause between attempts and the real fetch back after each test. */
export function scriptFetchPerTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    globalThis.fetch = realFetch;
  });
}

/** Starts a call and keeps its outcome, so that timers can run while it is pending. */
export function start<T>(call: Promise<T>): {
  readonly outcome: () => { value?: T; error?: unknown } | undefined;
} {
  let outcome: { value?: T; error?: unknown } | undefined;
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return { outcome: () => outcome };
}

export async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const pending = start(call);
  await jest.runAllTimersAsync();
  return pending.outcome()!;
}

export const port = (code: string, name = code) => ({
  code,
  name_cn: name,
  name_en: name,
  country_cn: '中国',
});
export const quote = (price: unknown, extra: object = {}) => ({
  pol_code: 'CNSZX',
  pod_code: 'USLAX',
  price,
  ...extra,
});
export const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
