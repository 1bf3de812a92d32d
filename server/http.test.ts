/** @jest-environment node */
import { connect } from 'node:net';

import { send } from '../test/http';
import {
  ALLOWED,
  exchange,
  idleSocket,
  parseRaw,
  scratch,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';
import { DEFAULT_LIMITS, RateService } from './app';

/**
 * Stays undefined when startShared fails, which is why stopShared is handed a value that may be
 * undefined.
 */
let shared: Shared | undefined;
let base: string;
let port: number;
let service: RateService;

beforeAll(async () => {
  shared = await startShared();
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the three variables.
  ({ base, port, service } = shared);
});
afterAll(() => stopShared(shared));

/**
 * Reads base when called, not when defined, so it works only inside a test, after beforeAll has
 * filled it in.
 */
const get = (p: string) => send(base, 'GET', p);
const { withService } = scratch('rate-http-');

describe('time-outs and what the parser gives up on', () => {
  it('closes connections whose headers or body never finish, and answers in its own form', async () => {
    // Pins the defaults themselves, since the case below runs with far shorter ones and would not
    // notice a change to them.
    expect([DEFAULT_LIMITS.headersTimeoutMs, DEFAULT_LIMITS.requestTimeoutMs]).toEqual([
      10_000, 30_000,
    ]);
    expect([service.server.headersTimeout, service.server.requestTimeout]).toEqual([
      10_000, 30_000,
    ]);
    // With these limits serverOptions has Node look for late connections every min(1000, 200 / 4)
    // = 50 ms, so both time-outs show soon after they fall due. At the default limits the beat is
    // a full second.
    await withService(
      {
        corsOrigins: [ALLOWED],
        limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 },
      },
      async ({ port: at }) => {
        const idle = await idleSocket(at);
        // Listens before the two exchanges start, because the idle connection may be closed while
        // they are still being awaited and a later listener would miss the event.
        const closed = new Promise((resolve) => idle.once('close', resolve));
        // The first request lacks the blank line that ends its headers, so the 200 ms limit
        // applies. The second has complete headers but only 8 of its 100 body bytes, so the 400 ms
        // limit does. At the default pace readBody would give up only after 2,000 + 8 / 1,024 *
        // 1,000, about 2,008 ms, so that 408 comes from the request time-out.
        const [headers, body] = await Promise.all([
          exchange(
            at,
            `GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ALLOWED}\r\n`,
          ),
          exchange(
            at,
            `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nOrigin: ${ALLOWED}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":`,
          ),
        ]);
        await closed;
        expect(headers).toMatchObject({
          status: 408,
          headers: { 'content-type': expect.stringMatching(/^application\/json/) },
        });
        expect(body).toMatchObject({
          status: 408,
          headers: { 'access-control-allow-origin': ALLOWED },
        });
        expect(JSON.parse(body?.body ?? '')).toEqual({
          error: 'request_timeout',
          message: expect.any(String),
        });
      },
    );
  });

  // The address alone is 9 * 2,300 = 20,700 bytes, past the 16 KiB Node allows for headers by
  // default, hence 431; clientErrorReply turns other parser errors into 400. No parsed request
  // exists in these cases, so the allowed origin has to be found in the raw bytes, as
  // originInPacket does.
  it.each([
    [
      'an address of 20 KB',
      `GET /rates?pol_name_cn=${'%E4%B8%8A'.repeat(2300)} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ALLOWED}\r\n\r\n`,
      431,
      ALLOWED,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, undefined],
    [
      'a length that is not a number',
      `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ALLOWED}\r\nContent-Length: abc\r\n\r\n`,
      400,
      ALLOWED,
    ],
  ])('answers %s with a JSON %i and CORS for %s', async (_what, bytes, status, allowed) => {
    const answer = await exchange(port, bytes);
    expect(answer?.status).toBe(status);
    expect(answer?.headers['content-type']).toMatch(/^application\/json/);
    // For the request that sends no Origin the expected value is undefined, which asserts that the
    // CORS header is absent.
    expect(answer?.headers['access-control-allow-origin']).toBe(allowed);
    expect(JSON.parse(answer?.body ?? '')).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
  });
});

