// The client's attempts: time-outs, the pause, the second try and what is left behind.
import { Api } from './client';
import { Port } from './records';
import { ApiException } from './transport';
import {
  BASE,
  json,
  port,
  quote,
  script,
  settle,
  start,
  scriptFetchPerTest,
  type Step,
} from '../../test/scriptedFetch';

let api: Api;

// Runs at the top level, ahead of the beforeEach below. Tests that leave Math.random alone still
// count on a pause of exactly 600 ms, the value the first table gives for 0.5, so changing that
// default shifts their timings.
scriptFetchPerTest();

// A new client for each test keeps anything held on the instance from reaching the next one.
beforeEach(() => {
  api = new Api(BASE);
});

describe('attempts and pause', () => {
  // The random part spans 400 ms and is rounded down: 0.99999 * 400 = 399.996 gives 399, so the
  // pause is 799 ms and stays below 800.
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
      // Advancing by 0 ms lets the pending promises run, so the 500 is handled and the pause has
      // begun before its length is measured.
      await jest.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(pauseMs - 1);
      expect(sent).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(0);
      expect(pending.outcome()?.value).toEqual([new Port('CNSZX', '深圳', '深圳', '中国')]);
      // The second try must repeat the same request.
      expect(sent[1]!.url).toBe(sent[0]!.url);
    },
  );

  it('tells the watcher when the second attempt starts, and not before', async () => {
    const sent = script('never', json([]));
    const onSecondAttempt = jest.fn();
    const pending = start(api.rates('CNSZX', 'USLAX', '40HQ', { onSecondAttempt }));
    // One millisecond short of 15 000 ms of time-out plus a 600 ms pause. The watcher must stay
    // silent through both, not fire when the first attempt is given up.
    await jest.advanceTimersByTimeAsync(15_000 + 599);
    expect(onSecondAttempt).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onSecondAttempt).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.outcome()).toEqual({ value: [] });
  });

  it('fails with "HTTP 503" after two answers of 503, and tries no third time', async () => {
    // The third step would succeed, so a client that tried once more would return a value instead
    // of the error.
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
    // Only the pause passes here. If the client read the hanging bodies first, each attempt would
    // last 15 s and end in a time-out instead of HTTP 503.
    await jest.advanceTimersByTimeAsync(600);
    expect(String(pending.outcome()?.error)).toBe('HTTP 503');
    expect(sent).toHaveLength(2);
  });

  it('reports the second failure, not the first', async () => {
    // The two failures differ in kind so that the text shows which one survived. A 404 is retried
    // like a 5xx status.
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
    // Stops 1 ms before the second attempt's own 15 s run out, at 30 599 of 30 600 ms.
    await jest.advanceTimersByTimeAsync(15_000 + 600 + 14_999);
    expect(pending.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    const error = pending.outcome()?.error;
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('TimeoutError: no complete answer within 15 s');
    expect(sent).toHaveLength(2);
  });

  it('ignores an answer that arrives after its attempt was given up', async () => {
    // The second attempt starts at 15 600 ms and is answered before the late answer is due at 20
    // 000 ms, so the result must hold only the second port.
    const sent = script({ ...json([port('LATE')]), afterMs: 20_000 }, json([port('ONTIME')]));
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['ONTIME']);
    expect(sent).toHaveLength(2);
  });

  it('fails a call whose two attempts time out after 15 s, the pause and 15 s', async () => {
    script('never', 'never');
    const pending = start(api.submitInquiry('Li', '13912345678', 'lane'));
    await jest.advanceTimersByTimeAsync(30_599);
    expect(pending.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(String(pending.outcome()?.error)).toBe('TimeoutError: no complete answer within 15 s');
  });

  // A 2xx status is not enough: the body must decode and parse within the attempt. The two byte
  // arrays need strict decoding, since a decoder that swapped bad bytes for a replacement
  // character would leave valid JSON and the call would succeed.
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
    // The byte 0xff never occurs in UTF-8, so the first attempt fails in decoding, not in parsing.
    script({ status: 200, body: Uint8Array.from([0xff]) }, json({ hot_rates: [quote(1200)] }));
    const { value } = await settle(api.hotRates());
    expect(value).toHaveLength(1);
  });
});

describe('ApiException', () => {
  // A plain Error would print as "Error: HTTP 503". The String(error) checks above depend on the
  // prefix being absent.
  it('is an Error whose text form is its message alone', () => {
    const error = new ApiException('HTTP 503');
    expect(error).toBeInstanceOf(Error);
    expect(error.toString()).toBe('HTTP 503');
    expect(`${error}`).toBe('HTTP 503');
  });
});

describe('an attempt that has its answer', () => {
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
    // One second outlasts the longest pause, 799 ms, so calls that need a second attempt have also
    // finished.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(pending.outcome()).toBeDefined();
    // Zero timers means that neither a 15 s time-out nor a pause is still pending once the call
    // has settled.
    expect(jest.getTimerCount()).toBe(0);
    // Passes the moment when a forgotten time-out would fire and abort a finished request.
    await jest.advanceTimersByTimeAsync(15_000);
    // Builds the expected list from the requests sent, so it fits cases with one attempt and with
    // two.
    expect(sent.map((request) => request.signal.aborted)).toEqual(sent.map(() => false));
  });
});
