/** @jest-environment node */
import { send } from '../test/http';
import {
  ALLOWED,
  exchange,
  idleSocket,
  startOther,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';
import { DEFAULT_LIMITS, RateService } from './app';

let shared: Shared | undefined;
let base: string;
let port: number;
let service: RateService;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, port, service, tmp } = shared);
});
afterAll(() => stopShared(shared));

const get = (p: string) => send(base, 'GET', p);
const startService = (options: Parameters<typeof startOther>[1] = {}) => startOther(tmp, options);

describe('time-outs and what the parser gives up on', () => {
  it('closes connections whose headers or body never finish, and answers in its own form', async () => {
    expect([DEFAULT_LIMITS.headersTimeoutMs, DEFAULT_LIMITS.requestTimeoutMs]).toEqual([
      10_000, 30_000,
    ]);
    expect([service.server.headersTimeout, service.server.requestTimeout]).toEqual([
      10_000, 30_000,
    ]);
    const { service: other, port: at } = await startService({
      corsOrigins: [ALLOWED],
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 },
    });
    try {
      const idle = await idleSocket(at);
      const closed = new Promise((resolve) => idle.once('close', resolve));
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
    } finally {
      await other.close();
    }
  });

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
    expect(answer?.headers['access-control-allow-origin']).toBe(allowed);
    expect(JSON.parse(answer?.body ?? '')).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
  });
});

describe('bodies', () => {
  it('answers a body over 64 KiB sent without a length', async () => {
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
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-type']).toBe(full.headers['content-type']);
  });
});
