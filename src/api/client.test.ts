/*
 * Runs the client against a scripted fetch and a fake clock, and checks what it sends, when it
 * tries again and what it makes of each answer. A test queues its answers with script, starts a
 * call, and lets time pass either step by step through start or all at once through settle. It
 * then compares the outcome with the list of recorded requests. The hooks put the clock, the
 * random number and fetch in place before each test and restore them afterwards. The client is
 * built before script replaces fetch, so it must look fetch up at the time of the call.
 */
import { Api, ApiException, MAX_ANSWER_BYTES, normalizePort } from './client';
import { DataFormatError, Port, RateQuote } from './records';

const BASE = 'https://rates.example.com';

/**
 * What the fake saw of one request. The body is a plain array of numbers so that toEqual can
 * compare it byte by byte, and the headers stay exactly as the client passed them.
 */
type Sent = {
  readonly url: string;
  readonly method: string;
  readonly headers: unknown;
  readonly body: number[] | undefined;
  readonly signal: AbortSignal;
};

/** One scripted answer: a status with a body, a transport failure, or an answer that never comes. */
type Step =
  | {
      readonly status: number;
      /**
       * Text is sent as UTF-8 and bytes go out untouched, which is how ill-formed answers are
       * made. Left out, the body is empty.
       */
      readonly body?: string | Uint8Array;
      /**
       * Delays the whole answer, status included, by this many milliseconds of fake time.
       */
      readonly afterMs?: number;
      /**
       * The status and headers arrive at once, but reading the body waits until the request is
       * aborted. This acts on arrayBuffer only, not on chunks.
       */
      readonly bodyHangs?: boolean;
      readonly headers?: Record<string, string>;
      /** The body as a stream of these chunks, as a browser's fetch hands it over. */
      readonly chunks?: readonly Uint8Array[];
    }
  | { readonly fail: Error }
  | 'never';

const encoder = new TextEncoder();

/**
 * Never resolves, and rejects with an AbortError as a real fetch does. It listens for the event
 * only, so a signal that was aborted beforehand would leave the promise pending for good.
 */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
  });
}

/** Chunks as a stream, with the count of those taken from it and whether it was cancelled. */
const streamed = { pulled: 0, cancelled: false };

/**
 * Resets the shared counters, so they describe the latest stream only. The chunks are copied first
 * because pull empties its list, and the same step may be scripted twice.
 */
