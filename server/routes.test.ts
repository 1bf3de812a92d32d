/** @jest-environment node */
import path from 'node:path';

import type { PortJson } from '../contract/wire';
import { send } from '../test/http';
import {
  data,
  inquiry,
  NOW,
  readInquiryLines,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';

/**
 * The members the tests calculate or look up with are typed; the rest stay unknown and have to be
 * converted or matched before use.
 */
type Quote = Record<string, unknown> & {
  price: number;
  shipping_line_name: string;
  container_type: string;
};

/**
 * Stays undefined when startShared rejects, and afterAll then hands that undefined to stopShared.
 */
let shared: Shared | undefined;
let base: string;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, tmp } = shared);
});
afterAll(() => stopShared(shared));

const get = (p: string) => send(base, 'GET', p);
/**
 * The default limit equals the route's cap of 50, so a call without one gets as many quotes as the
 * service will give.
 */
const rates = (pol: string, pod: string, container: string, limit = '50') =>
  get(
    `/api/v1/public/rates?channel=fcl&pol=${pol}&pod=${pod}&container=${container}&limit=${limit}`,
  );
const inquiryLines = () => readInquiryLines(path.join(tmp, 'data'));

describe('ports', () => {
  it('lists the busiest ports first, capped at 30', async () => {
    // A limit above the cap is lowered to 30 instead of being refused, so 100 still answers with a
    // 200 and a full list.
    const all = (await get('/api/v1/public/ports?limit=100')).json() as PortJson[];
    expect(all).toHaveLength(30);
    // toEqual refuses extra members, so this also fails if internal fields such as the region or
    // the aliases reach the reply.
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
    // Only the head of the list is compared: weaker matches may follow the expected codes, but
    // none may come between them.
    expect(items.slice(0, codes.length).map((p) => p.code)).toEqual(codes);
    // With no expected codes the slice above is empty whatever came back, so the blank keyword
    // needs its own check that nothing matched.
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
    // The index is -1 when every item is a prefix match and 0 when the first is not, so being
    // above 0 proves that the page holds both kinds and opens with the right one.
    const firstOther = items.findIndex((p) => !starts(p));
    expect(firstOther).toBeGreaterThan(0);
    expect(items.slice(firstOther).some(starts)).toBe(false);
    // BEANR can't lead by its code, which starts with "be"; it has to get there by a name.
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
    // laneTerms finds a lane's days at sea by the position of each port's region in trade.regions;
    // equal counts catch a listed region that has no port.
    expect(new Set(data.ports.map((p) => p.region)).size).toBe(data.trade.regions.length);
  });
});

