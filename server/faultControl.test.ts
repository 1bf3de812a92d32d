/** @jest-environment node */
import path from 'node:path';

import { send } from '../test/http';
import {
  ALLOWED,
  data,
  FOREIGN,
  postJson as postTo,
  readInquiryLines,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';
import { RateService } from './app';

/**
 * One service is shared by the tests here. It stays undefined if the start fails, and afterAll
 * passes that on to stopShared as it is.
 */
let shared: Shared | undefined;
let base: string;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, tmp } = shared);
});
afterAll(() => stopShared(shared));
// Clears the counts as well as the rules, which the tests that compare exact counts depend on.
beforeEach(async () => {
  await send(base, 'DELETE', '/__faults');
});

const get = (p: string) => send(base, 'GET', p);
const postJson = (p: string, value: unknown) => postTo(base, p, value);
/**
 * Hands back the answer without checking it, so a test can look for a 400 as well as a success.
 */
const setFaults = (p: string, rules: unknown) => postJson('/__faults', { path: p, rules });
/**
 * Reads the stored inquiries afresh at each call. Tests compare with a number taken beforehand,
 * because the data folder is shared with the rest of the run.
 */
const inquiryLines = () => readInquiryLines(path.join(tmp, 'data'));

describe('fault control is for local tests alone', () => {
  // Set to apply nine times, so that one follow-up request could not use it up, with a body that
  // is easy to tell from the real page.
  const rule = { times: 9, body: '<script>alert(1)</script>', content_type: 'text/html' };
  // Columns are the case, method, body, extra headers and expected status. The first row's path
  // would be refused with 400 on its own, so its 415 shows that the content type is checked before
  // the rules. The 403 rows differ from an accepted call only in Origin or Host.
  it.each([
    [
      'a text/plain post, sent cross-site without a preflight',
      'POST',
      { path: '/', rules: [rule] },
      { 'Content-Type': 'text/plain' },
      415,
    ],
    [
      'a page elsewhere',
      'POST',
      { path: '/api/v1/public/home', rules: [rule] },
      { 'Content-Type': 'application/json', Origin: FOREIGN },
      403,
    ],
    ['a page elsewhere clearing', 'DELETE', undefined, { Origin: FOREIGN }, 403],
    ['a page elsewhere reading', 'GET', undefined, { Origin: FOREIGN }, 403],
    [
      'a name rebound to this machine',
      'POST',
      { path: '/api/v1/public/home', rules: [rule] },
      { 'Content-Type': 'application/json', Host: 'evil.example:8787' },
      403,
    ],
    [
      'a rule for the app page',
      'POST',
      { path: '/', rules: [rule] },
      { 'Content-Type': 'application/json' },
      400,
    ],
    [
      'a rule outside the API',
      'POST',
      { path: '/index.html', rules: [rule] },
      { 'Content-Type': 'application/json' },
      400,
    ],
  ])('refuses %s', async (_what, method, body, headers: Record<string, string>, status) => {
    const answer = await send(
      base,
      method,
      '/__faults',
      body === undefined ? undefined : JSON.stringify(body),
      headers,
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect((await get('/__faults')).json()).toMatchObject({ rules: {} });
    // Compares the whole page, so a rule's body served in its place would fail here.
    expect((await get('/')).body.toString()).toBe('<!doctype html><title>app</title>');
  });

  it('answers no CORS, not even to a page of an allowed origin', async () => {
    // OPTIONS stands for the preflight and GET for the call itself. Only the missing header is
    // checked, not the status.
    for (const method of ['OPTIONS', 'GET']) {
      const answer = await send(base, method, '/__faults', undefined, {
        Origin: ALLOWED,
        'Access-Control-Request-Method': 'POST',
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('faults', () => {
  it('answers the next N requests of a path with the given status, then normally, and counts them', async () => {
    await setFaults('/api/v1/public/ports', [{ status: 503, times: 2 }]);
    expect((await get('/api/v1/public/ports')).status).toBe(503);
    expect((await get('/api/v1/public/ports')).status).toBe(503);
    expect((await get('/api/v1/public/ports')).status).toBe(200);
    expect((await get('/api/v1/public/home')).status).toBe(200);
    const snapshot = (await get('/__faults')).json();
    // The third ports request counts although no fault was left for it, and home counts without
    // ever having a rule. Calls to the control endpoint are absent, since only paths under /api/
    // are counted. A path whose rules are used up disappears from rules.
    expect(snapshot).toEqual({
      rules: {},
      counts: { '/api/v1/public/ports': 3, '/api/v1/public/home': 1 },
    });
  });

  it('sends raw bodies byte for byte, from hex, base64 or text', async () => {
    // Each rule serves one request, in list order. The first two bodies are not valid UTF-8, so
    // sending them through a string would change their bytes.
    await setFaults('/api/v1/public/home', [
      { body_hex: 'c328ff' },
      { body_base64: Buffer.from([0xfe, 0x7b]).toString('base64'), status: 200 },
      { body: '[1,2]', status: 299 },
    ]);
    expect((await get('/api/v1/public/home')).body).toEqual(Buffer.from([0xc3, 0x28, 0xff]));
    expect((await get('/api/v1/public/home')).body).toEqual(Buffer.from([0xfe, 0x7b]));
    const third = await get('/api/v1/public/home');
    expect([third.status, third.body.toString()]).toEqual([299, '[1,2]']);
  });

  it('drops the connection, holds answers back, and takes rules only for their method', async () => {
    await setFaults('/api/v1/public/inquiries', [
      { method: 'POST', delay_ms: 300 },
      { method: 'POST', drop: true },
    ]);
    // This GET gets the service's usual 405 and leaves both POST rules in place for the requests
    // below.
    expect((await get('/api/v1/public/inquiries')).status).toBe(405);
    const before = inquiryLines().length;
    const started = Date.now();
    const slow = await postJson('/api/v1/public/inquiries', { name: 'Li', phone: '1' });
    expect(slow.status).toBe(201);
    // The delay is 300 ms; the 20 ms of slack allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // A slow answer to an inquiry the service has already stored, as when the client times out.
    expect(inquiryLines()).toHaveLength(before + 1);
    // A dropped connection brings no status at all, so the request itself rejects. The unchanged
    // line count afterwards shows that the inquiry was not stored, unlike the delayed one.
    await expect(
      postJson('/api/v1/public/inquiries', { name: 'Li', phone: '1' }),
    ).rejects.toThrow();
    expect(inquiryLines()).toHaveLength(before + 1);
    expect((await get('/__faults')).json()).toMatchObject({
      rules: {},
      counts: { '/api/v1/public/inquiries': 3 },
    });
  });

  it('refuses malformed rules without changing the ones in place, and clears everything', async () => {
    await setFaults('/api/v1/public/ports', [{ status: 500 }]);
    // In turn: a status out of range, a drop combined with a status, two bodies at once, an odd
    // number of hex digits, an unknown key, and rules that are not a list.
    for (const rules of [
      [{ status: 99 }],
      [{ drop: true, status: 500 }],
      [{ body: 'a', body_hex: '00' }],
      [{ body_hex: 'abc' }],
      [{ statuz: 500 }],
      'no',
    ]) {
      expect((await setFaults('/api/v1/public/ports', rules)).status).toBe(400);
    }
    // The first rule is still unspent after six refusals. It was posted without times, so the 1 is
    // the default.
    expect((await get('/__faults')).json()).toMatchObject({
      rules: { '/api/v1/public/ports': [{ status: 500, times: 1 }] },
    });
    expect((await send(base, 'DELETE', '/__faults')).json()).toEqual({ rules: {}, counts: {} });
    // The 500 rule had not been used when DELETE came, so a 200 here means it was really removed.
    expect((await get('/api/v1/public/ports')).status).toBe(200);
  });

  it('has no control endpoint unless enabled', async () => {
    // A second service with its own data folder, built without any fault option. Port 0 lets the
    // system pick a free port, and the finally block closes the service even when the expectation
    // fails.
    const plain = new RateService({ data, dataDir: path.join(tmp, 'plain'), log: () => undefined });
    const address = await plain.listen(0, '127.0.0.1');
    try {
      const answer = await send(
        `http://127.0.0.1:${address.port}`,
        'POST',
        '/__faults',
        '{"path":"/","rules":[]}',
      );
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
