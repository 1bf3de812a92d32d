/** @jest-environment node */
// The queries the service README promises: counts are positive whole numbers up to their caps,
// and rates are of the fcl channel alone.
import { send } from '../test/http';
import { startShared, stopShared, type Shared } from '../test/service';

let shared: Shared | undefined;
let base: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base } = shared);
});
afterAll(() => stopShared(shared));

const get = (target: string) => send(base, 'GET', target);
const LANE = 'pol=CNSHA&pod=USLAX&container=40HQ';

describe('counts in the query', () => {
  it.each([
    ['/api/v1/public/ports', 'limit'],
    [`/api/v1/public/rates?${LANE}&channel=fcl`, 'limit'],
    ['/api/v1/public/port-search?kw=sh&port_type=seaport', 'page_size'],
  ])('%s refuses a %s of none, a negative, a fraction or a word', async (target, key) => {
    const joined = target.includes('?') ? '&' : '?';
    // The two zeros are all digits and fail only the check for at least 1; the other values
    // already fail the digits-only pattern.
    for (const value of ['0', '00', '-1', '1.5', 'ten']) {
      const answer = await get(`${target}${joined}${key}=${value}`);
      // Comparing the pair puts the offending value in the failure message, since the whole loop
      // runs as one test.
      expect([value, answer.status]).toEqual([value, 400]);
      expect(answer.json()).toMatchObject({ error: 'bad_request' });
    }
    const one = await get(`${target}${joined}${key}=1`);
    expect(one.status).toBe(200);
    // Ports and rates answer a bare array, port search an object with items; a single entry shows
    // that 1 is both accepted and applied.
    const listed = one.json() as unknown[] | { items: unknown[] };
    expect(Array.isArray(listed) ? listed : listed.items).toHaveLength(1);
  });
});

describe('the rates channel', () => {
  it.each([
    ['no channel', '', true],
    ['fcl', '&channel=fcl', true],
    ['fcl in capitals', '&channel=FCL', true],
    ['lcl', '&channel=lcl', false],
    ['air', '&channel=air', false],
  ])('with %s ("%s"), answers the lane\'s quotes: %s', async (_what, channel, quoted) => {
    // An absent channel counts as fcl, and letter case is ignored. Another channel gets a 200 with
    // an empty list, so only the length tells the cases apart.
    const answer = await get(`/api/v1/public/rates?${LANE}${channel}`);
    expect(answer.status).toBe(200);
    const quotes = answer.json() as unknown[];
    expect(quotes.length > 0).toBe(quoted);
  });
});
