/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { Api } from './client';
import { ApiException, MAX_ANSWER_BYTES } from './transport';
import { DataFormatError } from './records';

// The preset puts Expo's native fetch on the test global; Node's own client comes from the outer
// context, so the bytes checked below are the ones a real HTTP client writes to the socket.
const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;

/**
 * `rawUrl` keeps the path and query percent-encoded as sent, and `body` keeps bytes, so the tests
 * can compare encodings and not only decoded text.
 */
type Received = { method: string; rawUrl: string; headers: Record<string, string>; body: Buffer };
/**
 * A text body goes out as UTF-8; a test that needs other bytes passes a Buffer.
 */
type Reply = { status: number; headers?: Record<string, string>; body?: Buffer | string };

let server: Server;
let base: string;
let received: Received[];
let replies: Reply[];
let savedFetch: typeof fetch;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers: Record<string, string> = {};
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Names are
      // lower-cased for lookup, and a repeated header would keep its last value.
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        headers[request.rawHeaders[i]!.toLowerCase()] = request.rawHeaders[i + 1]!;
      }
      received.push({
        method: request.method ?? '',
        rawUrl: request.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      });
      // Replies are used up in the order pushed. A request beyond them gets a 500 and is still
      // recorded, so an unplanned retry shows in `received` and does not hang.
      const reply = replies.shift() ?? { status: 500 };
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  savedFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
});

afterAll(async () => {
  globalThis.fetch = savedFetch;
  // `close` calls back only when every connection has ended, and fetch may keep idle ones open, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The server's handler reads these two variables at each request, so giving them new arrays is
// enough to separate the tests.
beforeEach(() => {
  received = [];
  replies = [];
});

// Headers that Node's client adds by itself; the app adds none to a GET.
const CLIENT_HEADERS = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
];

it('runs against Node’s own fetch', () => {
  expect(globalThis.fetch).toBe(nodeFetch);
  expect(String(nodeFetch)).not.toMatch(/_fetch\.apply/);
});

it('sends a port search as a plain GET with the form-encoded query, and reads UTF-8 whatever the charset says', async () => {
  // The body is UTF-8 while its header claims Latin-1. A reader that followed the header would
  // turn each Chinese character into three wrong ones, and the name check would fail.
  replies.push({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    body: Buffer.from(
      JSON.stringify({ items: [{ code: 'CNSZX', name_cn: '深圳', name_en: 'Shenzhen' }] }),
      'utf8',
    ),
  });
  // The keyword mixes the encoder's cases: 深 becomes its three bytes %E6%B7%B1, the space becomes
  // +, the marks * ! ' become %2A %21 %27, and ~ stays as it is.
  const ports = await new Api(base).searchPorts("深圳 a*~!'");
  expect(ports.map((p) => [p.code, p.nameCn])).toEqual([['CNSZX', '深圳']]);
  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request!.method).toBe('GET');
  expect(request!.rawUrl).toBe(
    '/api/v1/public/port-search?kw=%E6%B7%B1%E5%9C%B3+a%2A~%21%27&port_type=seaport&page_size=20',
  );
  expect(Object.keys(request!.headers).filter((name) => !CLIENT_HEADERS.includes(name))).toEqual(
    [],
  );
  expect(request!.headers['user-agent']).toBe('node');
  expect(request!.body.length).toBe(0);
});

it('posts the inquiry as exactly the UTF-8 bytes of the compact JSON with its one header', async () => {
  replies.push({ status: 204 });
  // No key is passed, so `submitInquiry` leaves out the idempotency header although `sendsKey`
  // defaults to true.
  await new Api(base).submitInquiry('李雷', '+86 139 1234 5678', '宁波 → Rotterdam · 40HQ 😀');
  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request!.method).toBe('POST');
  expect(request!.rawUrl).toBe('/api/v1/public/inquiries');
  expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  const expected = Buffer.from(
    '{"name":"李雷","phone":"+86 139 1234 5678","message":"宁波 → Rotterdam · 40HQ 😀",' +
      '"source_page":"app-rate-search","service_type":"freight","contact_type":"phone",' +
      '"contact_account":"+86 139 1234 5678"}',
    'utf8',
  );
  // Comparing hex checks each byte, including key order, the absence of spaces and the four-byte
  // emoji.
  expect(request!.body.toString('hex')).toBe(expected.toString('hex'));
});

it('retries a Latin-1 answer once and then fails with the decoding error', async () => {
  // In Latin-1 é is the single byte E9. UTF-8 would need continuation bytes after it, but a quote
  // mark follows, so strict decoding fails.
  const latin1 = {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    body: Buffer.from('[{"code":"caf\u00e9"}]', 'latin1'),
  };
  // One copy for each of the two tries; with a single copy the second try would meet the 500 and
  // fail for another reason.
  replies.push(latin1, latin1);
  // Both expectations below await this one promise, so they add no requests to the count.
  const failure = new Api(base).defaultPorts();
  await expect(failure).rejects.toBeInstanceOf(ApiException);
  await expect(failure).rejects.toThrow(/^TypeError: /);
  expect(received.map((r) => r.rawUrl)).toEqual([
    '/api/v1/public/ports?limit=30',
    '/api/v1/public/ports?limit=30',
  ]);
});

it.each([
  ['declared in its length', {}],
  ['sent in chunks without a length', { 'Transfer-Encoding': 'chunked' }],
])(
  'takes an answer past the size bound %s as a data-format failure, asked once',
  async (_, headers) => {
    // The name alone fills the bound, one byte per letter, so the JSON around it takes the answer
    // past.
    const carrier = 'M'.repeat(MAX_ANSWER_BYTES);
    replies.push({ status: 200, headers, body: `[{"shipping_line_name":"${carrier}","price":1}]` });
    const failure = new Api(base).rates('CNSHA', 'USLAX', '40HQ');
    await expect(failure).rejects.toBeInstanceOf(DataFormatError);
    expect(received).toHaveLength(1);
  },
);