describe('bodies', () => {
  it('answers a body over 64 KiB sent without a length', async () => {
    // 70 * 1,024 = 71,680 bytes against a limit of 65,536. Sent chunked, the body has no
    // Content-Length for readBody to refuse up front, so the running count in its data handler has
    // to catch it.
    const answer = await send(
      base,
      'POST',
      '/api/v1/public/inquiries',
      Buffer.alloc(70 * 1024, 0x20),
      { 'Transfer-Encoding': 'chunked', 'Content-Type': 'application/json' },
    );
    expect(answer.status).toBe(413);
  });
});

describe('methods', () => {
  it.each([
    '/api/v1/public/home',
    '/api/v1/public/ports?limit=5',
    '/api/v1/public/port-search?kw=sh',
    '/api/v1/public/rates?channel=fcl&pol=CNSHA&pod=USLAX&container=40HQ',
    '/api/v1/public/shipping-lines',
    '/',
    '/rates?pol_code=CNSHA&pod_code=USLAX',
    '/assets/app.js',
  ])('answers HEAD %s as its GET, without the body', async (target) => {
    const [head, full] = [await send(base, 'HEAD', target), await get(target)];
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
    // sendReply takes Content-Length from the reply's body, so HEAD must still build the body its
    // GET would send, even though none of it goes out.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-type']).toBe(full.headers['content-type']);
  });
});

describe('framing as HTTP/1.1 has it', () => {
  // Each head is a function because Jest builds this table before beforeAll runs, when port is not
  // yet set. A head stops after a complete header line, without the blank line, so that the test
  // can append Origin.
  it.each([
    [
      'two Host headers',
      (at: number) =>
        `GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nHost: evil.test\r\n`,
      400,
    ],
    ['no Host in HTTP/1.1', () => 'GET /api/v1/public/home HTTP/1.1\r\n', 400],
    [
      'an expectation other than 100-continue',
      (at: number) =>
        `GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nExpect: bogus\r\n`,
      417,
    ],
    [
      'CONNECT',
      (at: number) => `CONNECT 127.0.0.1:${at} HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n`,
      405,
    ],
    [
      'a target that is neither a path nor an http address',
      (at: number) => `GET ftp://127.0.0.1/ HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n`,
      400,
    ],
    [
      'an https address, which this plain-HTTP service is not',
      (at: number) =>
        `GET https://127.0.0.1:${at}/api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n`,
      400,
    ],
  ])('answers %s in its own JSON form, with its headers and CORS', async (_what, head, status) => {
    const answer = await exchange(port, `${head(port)}Origin: ${ALLOWED}\r\n\r\n`);
    expect(answer).toMatchObject({
      status,
      headers: {
        'content-type': expect.stringMatching(/^application\/json/),
        'x-content-type-options': 'nosniff',
        'content-security-policy': expect.stringContaining("default-src 'none'"),
        'cache-control': 'no-store',
        'access-control-allow-origin': ALLOWED,
        connection: 'close',
      },
    });
    // toEqual allows no member besides these two, so an extra detail leaking into an error body
    // fails here.
    expect(JSON.parse(answer?.body ?? '')).toEqual({
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('serves an absolute-form target, taking its authority for the Host', async () => {
    const home = await exchange(
      port,
      `GET http://127.0.0.1:${port}/api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(home?.status).toBe(200);
    // The same resource asked for by plain path is the reference, so the absolute form must change
    // nothing in the answer.
    expect(JSON.parse(home?.body ?? '')).toEqual((await get('/api/v1/public/home')).json());
    const page = await exchange(
      port,
      `GET http://localhost:${port}/assets/app.js?v=1 HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect([page?.status, page?.body]).toEqual([200, 'console.log(1)']);
  });

  it('closes an idle keep-alive connection when its Keep-Alive header says', async () => {
    await withService({ limits: { keepAliveMs: 1_000 } }, async ({ port: at }) => {
      const socket = await idleSocket(at);
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.write(`GET /api/v1/public/ports HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n\r\n`);
      // Attached after the write without risk of missing data, which can arrive only in a later
      // turn of the event loop. Later chunks do not move the time, as a promise settles once.
      const answered = new Promise<number>((resolve) =>
        socket.on('data', () => resolve(performance.now())),
      );
      const closed = new Promise<number>((resolve) =>
        socket.once('close', () => resolve(performance.now())),
      );
      // Each promise carries the moment its own event fired, so the order of the awaits does not
      // affect the difference.
      const idleMs = (await closed) - (await answered);
      expect(text).toMatch(/\r\nKeep-Alive: timeout=1\r\n/);
      // Node's own default closes it a second past what the header says.
      expect(idleMs).toBeGreaterThanOrEqual(900);
      // The close is due after about 1,000 ms; one second more would make it about 2,000, so this
      // bound tells the two apart and still leaves room for a slow machine.
      expect(idleMs).toBeLessThan(1_800);
    });
  });
});

type Endless = { answer: ReturnType<typeof parseRaw>; sentBytes: number };

/** Sends the head, then a chunked body without end, until the service closes the connection. */
function endlessBody(to: number, head: string): Promise<Endless> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: to });
    // One chunk in HTTP's chunked coding: the size in hex, 10000 being 65,536, then that many
    // bytes. No chunk of size zero is ever sent, so the body never ends.
    const chunk = `10000\r\n${'x'.repeat(0x10000)}\r\n`;
    let sentBytes = 0;
    let text = '';
    const pump = () => {
      // The bound only ends a test whose service reads on; it takes seconds to reach.
      while (!socket.destroyed && sentBytes < 2 ** 30 && socket.write(chunk))
        sentBytes += chunk.length;
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('drain', pump);
    socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
    // A service that closes while the client is still writing often causes a reset here. Without a
    // listener that error would be thrown and fail the run; the close event that follows still
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer: parseRaw(text), sentBytes }));
  });
}

