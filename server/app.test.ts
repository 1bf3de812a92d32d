/** @jest-environment node */
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { DEFAULT_LIMITS, RateService, type ServiceOptions } from './app';
import { loadDataset } from './data';
import { send } from '../test/http';
import { INQUIRY_FILE, TORN_FILE } from './inquiries';

const NOW = new Date('2026-03-10T04:00:00Z');
const data = loadDataset();

type Quote = Record<string, unknown> & {
  price: number;
  shipping_line_name: string;
  container_type: string;
};
type PortJson = { code: string; name_cn: string; name_en: string; country_cn: string };

/** A page elsewhere that the service lets call the API, as the Expo dev server's. */
const ALLOWED = 'http://localhost:8081';
const FOREIGN = 'https://evil.example';

let tmp: string;
let service: RateService;
let base: string;
let port: number;

const get = (p: string) => send(base, 'GET', p);
const postJson = (p: string, value: unknown) =>
  send(base, 'POST', p, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
  });
const setFaults = (p: string, rules: unknown) => postJson('/__faults', { path: p, rules });
const rates = (pol: string, pod: string, container: string, limit = '50') =>
  get(
    `/api/v1/public/rates?channel=fcl&pol=${pol}&pod=${pod}&container=${container}&limit=${limit}`,
  );
const inquiry = {
  name: '王先生',
  phone: '13800000000',
  message: '上海 → 洛杉矶 40HQ\n3 托',
  source_page: 'app-rate-search',
  service_type: 'freight',
  contact_type: 'phone',
  contact_account: '13800000000',
};
const inquiryLines = () => {
  try {
    return readFileSync(path.join(tmp, 'data', INQUIRY_FILE), 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
};

type Running = { service: RateService; base: string; port: number };

/** Another service beside the shared one, for settings of its own; closed by the caller. */
async function startService(options: Partial<ServiceOptions> = {}): Promise<Running> {
  const other = new RateService({
    data,
    dataDir: mkdtempSync(path.join(tmp, 'data-')),
    now: () => NOW,
    log: () => undefined,
    ...options,
  });
  const address = await other.listen(0, '127.0.0.1');
  return { service: other, base: `http://127.0.0.1:${address.port}`, port: address.port };
}

type Raw = { status: number; headers: Record<string, string>; body: string };

/** Sends bytes as they are and reads the answer until the service closes the connection. */
function exchange(
  to: number,
  bytes: string,
  { localAddress, endAfterMs }: { localAddress?: string; endAfterMs?: number } = {},
): Promise<Raw | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: to, localAddress }, () => {
      socket.write(bytes);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const timer =
      endAfterMs === undefined ? undefined : setTimeout(() => socket.destroy(), endAfterMs);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
      resolve(
        text === ''
          ? undefined
          : {
              status,
              headers: Object.fromEntries(
                lines.map((line) => {
                  const colon = line.indexOf(':');
                  return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
                }),
              ),
              body: rest.join('\r\n\r\n'),
            },
      );
    });
  });
}

/** A connection that sends nothing, resolved once the service has taken or refused it. */
async function idleSocket(to: number, localAddress?: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: to, localAddress });
  socket.on('error', () => undefined);
  // Reads whatever comes, so that the service closing it shows.
  socket.resume();
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const HOME_REQUEST =
  'GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'rate-service-'));
  mkdirSync(path.join(tmp, 'web', 'assets'), { recursive: true });
  mkdirSync(path.join(tmp, 'outside'), { recursive: true });
  writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(tmp, 'web', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside the web build');
  writeFileSync(path.join(tmp, 'outside', 'index.html'), 'outside the web build');
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(tmp, 'web', 'leak.txt'));
  symlinkSync(path.join(tmp, 'outside'), path.join(tmp, 'web', 'linked'));
  // A deploy that points a link at the current build.
  symlinkSync(path.join(tmp, 'web'), path.join(tmp, 'current'));
  service = new RateService({
    data,
    dataDir: path.join(tmp, 'data'),
    staticDir: path.join(tmp, 'current'),
    faults: true,
    corsOrigins: [ALLOWED],
    rateServiceOrigin: 'https://rates.example.com',
    now: () => NOW,
    log: () => undefined,
  });
  const address = await service.listen(0, '127.0.0.1');
  port = address.port;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await service.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(async () => {
  await send(base, 'DELETE', '/__faults');
});

