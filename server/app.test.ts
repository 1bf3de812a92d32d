/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { RateService } from './app';
import { loadDataset } from './data';
import { send } from './testClient';

const NOW = new Date('2026-03-10T04:00:00Z');
const data = loadDataset();

type Quote = Record<string, unknown> & {
  price: number;
  shipping_line_name: string;
  container_type: string;
};
type PortJson = { code: string; name_cn: string; name_en: string; country_cn: string };

let tmp: string;
let service: RateService;
let base: string;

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
const inquiryLines = () => {
  try {
    return readFileSync(path.join(tmp, 'data', 'inquiries.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
};

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'rate-service-'));
  mkdirSync(path.join(tmp, 'web', 'assets'), { recursive: true });
  writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(tmp, 'web', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside the web build');
  service = new RateService({
    data,
    dataDir: path.join(tmp, 'data'),
    staticDir: path.join(tmp, 'web'),
    faults: true,
    now: () => NOW,
    log: () => undefined,
  });
  const address = await service.listen(0, '127.0.0.1');
  base = `http://127.0.0.1:${address.port}`;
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
  const inquiry = {
    name: '王先生',
    phone: '13800000000',
    message: '上海 → 洛杉矶 40HQ',
    source_page: 'app-rate-search',
    service_type: 'freight',
    contact_type: 'phone',
    contact_account: '13800000000',
  };

  it('stores each inquiry with its arrival time, duplicates included', async () => {
    const before = inquiryLines().length;
    expect((await postJson('/api/v1/public/inquiries', inquiry)).status).toBe(201);
    expect((await postJson('/api/v1/public/inquiries', inquiry)).status).toBe(201);
    const lines = inquiryLines()
      .slice(before)
      .map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      { received_at: NOW.toISOString(), ...inquiry },
      { received_at: NOW.toISOString(), ...inquiry },
    ]);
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
      {
        'Transfer-Encoding': 'chunked',
      },
    );
    expect(answer.status).toBe(413);
  });

  it('allows any origin, with a preflight for JSON posts', async () => {
    const preflight = await send(base, 'OPTIONS', '/api/v1/public/inquiries', undefined, {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect((await get('/api/v1/public/home')).headers['access-control-allow-origin']).toBe('*');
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
  ])('never leaves the build directory for %s', async (target) => {
    const answer = await get(target);
    expect(answer.body.toString()).not.toContain('outside the web build');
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