function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  const rest = [...chunks];
  streamed.pulled = 0;
  streamed.cancelled = false;
  return new ReadableStream<Uint8Array>({
    // Hands over one chunk for each pull. By default a stream keeps one chunk queued, so pulled
    // can run ahead of what the client has read.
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
function script(...steps: Step[]): Sent[] {
  // The caller gets this same array back, and it grows as requests come in, so its length tells
  // how many attempts have begun so far.
  const sent: Sent[] = [];
  const fake = async (input: unknown, init?: RequestInit): Promise<Response> => {
    // The assertion only quiets the type checker. Each request is expected to carry a signal,
    // since a scripted 'never' can end in no other way.
    const signal = init!.signal!;
    // Copies the bytes at the time of sending. A body that is not a Uint8Array, a string for
    // instance, is recorded as undefined.
    const body = init?.body instanceof Uint8Array ? Array.from(init.body) : undefined;
    // Recorded before an answer is looked up, so a request beyond the script is counted as well.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: init?.headers,
      body,
      signal,
    });
    const step = steps.shift();
    // The client sees this as a transport failure. After one failed step, the unscripted second
    // attempt fails with this message, and the call reports it.
    if (step === undefined) throw new Error('no answer scripted for this request');
    // This check has to come before the next one, because the in operator throws on a string.
    if (step === 'never') return aborted(signal);
    if ('fail' in step) throw step.fail;
    // A late answer ignores the abort, as a fetch that cannot cancel would.
    if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
    const bytes =
      typeof step.body === 'string' ? encoder.encode(step.body) : (step.body ?? new Uint8Array(0));
    // A plain object and not a Response, whose constructor refuses status 199 and a 204 with a
    // body. Only these four members exist, so a client that relied on ok or json() would find them
    // undefined.
    const answer = {
      status: step.status,
      headers: new Headers(step.headers),
      body: step.chunks && streamOf(step.chunks),
      // Slices out just the view's own range, as a Uint8Array may lie inside a larger buffer. With
      // chunks and no body this yields zero bytes, so the content can be reached through the
      // stream alone.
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

/**
 * Taken while the module loads, before any test has replaced fetch.
 */
const realFetch = globalThis.fetch;
let api: Api;

beforeEach(() => {
  jest.useFakeTimers();
  // Makes the pause a known length: 400 + 0.5 × 400 = 600 ms, the figure the timing tests count
  // on.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  api = new Api(BASE);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Fetch was replaced by plain assignment, so restoreAllMocks does not bring it back.
  globalThis.fetch = realFetch;
});

/** Starts a call and keeps its outcome, so that timers can run while it is pending. */
function start<T>(call: Promise<T>): {
  readonly outcome: () => { value?: T; error?: unknown } | undefined;
} {
  let outcome: { value?: T; error?: unknown } | undefined;
  // Both handlers are attached at once; otherwise a call that fails while the clock is being
  // advanced would count as an unhandled rejection.
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Returns a function and not the value, so each look sees the present state: undefined means
  // still pending.
  return { outcome: () => outcome };
}

/**
 * Awaiting the call directly would hang, since time-outs and pauses stand still under the fake
 * clock. Running all timers lets both attempts finish; a call still pending after that gives
 * undefined.
 */
async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const pending = start(call);
  await jest.runAllTimersAsync();
  return pending.outcome()!;
}

const port = (code: string, name = code) => ({
  code,
  name_cn: name,
  name_en: name,
  country_cn: '中国',
});
/**
 * The price is unknown on purpose, so that text, null or undefined can be passed. Members in extra
 * come last and override the defaults.
 */
const quote = (price: unknown, extra: object = {}) => ({
  pol_code: 'CNSZX',
  pod_code: 'USLAX',
  price,
  ...extra,
});
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

describe('attempts and pause', () => {
  // The random part spans 400 ms and is cut to whole milliseconds: 0.99999 × 400 = 399.996 gives
  // 399, and so 799 in total.
  it.each([
    [0, 400],
    [0.5, 600],
    [0.99999, 799],
  ])(
    'retries a 500 after a pause of 400 ms plus the random part (random %s gives %i ms)',
    async (random, pauseMs) => {
      jest.spyOn(Math, 'random').mockReturnValue(random);
      const sent = script({ status: 500, body: 'busy' }, json([port('CNSZX', '深圳')]));
      const pending = start(api.defaultPorts());
      // Advancing by 0 only lets pending promises run, so the first answer is handled and the
      // pause begins at time 0.
      await jest.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(pauseMs - 1);
      expect(sent).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
      // The second request has been sent, but its answer is read in promise steps that still need
      // a turn.
      await jest.advanceTimersByTimeAsync(0);
      expect(pending.outcome()?.value).toEqual([new Port('CNSZX', '深圳', '深圳', '中国')]);
      expect(sent[1]!.url).toBe(sent[0]!.url);
    },
  );

  it('tells the watcher when the second attempt starts, and not before', async () => {
    const sent = script('never', json([]));
    const onSecondAttempt = jest.fn();
    const pending = start(api.rates('CNSZX', 'USLAX', '40HQ', { onSecondAttempt }));
    // The second attempt is due at 15,000 + 600 ms, so this stops one millisecond short of it.
    await jest.advanceTimersByTimeAsync(15_000 + 599);
    expect(onSecondAttempt).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onSecondAttempt).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.outcome()).toEqual({ value: [] });
  });

  it('fails with "HTTP 503" after two answers of 503, and tries no third time', async () => {
    // A third answer, and a good one, is queued so that an extra attempt would turn the failure
    // into a value.
    const sent = script({ status: 503 }, { status: 503 }, json([]));
    const { error } = await settle(api.hotRates());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect((error as ApiException).message).toBe('HTTP 503');
    expect(String(error)).toBe('HTTP 503');
    expect(sent).toHaveLength(2);
  });

  it('does not wait for the body of a failed status', async () => {
    const sent = script({ status: 503, bodyHangs: true }, { status: 503, bodyHangs: true });
    const pending = start(api.defaultPorts());
    // Two attempts fit into 600 ms only if neither waits for its body; waiting would take 15 s for
    // each.
    await jest.advanceTimersByTimeAsync(600);
    expect(String(pending.outcome()?.error)).toBe('HTTP 503');
    expect(sent).toHaveLength(2);
  });

  it('reports the second failure, not the first', async () => {
    // Even a 404 is tried again: the client does not set apart statuses that a repeat is unlikely
    // to change.
    script({ status: 404 }, { fail: new TypeError('Network request failed') });
    const { error } = await settle(api.carrierCodes());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('TypeError: Network request failed');
  });

  it('gives a first attempt without answer 15 s, aborts it, then makes the second', async () => {
    const sent = script('never', json([port('CNNBO')]));
    const pending = start(api.defaultPorts());
    await jest.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.signal.aborted).toBe(false);
    // The time-out falls due at exactly 15,000 ms, and the pause is counted from there, not from
    // the start of the call.
    await jest.advanceTimersByTimeAsync(1);
    expect(sent[0]!.signal.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(600);
    expect(sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.outcome()?.value).toEqual([new Port('CNNBO', 'CNNBO', 'CNNBO', '中国')]);
  });

  it('counts the body in the 15 s: a status without a complete body times out', async () => {
    const sent = script({ status: 200, bodyHangs: true }, { status: 200, bodyHangs: true });
    const pending = start(api.defaultPorts());
    // One millisecond before the end of the second attempt: 15,000 + 600 + 14,999 = 30,599.
    await jest.advanceTimersByTimeAsync(15_000 + 600 + 14_999);
    expect(pending.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    const error = pending.outcome()?.error;
    expect(error).toBeInstanceOf(ApiException);
    // The abort makes the fake reject with an AbortError, yet the time-out is what must be
    // reported.
    expect(String(error)).toBe('TimeoutError: no complete answer within 15 s');
    expect(sent).toHaveLength(2);
  });

  it('ignores an answer that arrives after its attempt was given up', async () => {
    // The second attempt starts at 15.6 s and answers at once, while the first answer arrives at
    // 20 s despite the abort. The time-out therefore cannot depend on fetch rejecting when its
    // signal is aborted.
    const sent = script({ ...json([port('LATE')]), afterMs: 20_000 }, json([port('ONTIME')]));
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['ONTIME']);
    expect(sent).toHaveLength(2);
  });

  // A post keeps the same times as a read: 15,000 + 600 + 15,000 = 30,600 ms.
  it('fails a call whose two attempts time out after 15 s, the pause and 15 s', async () => {
    script('never', 'never');
    const pending = start(api.submitInquiry('Li', '13912345678', 'lane'));
    await jest.advanceTimersByTimeAsync(30_599);
    expect(pending.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(String(pending.outcome()?.error)).toBe('TimeoutError: no complete answer within 15 s');
  });

  // A body that cannot be decoded counts as a failed attempt and is retried, unlike well-formed
  // JSON of the wrong shape. An empty 204 fails too, since empty text is not JSON. Only the start
  // of the message is matched, as its wording differs between engines.
  it.each([
    ['204 with an empty body', { status: 204 }, /^SyntaxError: /],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /^SyntaxError: /],
    ['two JSON values', { status: 200, body: '[] []' }, /^SyntaxError: /],
    [
      'invalid UTF-8',
      { status: 200, body: Uint8Array.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]) },
      /^TypeError: /,
    ],
    [
      'an overlong "/"',
      { status: 200, body: Uint8Array.from([0x22, 0xc0, 0xaf, 0x22]) },
      /^TypeError: /,
    ],
  ])(
    'retries a GET answered with %s, then fails with the decoding error',
    async (_, step, message) => {
      const sent = script(step, step);
      const { error } = await settle(api.defaultPorts());
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toMatch(message);
      expect(sent).toHaveLength(2);
    },
  );

  it('recovers when the second GET answer decodes', async () => {
    // The lone byte ff spoils only the first attempt, and nothing of it may carry over into the
    // second.
    script({ status: 200, body: Uint8Array.from([0xff]) }, json({ hot_rates: [quote(1200)] }));
    const { value } = await settle(api.hotRates());
    expect(value).toHaveLength(1);
  });
});