describe('ports', () => {
  it('lists the busiest ports first, capped at 30', async () => {
    const all = (await get('/api/v1/public/ports?limit=100')).json() as PortJson[];
    expect(all).toHaveLength(30);
    expect(all[0]).toEqual({
      code: 'CNSHA',
      name_cn: '上海',
      name_en: 'Shanghai',
      country_cn: '中国',
    });
    expect((await get('/api/v1/public/ports?limit=5')).json()).toEqual(all.slice(0, 5));
  });

  it.each([
    ['Shenzhen', ['CNYTN', 'CNSHK', 'CNCWN']],
    ['shenzhen', ['CNYTN', 'CNSHK', 'CNCWN']],
    ['深圳', ['CNYTN', 'CNSHK', 'CNCWN']],
    // Shenzhen's city code, as the app's search hint suggests it.
    ['CNSZX', ['CNYTN', 'CNSHK', 'CNCWN']],
    ['cnszx', ['CNYTN', 'CNSHK', 'CNCWN']],
    // An exact name beats a city alias, a prefix beats a match inside a name.
    ['guangzhou', ['CNCAN', 'CNNSA']],
    ['广州', ['CNCAN', 'CNNSA']],
    ['cnnbo', ['CNNGB']],
    ['cnsha', ['CNSHA']],
    ['beach', ['USLGB']],
    ['   ', []],
  ])('search %j finds %j first', async (kw, codes) => {
    const answer = await get(
      `/api/v1/public/port-search?kw=${encodeURIComponent(kw)}&port_type=seaport&page_size=20`,
    );
    const { items } = answer.json() as { items: PortJson[] };
    expect(items.slice(0, codes.length).map((p) => p.code)).toEqual(codes);
    if (codes.length === 0) expect(items).toEqual([]);
  });

  it('puts codes and names starting with the keyword before other matches, and caps the page at 20', async () => {
    const { items } = (
      await get('/api/v1/public/port-search?kw=an&port_type=seaport&page_size=50')
    ).json() as {
      items: PortJson[];
    };
    expect(items).toHaveLength(20);
    const starts = (p: PortJson) =>
      [p.code, p.name_en, p.name_cn].some((s) => s.toLowerCase().startsWith('an'));
    const firstOther = items.findIndex((p) => !starts(p));
    expect(firstOther).toBeGreaterThan(0);
    expect(items.slice(firstOther).some(starts)).toBe(false);
    expect(items[0]?.code).toBe('BEANR');
  });

  it('ships real reference data: every major Chinese port and the main ports of each region', () => {
    expect(data.ports.length).toBeGreaterThanOrEqual(120);
    const codes = new Set(data.ports.map((p) => p.code));
    for (const code of [
      'CNSHA',
      'CNNGB',
      'CNYTN',
      'CNSHK',
      'CNCAN',
      'CNNSA',
      'CNTAO',
      'CNTXG',
      'CNXMN',
      'CNDLC',
      'HKHKG',
    ]) {
      expect(codes).toContain(code);
    }
    expect(new Set(data.ports.map((p) => p.region)).size).toBe(data.trade.regions.length);
  });
});

