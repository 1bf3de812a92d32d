import { encodeFormComponent, encodeQuery } from './query';

describe('encodeFormComponent', () => {
  it.each([
    ['a b', 'a+b'],
    ['AZaz09-._~', 'AZaz09-._~'],
    // encodeURIComponent keeps these five; the form encoding does not.
    ["!'()*", '%21%27%28%29%2A'],
    ['+&=%/?#', '%2B%26%3D%25%2F%3F%23'],
    ['深圳', '%E6%B7%B1%E5%9C%B3'],
    ['宁波 Ningbo', '%E5%AE%81%E6%B3%A2+Ningbo'],
    ['é😀', '%C3%A9%F0%9F%98%80'],
    ['\t\n', '%09%0A'],
    ['', ''],
  ])('writes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('differs from encodeURIComponent and URLSearchParams where they differ from each other', () => {
    expect(encodeFormComponent('*~')).toBe('%2A~');
    expect(encodeURIComponent('*~')).toBe('*~');
    expect(new URLSearchParams({ k: '*~' }).toString()).toBe('k=*%7E');
  });
});

describe('encodeQuery', () => {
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
