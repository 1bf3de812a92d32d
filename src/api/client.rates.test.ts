// The client's reads: the addresses it asks and what it keeps of each answer.
import { Api, normalizePort } from './client';
import { RateQuote } from './records';
import {
  BASE,
  json,
  port,
  quote,
  script,
  settle,
  scriptFetchPerTest,
} from '../../test/scriptedFetch';

let api: Api;

scriptFetchPerTest();

beforeEach(() => {
  api = new Api(BASE);
});

describe('endpoints', () => {
  type Call = (a: Api) => Promise<unknown>;
  const PUBLIC = `${BASE}/api/v1/public`;

  // The query uses form encoding: a space becomes + and both ' and * are escaped, which
  // encodeURIComponent would leave alone. The keyword keeps its outer spaces, whereas port codes
  // are trimmed, so ' cnNGB ' goes out as cnnbo. An empty container type leaves the bare name
  // without an equals sign.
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
    // An empty array suits every call in the table, hotRates included, which reads a bare array as
    // no quotes.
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
  // Only an empty code counts as missing: a single space is kept, and codes are neither trimmed
  // nor upper-cased. A missing or null items member means an empty result, not a failure.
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

  // A port whose code member is absent is treated like one with an empty code, and the rest keep
  // their places.
  it('defaultPorts keeps the order of the answer and drops ports without code', async () => {
    script(json([port('USLAX'), { name_cn: '无代码' }, port('CNSZX')]));
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['USLAX', 'CNSZX']);
  });

  // A null price is read as 0, and a zero price stays in this list although rates would drop it.
  // An answer with no hot_rates member, even a bare text, gives an empty list.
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
    // The second 0 comes from 5e-324, which is kept and read as zero. 1e400 parses to Infinity and
    // is dropped, as are the negatives and 2 ** 53, the value that MAX_SAFE_INTEGER + 2 rounds to.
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
    // JSON.stringify leaves out an undefined price, so that quote arrives with no price member at
    // all, while null arrives as null.
    const { value } = await settle(api.rates('CNSZX', 'USLAX', '40HQ'));
    expect(value).toHaveLength(2);
    expect(value?.[0]).toBeInstanceOf(RateQuote);
    // The price keeps its fraction, but transit days are cut to a whole number: 12.7 gives 12.
    // Without the member they are undefined, not 0.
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
    // The upper bound is inclusive: MAX_SAFE_INTEGER itself stays, while 1e308 is finite and still
    // goes.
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
    // Both names of a carrier become keys. 'Maersk Line' first maps to MSK and is then overwritten
    // by 'MAERSK LINE' with MAEU, while 马士基 keeps MSK. Names are trimmed but codes are not, hence
    // ' COSCO ', and the number 123 is taken as text.
    const { value } = await settle(api.carrierCodes());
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

describe('normalizePort', () => {
  // Only the code CNNGB is replaced, in any case and always by lower-case cnnbo. Other codes are
  // trimmed at the ends and keep their case and inner spaces.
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
    // The scripted fetch is installed after the client module has loaded, so the shared instance
    // must look fetch up when it calls.
    const sent = script(json([]));
    await settle(Api.instance.defaultPorts());
    expect(sent[0]!.url).toBe('http://localhost:8787/api/v1/public/ports?limit=30');
  });
});