describe('bodies only where a request may carry one', () => {
  it.each([
    ['POST to a path that takes none', 'POST /api/v1/public/rates', 405],
    ['GET to the API', 'GET /api/v1/public/home', 200],
    ['GET to the web build', 'GET /', 200],
    ['PUT to an unknown path', 'PUT /api/v1/public/nothing', 404],
    ['preflight', 'OPTIONS /api/v1/public/inquiries', 204],
    [
      'an inquiry from a page elsewhere',
      'POST /api/v1/public/inquiries',
      403,
      'Origin: https://evil.example\r\n',
    ],
  ])(
    'answers a %s with an endless body and closes without reading on',
    async (_what, line, status, extra = '') => {
      // The extra header brings its own line end, so the last line break always forms the blank
      // line that ends the headers, whether or not a case has an extra.
      const { answer, sentBytes } = await endlessBody(
        port,
        `${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n${extra}\r\n`,
      );
      expect(answer?.status).toBe(status);
      // Holds even for the 200s: the request declares a body through Transfer-Encoding and nobody
      // read it to its end, so sendReply adds the close.
      expect(answer?.headers.connection).toBe('close');
      // What the kernel's buffers took before the close, far below the 1 GiB the client would send.
      expect(sentBytes).toBeLessThan(64 * 2 ** 20);
    },
  );

  it.each([
    ['an inquiry', '/api/v1/public/inquiries'],
    ['fault rules', '/__faults'],
  ])('stops reading %s at 64 KiB, declared or not', async (_what, target) => {
    // The first chunk carries exactly 64 KiB, which readBody still accepts; the first byte of the
    // second takes it over the limit.
    const endless = await endlessBody(
      port,
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    expect([endless.answer?.status, endless.answer?.headers.connection]).toEqual([413, 'close']);
    expect(endless.sentBytes).toBeLessThan(64 * 2 ** 20);
    // Only one byte of the declared 10,000,000,000 is sent, so a 413 shows that the length alone
    // was enough. A service that waited for the body would run into a time-out instead.
    const declared = await exchange(
      port,
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 10000000000\r\n\r\n{`,
    );
    expect([declared?.status, declared?.headers.connection]).toEqual([413, 'close']);
  });

  it('keeps the connection of a request without a body', async () => {
    // declaresBody counts a length of 0 as no body. If the mere presence of the header counted, a
    // request like this could lose its connection for nothing.
    const answer = await send(base, 'GET', '/api/v1/public/home', undefined, {
      Connection: 'keep-alive',
      'Content-Length': '0',
    });
    expect(answer.headers.connection).toBe('keep-alive');
  });
});
