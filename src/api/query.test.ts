/*
 * Tables of input and expected text pin the query encoding from single component to whole query
 * string. The form encoding builds on the component encoding, so surrogate and UTF-8 rows appear
 * for both, and the query cases then cover joining, order and empty values.
 */
import { encodeComponent, encodeFormComponent, encodeQuery } from './query';

describe('encodeComponent', () => {
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['aZ09', 'aZ09'],
    ['&=?#/+:@', '%26%3D%3F%23%2F%2B%3A%40'],
    ['"%', '%22%25'],
    [' \n→', '%20%0A%E2%86%92'],
    ['📦', '%F0%9F%93%A6'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['a\uDC00', 'a%EF%BF%BD'],
  ])('writes %j as %j', (text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });
});

describe('encodeFormComponent', () => {
  // The "%20" row shows the order of steps: its percent sign is escaped first, giving %2520, which
  // holds no %20 to turn into "+".
  it.each([
    ['a b', 'a+b'],
    ['AZaz09-._~', 'AZaz09-._~'],
    // A URI component keeps these five; the form encoding does not.
    ["!'()*", '%21%27%28%29%2A'],
    ['+&=%/?#', '%2B%26%3D%25%2F%3F%23'],
    ['深圳', '%E6%B7%B1%E5%9C%B3'],
    ['宁波 Ningbo', '%E5%AE%81%E6%B3%A2+Ningbo'],
    ['é😀', '%C3%A9%F0%9F%98%80'],
    ['\t\n', '%09%0A'],
    ['%20', '%2520'],
    ['a\uD800', 'a%EF%BF%BD'],
    ['*~', '%2A~'],
    ['', ''],
  ])('writes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });
});

describe('encodeQuery', () => {
  // An empty container is sent as "container" with no equals sign, and it keeps its place between
  // its neighbours.
  it.each([
    ['no pairs', undefined, ''],
    ['an empty list', [], ''],
    ['one pair', [['limit', '30']], '?limit=30'],
    [
      'pairs in the order given',
      [
        ['kw', 'a b'],
        ['port_type', 'seaport'],
        ['page_size', '20'],
      ],
      '?kw=a+b&port_type=seaport&page_size=20',
    ],
    [
      'an empty value as its key alone',
      [
        ['channel', 'fcl'],
        ['container', ''],
        ['limit', '50'],
      ],
      '?channel=fcl&container&limit=50',
    ],
    ['encoded keys', [['k y', '1']], '?k+y=1'],
  ] as const)('writes %s', (_, pairs, query) => {
    expect(encodeQuery(pairs)).toBe(query);
  });
});