describe('rates', () => {
  it('answers the lane in any letter case, cheapest first, with every quote member', async () => {
    const upper = (await rates('CNNBO', 'NLRTM', '40HQ')).json() as Quote[];
    expect((await rates('cnnbo', 'nlrtm', '40HQ')).json()).toEqual(upper);
    expect((await rates('CNNGB', 'NLRTM', '40HQ')).json()).toEqual(upper);
    expect(upper.length).toBeGreaterThanOrEqual(3);
    expect(upper.map((q) => q.price)).toEqual([...upper.map((q) => q.price)].sort((a, b) => a - b));
    for (const quote of upper) {
      expect(quote).toMatchObject({
        id: expect.any(Number),
        pol_code: 'CNNGB',
        pol_name: '宁波',
        pol_name_en: 'Ningbo',
        pod_code: 'NLRTM',
        pod_name: '鹿特丹',
        pod_name_en: 'Rotterdam',
        container_type: '40HQ',
        currency: 'USD',
        shipping_line_name: expect.any(String),
        shipping_line_name_en: expect.any(String),
      });
      const days = (Date.parse(String(quote.valid_to)) - NOW.getTime()) / 86_400_000;
      expect(days).toBeGreaterThan(13);
      expect(days).toBeLessThan(40);
    }
    expect((await rates('CNNBO', 'NLRTM', '40HQ', '2')).json()).toEqual(upper.slice(0, 2));
  });

  it('prices 20GP below 40GP below 40HQ for each carrier and leaves some transit times out', async () => {
    let withoutTransit = 0;
    for (const [pol, pod] of [
      ['CNSHA', 'USLAX'],
      ['CNNGB', 'NLRTM'],
      ['CNSHA', 'USNYC'],
      ['CNTAO', 'USSAV'],
      ['CNSHA', 'BRSSZ'],
    ]) {
      const byType = await Promise.all(
        ['20GP', '40GP', '40HQ'].map(async (c) => (await rates(pol!, pod!, c)).json() as Quote[]),
      );
      const price = (type: number, carrier: string) =>
        byType[type]?.find((q) => q.shipping_line_name === carrier)?.price;
      for (const quote of byType[0] ?? []) {
        expect(price(0, quote.shipping_line_name)).toBeLessThan(
          price(1, quote.shipping_line_name)!,
        );
        expect(price(1, quote.shipping_line_name)).toBeLessThan(
          price(2, quote.shipping_line_name)!,
        );
      }
      withoutTransit += byType.flat().filter((q) => !('transit_days' in q)).length;
    }
    expect(withoutTransit).toBeGreaterThan(0);
  });

  it('has equal lowest prices on some lanes and no quotes within one country or for unknown input', async () => {
    const lowestTwo = (await rates('CNTAO', 'USSAV', '40HQ')).json() as Quote[];
    expect(lowestTwo[0]?.price).toBe(lowestTwo[1]?.price);
    for (const [pol, pod, container] of [
      ['CNSHA', 'CNNGB', '40HQ'],
      ['USLAX', 'USNYC', '20GP'],
      ['XXXXX', 'USLAX', '40HQ'],
      ['CNSHA', 'USLAX', '45HQ'],
    ]) {
      expect((await rates(pol!, pod!, container!)).json()).toEqual([]);
    }
    expect((await get('/api/v1/public/rates?channel=fcl&pod=USLAX&container=40HQ')).status).toBe(
      400,
    );
  });

  it('publishes about ten popular lanes, some sharing a lane in different container types', async () => {
    const { hot_rates: hot } = (await get('/api/v1/public/home')).json() as { hot_rates: Quote[] };
    expect(hot).toHaveLength(data.trade.popularLanes.length);
    const lanes = hot.map((q) => `${String(q.pol_code)}-${String(q.pod_code)}`);
    expect(new Set(lanes).size).toBeLessThan(lanes.length);
    expect(hot.every((q) => q.price > 0)).toBe(true);
  });

  it('lists the carriers with their codes and Chinese names', async () => {
    const lines = (await get('/api/v1/public/shipping-lines')).json() as {
      code: string;
      name_cn: string;
      name_en: string;
    }[];
    expect(lines.length).toBeGreaterThanOrEqual(12);
    expect(lines).toContainEqual({ code: 'MAEU', name_cn: '马士基', name_en: 'Maersk' });
    expect(lines).toContainEqual({ code: 'COSU', name_cn: '中远海运', name_en: 'COSCO Shipping' });
    expect(new Set(lines.map((l) => l.code)).size).toBe(lines.length);
  });
});

describe('inquiries and bad input', () => {
  it('stores each inquiry with an id and its arrival time, duplicates included', async () => {
    const before = inquiryLines().length;
    const first = await postJson('/api/v1/public/inquiries', inquiry);
    const second = await postJson('/api/v1/public/inquiries', inquiry);
    expect([first.status, second.status]).toEqual([201, 201]);
    const ids = [first, second].map((answer) => (answer.json() as { id: string }).id);
    const lines = inquiryLines()
      .slice(before)
      .map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      { id: ids[0], received_at: NOW.toISOString(), ...inquiry },
      { id: ids[1], received_at: NOW.toISOString(), ...inquiry },
    ]);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/public/nothing', undefined, 404],
    ['an unknown path outside the API', 'GET', '/missing.js', undefined, 404],
    ['a GET of inquiries', 'GET', '/api/v1/public/inquiries', undefined, 405],
    ['a POST of rates', 'POST', '/api/v1/public/rates', '{}', 405],
    ['an array', 'POST', '/api/v1/public/inquiries', '[]', 400],
    ['broken JSON', 'POST', '/api/v1/public/inquiries', '{"name":', 400],
    [
      'bytes that are not UTF-8',
      'POST',
      '/api/v1/public/inquiries',
      Buffer.from([0x7b, 0xff, 0x7d]),
      400,
    ],
    [
      'no name',
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify({ ...inquiry, name: '  ' }),
      422,
    ],
    ['no phone', 'POST', '/api/v1/public/inquiries', JSON.stringify({ name: 'Li' }), 422],
    [
      'a number for a name',
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify({ ...inquiry, name: 7 }),
      422,
    ],
    [
      'a body over 64 KiB',
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify({ ...inquiry, message: 'x'.repeat(65 * 1024) }),
      413,
    ],
    ['a bad limit', 'GET', '/api/v1/public/ports?limit=-3', undefined, 400],
  ])('answers %s with a JSON error %#', async (_what, method, target, body, status) => {
    const before = inquiryLines().length;
    const answer = await send(base, method, target, body, { 'Content-Type': 'application/json' });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(inquiryLines()).toHaveLength(before);
    expect((await get('/api/v1/public/shipping-lines')).status).toBe(200);
  });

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