describe('strict UTF-8', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  /** A default port list whose one code is made of the given bytes. */
  const portOf = (code: Uint8Array) =>
    Uint8Array.from([...encoder.encode('[{"code":"'), ...code, ...encoder.encode('"}]')]);

  // The mark inside the text follows a space, and the expected value keeps both. Trimming the code
  // would remove the two of them, as JavaScript counts U+FEFF as white space.
  it.each([
    ['ASCII and U+007F', bytes(0x41, 0x7f), 'A\u007f'],
    ['U+0080 and U+07FF', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    [
      'U+0800, U+D7FF, U+E000, U+FFFF',
      bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf),
      '\u0800\ud7ff\ue000\uffff',
    ],
    [
      'U+10000 and U+10FFFF',
      bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf),
      '\u{10000}\u{10ffff}',
    ],
    ['Chinese', bytes(0xe6, 0xb7, 0xb1, 0xe5, 0x9c, 0xb3), '深圳'],
    ['a byte order mark inside the text', bytes(0x20, 0xef, 0xbb, 0xbf), ' \ufeff'],
  ])('reads %s', async (_, code, text) => {
    script({ status: 200, body: portOf(code) });
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual([text]);
  });

  it('drops a leading byte order mark', async () => {
    script({ status: 200, body: Uint8Array.from([0xef, 0xbb, 0xbf, ...encoder.encode('[]')]) });
    expect((await settle(api.defaultPorts())).value).toEqual([]);
  });

  // The bytes ed a0 bd ed b8 80 spell the surrogates U+D83D and U+DE00. They form a valid pair in
  // UTF-16, but UTF-8 must encode that character in four bytes. In the Latin-1 case e9 announces
  // three bytes and meets the closing quote.
  it.each([
    ['overlong two-byte NUL', bytes(0xc0, 0x80)],
    ['overlong two-byte "/"', bytes(0xc1, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four-byte', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['encoded surrogate pair', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
    ['U+110000', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['byte FF', bytes(0xff)],
    ['stray continuation byte', bytes(0x41, 0x80)],
    ['two-byte sequence cut off by the closing quote', bytes(0x41, 0xc3)],
    ['three-byte sequence cut off', bytes(0xe6, 0xb7)],
    ['four-byte sequence cut off', bytes(0xf0, 0x9f, 0x98)],
    ['sequence cut off by ASCII', bytes(0xe6, 0x41, 0x42)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('retries an answer with %s, then fails with the decoding error', async (_, code) => {
    // Both attempts receive the same bytes, so the error can only come from decoding and not from
    // an exhausted script.
    const sent = script({ status: 200, body: portOf(code) }, { status: 200, body: portOf(code) });
    const { error } = await settle(api.defaultPorts());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(/^TypeError: /);
    expect(sent).toHaveLength(2);
  });

  it('fails on a sequence cut off at the very end of the body', async () => {
    // A streaming decoder reports an unfinished sequence only at its final flush, so leaving that
    // step out would go unnoticed without this case.
    const cut = Uint8Array.from([...encoder.encode('[]'), 0xe6, 0xb7]);
    script({ status: 200, body: cut }, { status: 200, body: cut });
    expect(String((await settle(api.defaultPorts())).error)).toMatch(/^TypeError: /);
  });
});

describe('data-format failures end the call at once', () => {
  // What one call accepts another refuses: searchPorts reads an object with items, whereas
  // defaultPorts and rates insist on an array. A null price passes as 0, but the text '1250' is
  // not converted.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['default ports answered as an object', (a) => a.defaultPorts(), { items: [port('CNSZX')] }],
    ['port search answered as a number', (a) => a.searchPorts('x'), 7],
    [
      'port search items that are not an array',
      (a) => a.searchPorts('x'),
      { items: { code: 'CNSZX' } },
    ],
    ['a port that is not an object', (a) => a.defaultPorts(), [port('CNSZX'), 'CNNBO']],
    ['popular lanes that are not an array', (a) => a.hotRates(), { hot_rates: 'none' }],
    ['a quote with a price as text', (a) => a.rates('CNSZX', 'USLAX', '40HQ'), [quote('1250')]],
    [
      'a quote with an id as text',
      (a) => a.rates('CNSZX', 'USLAX', '40HQ'),
      [quote(1250, { id: '9' })],
    ],
    ['quotes answered as an object', (a) => a.rates('CNSZX', 'USLAX', '40HQ'), { items: [] }],
    ['carriers answered as an object', (a) => a.carrierCodes(), { code: 'MSK' }],
    ['a carrier that is not an object', (a) => a.carrierCodes(), [null]],
  ])('%s', async (_, call, answer) => {
    // A repeat would presumably bring the same shape again, so one request must be the end of it.
    const sent = script(json(answer), json(answer));
    const { error } = await settle(call(api));
    expect(error).toBeInstanceOf(DataFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(sent).toHaveLength(1);
  });
});

describe('the size of an answer', () => {
  const chunk = new Uint8Array(256 * 1024).fill(0x20);
  const padded = (value: unknown, size: number) => {
    const bytes = encoder.encode(JSON.stringify(value));
    // For an empty array the text is 2 bytes, so size − 2 spaces follow it. They are JSON white
    // space and leave the value unchanged.
    return encoder.encode(JSON.stringify(value) + ' '.repeat(size - bytes.byteLength));
  };

  // In the first case the body hangs, so a client that began reading before it checked the
  // declared length would run into the time-out and retry. The other two declare no length and
  // have to be caught by counting bytes.
  it.each<[string, Step]>([
    [
      'a declared length past the bound, before any byte is read',
      {
        status: 200,
        headers: { 'Content-Length': String(MAX_ANSWER_BYTES + 1) },
        bodyHangs: true,
      },
    ],
    [
      'a body past the bound, handed over whole',
      { status: 200, body: padded([], MAX_ANSWER_BYTES + 1) },
    ],
    [
      'a stream without a length that runs past the bound',
      { status: 200, chunks: Array.from({ length: 64 }, () => chunk) },
    ],
  ])('refuses %s at once, as a data-format failure', async (_, step) => {
    const sent = script(step, json([]));
    const { error } = await settle(api.defaultPorts());
    expect(error).toBeInstanceOf(DataFormatError);
    expect(String(error)).toContain(String(MAX_ANSWER_BYTES));
    expect(sent).toHaveLength(1);
    // The abort lets fetch drop the rest of a transfer that nobody will read.
    expect(sent[0]!.signal.aborted).toBe(true);
  });

  it('stops reading a stream as soon as it runs past the bound', async () => {
    script({ status: 200, chunks: Array.from({ length: 64 }, () => chunk) });
    // With a bound of n whole chunks, n chunks only reach it, the next one passes it and one more
    // may be queued, which makes n + 2.
    await settle(api.hotRates());
    // The stream may have one chunk waiting beyond the one read.
    expect(streamed.pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES / chunk.byteLength + 2);
    expect(streamed.cancelled).toBe(true);
  });

  // An answer of exactly MAX_ANSWER_BYTES is still read. The split character requires the pieces
  // to be joined, or decoded with carried-over state, before strict checking.
  it.each<[string, Step]>([
    ['whole', { status: 200, body: padded([port('CNSZX')], MAX_ANSWER_BYTES) }],
    [
      'streamed in pieces of a character cut in two',
      {
        status: 200,
        chunks: [encoder.encode('[{"code":"CNSZX","name_cn":"深'), encoder.encode('圳"}]')].map(
          (bytes, i) => (i === 0 ? bytes.slice(0, -1) : Uint8Array.from([0xb3, ...bytes])),
        ),
      },
    ],
  ])('reads an answer of the bound or less, %s', async (_, step) => {
    script(step);
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['CNSZX']);
  });
});

describe('endpoints', () => {
  type Call = (a: Api) => Promise<unknown>;
  const PUBLIC = `${BASE}/api/v1/public`;

  // The expected addresses are compared as text, so the order of the parameters counts as well as
  // their values.
  it.each<[string, Call, string]>([
    [
      'searchPorts',
      (a) => a.searchPorts('深圳 a'),
      '/port-search?kw=%E6%B7%B1%E5%9C%B3+a&port_type=seaport&page_size=20',
    ],
    [
      'searchPorts, keyword unchanged',
      (a) => a.searchPorts(" O'Hare* "),
      '/port-search?kw=+O%27Hare%2A+&port_type=seaport&page_size=20',
    ],
    ['defaultPorts', (a) => a.defaultPorts(), '/ports?limit=30'],
    ['hotRates', (a) => a.hotRates(), '/home'],
    [
      'rates',
      (a) => a.rates(' cnNGB ', 'USLAX ', '40HQ'),
      '/rates?channel=fcl&pol=cnnbo&pod=USLAX&container=40HQ&limit=50',
    ],
    [
      'rates without a container type',
      (a) => a.rates('CNSZX', 'USLAX', ''),
      '/rates?channel=fcl&pol=CNSZX&pod=USLAX&container&limit=50',
    ],
    ['carrierCodes', (a) => a.carrierCodes(), '/shipping-lines'],
  ])('%s sends a GET without headers of its own', async (_, call, pathAndQuery) => {
    const sent = script(json([]));
    await settle(call(api));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: `${PUBLIC}${pathAndQuery}`,
      method: 'GET',
      headers: undefined,
      body: undefined,
    });
  });
});