describe('rates', () => {
  it('answers the lane in any letter case, cheapest first, with every quote member', async () => {
    // CNNBO is a second code for the port listed as CNNGB. The quotes carry the listed code
    // whichever was asked for, so all three requests must give the same reply.
    const upper = (await rates('CNNBO', 'NLRTM', '40HQ')).json() as Quote[];
    expect((await rates('cnnbo', 'nlrtm', '40HQ')).json()).toEqual(upper);
    expect((await rates('CNNGB', 'NLRTM', '40HQ')).json()).toEqual(upper);
    // laneQuotes keeps 3 to 7 carriers, depending on the lane's hash, as long as that many serve
    // both regions.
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
      // Validity ends at the close of the China day 14 to 35 days ahead, which is between 14 and
      // 36 days from the clock at any hour; the bounds of 13 and 40 leave some room.
      const days = (Date.parse(String(quote.valid_to)) - NOW.getTime()) / 86_400_000;
      expect(days).toBeGreaterThan(13);
      expect(days).toBeLessThan(40);
    }
    // The limit cuts the list after sorting, so 2 must give the two cheapest quotes and not just
    // any two.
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
      // The container type plays no part in choosing carriers or their price factors, so the three
      // lists hold the same carriers and can be compared one by one. With 1000 USD for a 20GP, a
      // 40GP is 1800 and a 40HQ 1850 to 1900.
      const byType = await Promise.all(
        ['20GP', '40GP', '40HQ'].map(async (c) => (await rates(pol!, pod!, c)).json() as Quote[]),
      );
      // The type is an index into the list above: 0 for 20GP, 1 for 40GP, 2 for 40HQ. A carrier
      // missing from a list gives undefined, which fails the comparison.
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
      // A carrier's hash decides whether its transit time is left out, for roughly one in six, so
      // a single lane may have no such offer. The count is therefore summed over all the lanes.
      withoutTransit += byType.flat().filter((q) => !('transit_days' in q)).length;
    }
    expect(withoutTransit).toBeGreaterThan(0);
  });

  it('has equal lowest prices on some lanes and no quotes within one country or for unknown input', async () => {
    // The tie is no accident of rounding: where the lane's hash calls for it, laneQuotes gives the
    // second-lowest carrier the lowest one's factor. The hash depends only on the two port codes,
    // so this lane ties on every run.
    const lowestTwo = (await rates('CNTAO', 'USSAV', '40HQ')).json() as Quote[];
    expect(lowestTwo[0]?.price).toBe(lowestTwo[1]?.price);
    // Two lanes inside one country, then an unknown port and an unknown container type: each is
    // answered with an empty list, not an error.
    for (const [pol, pod, container] of [
      ['CNSHA', 'CNNGB', '40HQ'],
      ['USLAX', 'USNYC', '20GP'],
      ['XXXXX', 'USLAX', '40HQ'],
      ['CNSHA', 'USLAX', '45HQ'],
    ]) {
      expect((await rates(pol!, pod!, container!)).json()).toEqual([]);
    }
    // Leaving out a port is an error, unlike naming one that is unknown.
    expect((await get('/api/v1/public/rates?channel=fcl&pod=USLAX&container=40HQ')).status).toBe(
      400,
    );
  });

  it('publishes about ten popular lanes, some sharing a lane in different container types', async () => {
    const { hot_rates: hot } = (await get('/api/v1/public/home')).json() as { hot_rates: Quote[] };
    // hotRates skips a lane whose port is unknown or that has no quotes, so equal lengths show
    // that each popular lane found a price.
    expect(hot).toHaveLength(data.trade.popularLanes.length);
    // The container type is left out of the key, so the same lane in two types counts once in the
    // set.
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
    // Carrier codes feed the hashes behind prices and quote ids, so two carriers sharing a code
    // would get the same ids on a lane.
    expect(new Set(lines.map((l) => l.code)).size).toBe(lines.length);
  });
});

describe('caching', () => {
  it.each([
    ['GET', '/api/v1/public/home', 200],
    ['GET', '/api/v1/public/ports', 200],
    ['GET', '/api/v1/public/port-search?kw=sha', 200],
    ['GET', '/api/v1/public/rates?pol=CNSHA&pod=USLAX&container=40HQ', 200],
    ['GET', '/api/v1/public/shipping-lines', 200],
    ['GET', '/api/v1/public/rates?pol=CNSHA', 400],
    ['GET', '/api/v1/public/nothing', 404],
    ['DELETE', '/api/v1/public/home', 405],
    ['OPTIONS', '/api/v1/public/inquiries', 204],
    ['POST', '/api/v1/public/inquiries', 201],
  ])('tells every cache to keep no %s %s (%d)', async (method, target, status) => {
    const answer = await send(
      base,
      method,
      target,
      method === 'POST' ? JSON.stringify(inquiry) : undefined,
      method === 'POST' ? { 'Content-Type': 'application/json' } : {},
    );
    // The status is checked first so that a row can't pass on the header of some other reply; the
    // refusals and the empty 204 need the header as much as the successes.
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('bad input', () => {
  // A body that can't be read as a JSON object gets 400, while a readable one with a missing or
  // wrong field gets 422. The byte 0xff never occurs in UTF-8, and the message of 65 × 1024
  // letters exceeds 64 KiB by itself.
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
    // Counted afresh for each row, because the valid inquiry posted by the caching tests goes to
    // the same shared service and the file need not be empty.
    const before = inquiryLines().length;
    const answer = await send(base, method, target, body, { 'Content-Type': 'application/json' });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(inquiryLines()).toHaveLength(before);
    // A further request shows that the refused one, even with an oversized or broken body, left
    // the service answering.
    expect((await get('/api/v1/public/shipping-lines')).status).toBe(200);
  });
});