describe('inquiries only as JSON, from known origins', () => {
  it.each([
    ['text/plain from a page elsewhere', { 'Content-Type': 'text/plain', Origin: FOREIGN }, 403],
    ['text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    ['JSON from a page elsewhere', { 'Content-Type': 'application/json', Origin: FOREIGN }, 403],
  ])('refuses %s', async (_what, headers: Record<string, string>, status) => {
    const before = inquiryLines().length;
    const answer = await send(
      base,
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify(inquiry),
      headers,
    );
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject({ error: expect.any(String) });
    expect(inquiryLines()).toHaveLength(before);
  });

  it.each([
    ['no page at all (the phone app)', () => undefined, undefined],
    ['a page of an allowed origin', () => ALLOWED, ALLOWED],
    ['the web app served by the service itself', () => base, undefined],
  ])('takes a JSON post from %s', async (_what, origin: () => string | undefined, allowed) => {
    const page = origin();
    const headers = {
      'Content-Type': 'Application/JSON; charset=utf-8',
      ...(page === undefined ? {} : { Origin: page }),
    };
    const answer = await send(
      base,
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify(inquiry),
      headers,
    );
    expect(answer.status).toBe(201);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    [ALLOWED, ALLOWED],
    [FOREIGN, undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('answers the preflight and the API of %s with CORS for %s alone', async (origin, allowed) => {
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    const preflight = await send(base, 'OPTIONS', '/api/v1/public/inquiries', undefined, {
      ...headers,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    const home = await send(base, 'GET', '/api/v1/public/home', undefined, headers);
    for (const answer of [preflight, home]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      expect(answer.headers.vary).toContain('Origin');
    }
    if (allowed !== undefined) {
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    }
  });
});

describe('durable inquiries', () => {
  const whole = `${JSON.stringify({ id: 'a', received_at: NOW.toISOString(), ...inquiry })}\n`;

  it('answers 201 only once the line is synced, syncing the posts that came meanwhile together', async () => {
    const { service: other, base: at } = await startService();
    const probe = await open(path.join(tmp, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const realSync = prototype.datasync;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let syncs = 0;
    const spy = jest.spyOn(prototype, 'datasync').mockImplementation(async function (
      this: unknown,
    ) {
      syncs += 1;
      if (syncs === 1) await held;
      return realSync.call(this);
    });
    try {
      const post = () =>
        send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
        });
      const answers: number[] = [];
      const first = post().then((a) => answers.push(a.status));
      await pause(100);
      const rest = Array.from({ length: 10 }, () => post().then((a) => answers.push(a.status)));
      await pause(100);
      expect(answers).toEqual([]);
      release();
      await Promise.all([first, ...rest]);
      expect(answers).toEqual(Array(11).fill(201));
      expect(syncs).toBe(2);
    } finally {
      spy.mockRestore();
      await other.close();
    }
  });

  it('answers a post it could not store with an error, and starts the next one on a line of its own', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'full-'));
    const file = path.join(dataDir, INQUIRY_FILE);
    // A disk that is full: every write fails.
    symlinkSync('/dev/full', file);
    const { service: other, base: at } = await startService({ dataDir });
    const post = () =>
      send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
        'Content-Type': 'application/json',
      });
    try {
      expect((await post()).status).toBe(500);
      // Room again, with part of a line left where the disk ran out.
      rmSync(file);
      writeFileSync(file, `${whole}{"id":"half`);
      expect((await post()).status).toBe(201);
    } finally {
      await other.close();
    }
    const lines = readFileSync(file, 'utf8').split(/(?<=\n)/);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(whole);
    expect(JSON.parse(lines[1] ?? '')).toMatchObject(inquiry);
    expect(readFileSync(path.join(dataDir, TORN_FILE), 'utf8')).toBe('{"id":"half\n');
  });

  it.each([
    ['a file that ends with a whole line', whole, [whole], undefined],
    [
      'a torn line after whole ones',
      `${whole}${whole}{"id":"b","na`,
      [whole, whole],
      '{"id":"b","na\n',
    ],
    ['a torn line alone', '{"id":"b"', [], '{"id":"b"\n'],
    [
      'a torn line longer than one read',
      `${whole}${'x'.repeat(70_000)}`,
      [whole],
      `${'x'.repeat(70_000)}\n`,
    ],
  ])(
    'starts on %s with a fresh line, the torn part moved aside',
    async (_what, before, kept, torn) => {
      const dataDir = mkdtempSync(path.join(tmp, 'torn-'));
      writeFileSync(path.join(dataDir, INQUIRY_FILE), before);
      const { service: other, base: at } = await startService({ dataDir });
      try {
        const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
        });
        expect(answer.status).toBe(201);
      } finally {
        await other.close();
      }
      const lines = readFileSync(path.join(dataDir, INQUIRY_FILE), 'utf8').split(/(?<=\n)/);
      expect(lines.slice(0, -1)).toEqual(kept);
      expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject(inquiry);
      const side = path.join(dataDir, TORN_FILE);
      expect(existsSync(side) ? readFileSync(side, 'utf8') : undefined).toBe(torn);
    },
  );

  it('logs an inquiry by its id and lane, never its name or phone', async () => {
    const lines: string[] = [];
    const { service: other, base: at } = await startService({ log: (line) => lines.push(line) });
    try {
      const answer = await send(
        at,
        'POST',
        '/api/v1/public/inquiries',
        JSON.stringify({ ...inquiry, message: '上海 → 洛杉矶 40HQ\u001b[2J\nWeChat 13900000000' }),
        { 'Content-Type': 'application/json' },
      );
      const { id } = answer.json() as { id: string };
      expect(lines).toEqual([`inquiry ${id} received: "上海 → 洛杉矶 40HQ\\u001b[2J"`]);
    } finally {
      await other.close();
    }
  });
});