describe('answers', () => {
  // For searchPorts a null answer means no ports, but a number is refused as malformed.
  it.each([
    ['an object with items', { items: [port('CNSZX'), port('')], total: 2 }, ['CNSZX']],
    ['a bare array', [port(''), port(' '), port('cnsha')], [' ', 'cnsha']],
    ['an object without items', { total: 0 }, []],
    ['an object whose items are null', { items: null }, []],
    ['null', null, []],
  ])('searchPorts takes %s, dropping ports without code', async (_, answer, codes) => {
    script(json(answer));
    const { value } = await settle(api.searchPorts('sh'));
    expect(value?.map((p) => p.code)).toEqual(codes);
  });

  it('defaultPorts keeps the order of the answer and drops ports without code', async () => {
    script(json([port('USLAX'), { name_cn: '无代码' }, port('CNSZX')]));
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['USLAX', 'CNSZX']);
  });

  // A missing hot_rates member gives an empty list, while one that is present and not an array is
  // a data-format failure.
  it.each([
    ['an object with hot_rates', { hot_rates: [quote(0), quote(1800), quote(null)] }, [0, 1800, 0]],
    ['a bare array', [quote(1800)], []],
    ['an object without hot_rates', { banners: [] }, []],
    ['a text', 'hello', []],
  ])('hotRates takes %s and keeps every quote', async (_, answer, prices) => {
    script(json(answer));
    const { value } = await settle(api.hotRates());
    expect(value?.map((q) => q.price)).toEqual(prices);
  });

  it('hotRates keeps a price of zero and drops one no tile could show', async () => {
    // JSON.stringify cannot write such numbers: the body is written out as the service sent it.
    script({
      status: 200,
      body: `{"hot_rates":[{"price":1e400},{"price":0},{"price":-1e400},{"price":-500},{"price":${'9'.repeat(300)}},{"price":${Number.MAX_SAFE_INTEGER + 2}},{"price":5e-324},{"price":1850}]}`,
    });
    const { value } = await settle(api.hotRates());
    // Six of the eight prices are unusual, and just one of those survives: 5e-324, shown as 0.
    // Nothing is clamped to the limit; a price beyond it removes its quote.
    expect(value?.map((q) => q.price)).toEqual([0, 0, 1850]);
  });

  it('rates keeps only quotes with a price above zero, in the order of the answer', async () => {
    script(
      json([
        quote(2100, { id: 1 }),
        quote(0),
        quote(-5),
        quote(null),
        quote(undefined),
        // Written as US$0, and with the lowest mark, were they kept.
        quote(5e-324),
        quote(0.49),
        quote(1850.5, { transit_days: 12.7 }),
      ]),
    );
    // The quote at 0.49 goes as well, although it is above zero, so the test is on the price as
    // displayed and not on the raw number.
    const { value } = await settle(api.rates('CNSZX', 'USLAX', '40HQ'));
    expect(value).toHaveLength(2);
    expect(value?.[0]).toBeInstanceOf(RateQuote);
    expect(value?.map((q) => [q.price, q.transitDays])).toEqual([
      [2100, undefined],
      [1850.5, 12],
    ]);
  });

  it('rates drops a price past the exact whole numbers as it drops a price of zero', async () => {
    // JSON.stringify cannot write such numbers: the body is written out as the service sent it.
    script({
      status: 200,
      body: `[{"price":1e400},{"price":-1e400},{"price":1200,"id":2},{"price":1e308},{"price":${Number.MAX_SAFE_INTEGER}}]`,
    });
    const { value } = await settle(api.rates('CNSZX', 'USLAX', '40HQ'));
    // 1e308 is a finite number, so a check against Infinity alone would let it through.
    expect(value?.map((q) => q.price)).toEqual([1200, Number.MAX_SAFE_INTEGER]);
  });

  it('carrierCodes maps trimmed lower-cased names to upper-cased codes, later names winning', async () => {
    script(
      json([
        { code: 'msk', name_cn: ' 马士基 ', name_en: 'Maersk Line' },
        { name_cn: '无代码', name_en: 'No Code' },
        { code: '', name_en: 'Empty Code' },
        { code: ' cosco ', name_cn: '中远海运', name_en: '  COSCO  ' },
        { code: 'MAEU', name_en: 'MAERSK LINE', name_cn: null },
        { code: 123, name_en: 'Numbered' },
      ]),
    );
    const { value } = await settle(api.carrierCodes());
    // Jest compares maps without regard to entry order. Carriers with a missing or empty code add
    // no key, and a null name is skipped while the other name of that carrier still counts.
    expect(value).toEqual(
      new Map([
        ['马士基', 'MSK'],
        ['maersk line', 'MAEU'],
        ['中远海运', ' COSCO '],
        ['cosco', ' COSCO '],
        ['numbered', '123'],
      ]),
    );
  });

  it('carrierCodes takes null as no carriers', async () => {
    script(json(null));
    expect((await settle(api.carrierCodes())).value).toEqual(new Map());
  });
});