describe('web build', () => {
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/results/page', 'text/html', '<!doctype html>'],
  ])('serves %s', async (target, type, start) => {
    const answer = await get(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body.toString()).toMatch(new RegExp(`^${start.replace(/[()]/g, '\\$&')}`));
  });

  it('compresses text for clients that take gzip, and lets content-named bundles be cached', async () => {
    const zipped = await send(base, 'GET', '/assets/app.js', undefined, {
      'Accept-Encoding': 'br, gzip;q=0.8',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe('console.log(1)');
    const refused = await send(base, 'GET', '/assets/app.js', undefined, {
      'Accept-Encoding': 'gzip;q=0',
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.toString()).toBe('console.log(1)');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/_expo/static/js/web/index-0123456789abcdef.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%00',
    '/leak.txt',
    '/linked/',
    '/linked/index.html',
  ])('never leaves the build directory for %s', async (target) => {
    const answer = await get(target);
    expect(answer.body.toString()).not.toContain('outside the web build');
  });

  it.each([
    '/_expo/static/js/web/index-0123456789abcdef.js',
    '/_expo/static/js/web/index',
    '/assets/missing',
    '/assets/',
  ])('answers a missing asset %s with 404, never the page', async (target) => {
    const answer = await get(target);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it.each(['/', '/rates', '/assets/app.js'])(
    'serves %s with a content security policy that allows only the build and the rate service',
    async (target) => {
      const { headers } = await get(target);
      const policy = String(headers['content-security-policy']);
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "script-src 'self'",
          "connect-src 'self' https://rates.example.com",
          "worker-src 'self'",
          "manifest-src 'self'",
          "frame-ancestors 'none'",
        ]),
      );
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets a browser check the page again with its ETag, in either encoding', async () => {
    const page = await get('/rates');
    const etag = String(page.headers.etag);
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const encoding of ['gzip', 'identity']) {
      const again = await send(base, 'GET', '/', undefined, {
        'If-None-Match': `"other", ${etag}`,
        'Accept-Encoding': encoding,
      });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>rebuilt</title>');
    try {
      const rebuilt = await send(base, 'GET', '/', undefined, { 'If-None-Match': etag });
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.headers.etag).not.toBe(etag);
    } finally {
      writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
    }
  });
});