describe('submitInquiry', () => {
  // Written as one fixed string, because the comparison is made on bytes: a change in member order
  // or an added space must fail.
  const expectedBody =
    '{"name":"李雷","phone":"wx_lilei","message":"深圳 → Los Angeles · 40HQ\\n2 × 40HQ","source_page":"app-rate-search",' +
    '"service_type":"freight","contact_type":"phone","contact_account":"wx_lilei"}';

  it('posts the seven members in order as UTF-8 JSON with exactly one header', async () => {
    const sent = script({ status: 201, body: 'not looked at \xff' });
    const { value, error } = await settle(
      api.submitInquiry('李雷', 'wx_lilei', '深圳 → Los Angeles · 40HQ\n2 × 40HQ'),
    );
    expect(error).toBeUndefined();
    expect(value).toBeUndefined();
    // The single Content-Type member also proves that no key header is sent when the caller gives
    // none.
    expect(sent).toEqual([
      {
        url: `${BASE}/api/v1/public/inquiries`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Array.from(encoder.encode(expectedBody)),
        signal: expect.anything(),
      },
    ]);
  });

  it.each([[200], [204], [299]])('takes status %i as success, body ignored', async (status) => {
    const sent = script({ status });
    // toEqual ignores undefined members, so what this establishes is that the call has ended and
    // left no error.
    expect(await settle(api.submitInquiry('a', 'b', 'c'))).toEqual({ value: undefined });
    expect(sent).toHaveLength(1);
  });

  it('posts the same bytes again after a failed first attempt', async () => {
    const sent = script({ status: 500 }, { status: 200 });
    expect(await settle(api.submitInquiry('李雷', 'wx_lilei', 'm'))).toEqual({ value: undefined });
    expect(sent).toHaveLength(2);
    // Compared with the first request and not with a fixed text: what matters is that the retry
    // does not build a different body.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
  });

  it('sends its key on both attempts, after a time-out too', async () => {
    const sent = script('never', { status: 201 });
    expect(await settle(api.submitInquiry('李雷', 'wx_lilei', 'm', 'key-1'))).toEqual({
      value: undefined,
    });
    const keyed = {
      'Content-Type': 'application/json; charset=utf-8',
      'Idempotency-Key': 'key-1',
    };
    // The first attempt ends by time-out, where the client cannot know whether the inquiry was
    // taken, so a fresh key on the retry could create a second one.
    expect(sent.map((request) => request.headers)).toEqual([keyed, keyed]);
  });

  it('sends no key where the service could not take it', async () => {
    const sent = script({ status: 201 });
    await settle(new Api(BASE, false).submitInquiry('李雷', 'wx_lilei', 'm', 'key-1'));
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  // Each row has exactly two steps, and the expected text belongs to the second: 502 followed by a
  // transport failure reports the TypeError.
  it.each([
    ['status 300 twice', [{ status: 300 }, { status: 300 }], 'HTTP 300'],
    ['a timeout, then status 199', ['never', { status: 199 }], 'HTTP 199'],
    [
      'a status, then a transport failure',
      [{ status: 502 }, { fail: new TypeError('fetch failed') }],
      'TypeError: fetch failed',
    ],
  ] as [string, Step[], string][])('fails after %s', async (_, steps, message) => {
    script(...steps);
    const { error } = await settle(api.submitInquiry('a', 'b', 'c'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
  });
});

describe('normalizePort', () => {
  // The tab is there to show that trimming covers all white space at the ends. CNNBO keeps its
  // capitals because it is not the code being replaced.
  it.each([
    ['cnngb', 'cnnbo'],
    ['CNNGB', 'cnnbo'],
    [' CnNgB\t', 'cnnbo'],
    ['CNNBO', 'CNNBO'],
    [' uslax ', 'uslax'],
    ['CN NGB', 'CN NGB'],
    ['', ''],
  ])('sends %j as %j', (code, sent) => {
    expect(normalizePort(code)).toBe(sent);
  });
});

describe('Api.instance', () => {
  it('is made under the configured address', async () => {
    const sent = script(json([]));
    await settle(Api.instance.defaultPorts());
    expect(sent[0]!.url).toBe('http://localhost:8787/api/v1/public/ports?limit=30');
  });
});

describe('ApiException', () => {
  // Error's own toString normally puts the name and a colon in front, so this form has to be
  // arranged by the class. Other tests rely on it when they compare String(error) with 'HTTP 503'.
  it('is an Error whose text form is its message alone', () => {
    const error = new ApiException('HTTP 503');
    expect(error).toBeInstanceOf(Error);
    expect(error.toString()).toBe('HTTP 503');
    expect(`${error}`).toBe('HTTP 503');
  });
});

describe('an attempt that has its answer', () => {
  // The rows cover the ways an attempt can end before its time-out: with a value, a bad status, a
  // transport failure or an undecodable body.
  it.each<[string, Step[]]>([
    ['an answer', [json([port('CNSHA')])]],
    ['a failed status, then an answer', [{ status: 503 }, json([])]],
    ['a transport failure, then an answer', [{ fail: new TypeError('offline') }, json([])]],
    ['two failed statuses', [{ status: 500 }, { status: 500 }]],
    [
      'a body that is not JSON',
      [
        { status: 200, body: '<html>' },
        { status: 200, body: '<' },
      ],
    ],
  ])('leaves no timer behind after %s, nor aborts its request later', async (_what, steps) => {
    const sent = script(...steps);
    const pending = start(api.defaultPorts());
    // Long enough for both attempts and the 600 ms pause, yet far short of the 15 s limit, so a
    // time-out that was not cleared would still be counted.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(pending.outcome()).toBeDefined();
    expect(jest.getTimerCount()).toBe(0);
    // Moves past the moment when a forgotten time-out would have aborted its request.
    await jest.advanceTimersByTimeAsync(15_000);
    // The expected list is built from the requests themselves, since some rows make one and others
    // two.
    expect(sent.map((request) => request.signal.aborted)).toEqual(sent.map(() => false));
  });
});