describe('fault control is for local tests alone', () => {
  const rule = { times: 9, body: '<script>alert(1)</script>', content_type: 'text/html' };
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
    expect((await get('/')).body.toString()).toBe('<!doctype html><title>app</title>');
  });

  it('answers no CORS, not even to a page of an allowed origin', async () => {
    for (const method of ['OPTIONS', 'GET']) {
      const answer = await send(base, method, '/__faults', undefined, {
        Origin: ALLOWED,
        'Access-Control-Request-Method': 'POST',
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('bounded connections and time', () => {
  it.each([
    [
      'one client holds its share',
      { connections: 100, connectionsPerClient: 3 },
      '127.0.0.1',
      false,
    ],
    [
      'one client holds its share, another still gets in',
      { connections: 100, connectionsPerClient: 3 },
      '127.0.0.2',
      true,
    ],
    [
      'all clients hold the total',
      { connections: 3, connectionsPerClient: 100 },
      '127.0.0.2',
      false,
    ],
  ])('when %s, a new connection from %s is answered: %s', async (_what, limits, from, answered) => {
    const { service: other, port: at } = await startService({ limits });
    const idle = await Promise.all([1, 2, 3].map(() => idleSocket(at)));
    try {
      await pause(50);
      expect(idle.filter((s) => s.destroyed)).toHaveLength(0);
      const answer = await exchange(at, HOME_REQUEST, { localAddress: from });
      expect(answer?.status).toBe(answered ? 200 : undefined);
      // Once the idle ones have gone, the same client gets in again.
      for (const socket of idle) socket.destroy();
      await pause(50);
      expect((await exchange(at, HOME_REQUEST, { localAddress: from }))?.status).toBe(200);
    } finally {
      for (const socket of idle) socket.destroy();
      await other.close();
    }
  });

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
          `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ALLOWED}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":`,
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

  it('on shutdown finishes the answers under way, closes idle connections, and cuts off what outlasts the grace', async () => {
    const {
      service: other,
      base: at,
      port: to,
    } = await startService({
      faults: true,
      limits: { shutdownGraceMs: 600 },
    });
    const agent = new Agent({ keepAlive: true });
    const keptAlive = await new Promise<Socket>((resolve) => {
      request(`${at}/api/v1/public/ports`, { agent }, (res) => {
        const socket = res.socket;
        res.resume();
        res.on('end', () => resolve(socket));
      }).end();
    });
    try {
      const idleClosed = new Promise((resolve) => keptAlive.once('close', resolve));
      await send(
        at,
        'POST',
        '/__faults',
        JSON.stringify({ path: '/api/v1/public/home', rules: [{ delay_ms: 200 }] }),
        { 'Content-Type': 'application/json' },
      );
      await send(
        at,
        'POST',
        '/__faults',
        JSON.stringify({ path: '/api/v1/public/rates', rules: [{ delay_ms: 60_000 }] }),
        { 'Content-Type': 'application/json' },
      );
      const slow = send(at, 'GET', '/api/v1/public/home');
      const tooSlow = send(at, 'GET', '/api/v1/public/rates?pol=CNSHA&pod=USLAX').then(
        (a) => a.status,
        () => 'cut off',
      );
      await pause(50);
      const stopped = other.shutdown();
      await idleClosed;
      const answer = await slow;
      expect([answer.status, answer.headers.connection]).toEqual([200, 'close']);
      await stopped;
      expect(await tooSlow).toBe('cut off');
      expect(await exchange(to, HOME_REQUEST)).toBeUndefined();
    } finally {
      agent.destroy();
      await other.close();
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
    expect(snapshot).toEqual({
      rules: {},
      counts: { '/api/v1/public/ports': 3, '/api/v1/public/home': 1 },
    });
  });

  it('sends raw bodies byte for byte, from hex, base64 or text', async () => {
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
    expect((await get('/api/v1/public/inquiries')).status).toBe(405);
    const before = inquiryLines().length;
    const started = Date.now();
    const slow = await postJson('/api/v1/public/inquiries', { name: 'Li', phone: '1' });
    expect(slow.status).toBe(201);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // A slow answer to an inquiry the service has already stored, as when the client times out.
    expect(inquiryLines()).toHaveLength(before + 1);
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
    expect((await get('/__faults')).json()).toMatchObject({
      rules: { '/api/v1/public/ports': [{ status: 500, times: 1 }] },
    });
    expect((await send(base, 'DELETE', '/__faults')).json()).toEqual({ rules: {}, counts: {} });
    expect((await get('/api/v1/public/ports')).status).toBe(200);
  });

  it('has no control endpoint unless enabled', async () => {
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
