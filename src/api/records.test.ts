/*
 * Pins down how JSON from outside becomes `Port`, `Lane` and `RateQuote` records, and which prices
 * count as showable. Ports and quotes read their texts leniently, turning other values into text,
 * while a lane refuses a value that is not text. Numbers in a quote are strict about type, yet
 * out-of-range ones are read and either normalised or left for the callers' filters. Long texts
 * are cut in all three records. Each test builds its own values, so order does not matter.
 */
import {
  DataFormatError,
  isShowablePrice,
  Lane,
  MAX_TEXT_LENGTH,
  Port,
  RateQuote,
} from './records';

describe('Port.fromJson', () => {
  // A missing member and a null both read as the empty text. Texts are neither trimmed nor
  // upper-cased, so ' cnsha ' keeps its spaces and its case.
  it.each([
    ['an empty object', {}, ['', '', '', '']],
    ['nulls', { code: null, name_cn: null, name_en: null, country_cn: null }, ['', '', '', '']],
    [
      'texts unchanged',
      { code: ' cnsha ', name_cn: '上海', name_en: 'Shanghai', country_cn: '中国' },
      [' cnsha ', '上海', 'Shanghai', '中国'],
    ],
    [
      'numbers as decimal text',
      { code: 123, name_cn: 1.5, name_en: -2, country_cn: 0 },
      ['123', '1.5', '-2', '0'],
    ],
    [
      'other values as JSON text',
      { code: true, name_cn: [1, 'a'], name_en: { a: 1 }, country_cn: false },
      ['true', '[1,"a"]', '{"a":1}', 'false'],
    ],
  ])('reads %s', (_, json, fields) => {
    const port = Port.fromJson(json);
    expect([port.code, port.nameCn, port.nameEn, port.countryCn]).toEqual(fields);
  });

  // An array and null both have the `typeof` "object", so they have to be refused as well as the
  // plain values.
  it.each([null, [], 'CNSHA', 7])('rejects %p, which is not an object', (json) => {
    expect(() => Port.fromJson(json)).toThrow(DataFormatError);
  });

  // Going through real JSON text shows that `toJson` holds only values that survive storing, and
  // `Object.keys` gives the order in which they are written.
  it('writes its JSON keys in order and reads them back', () => {
    const port = new Port('CNSZX', '深圳', 'Shenzhen', '中国');
    expect(Object.keys(port.toJson())).toEqual(['code', 'name_cn', 'name_en', 'country_cn']);
    expect(Port.fromJson(JSON.parse(JSON.stringify(port.toJson())))).toEqual(port);
  });
});

describe('Lane', () => {
  // 40HQ stands in only for a missing or null container; an empty text is a given value and is
  // kept.
  it('reads an empty object as six empty texts and 40HQ', () => {
    expect(Lane.fromJson({})).toEqual(new Lane('', '', '', '', '', '', '40HQ'));
    expect(Lane.fromJson({ container: null }).container).toBe('40HQ');
    expect(Lane.fromJson({ container: '' }).container).toBe('');
  });

  // A port would read the code 123 as '123'; a lane throws instead. The message has to contain the
  // key, which is what the second expectation looks for.
  it.each([
    ['pol_code', 123],
    ['pod_name_en', true],
    ['container', 40],
    ['pol_name_cn', { a: 1 }],
  ])('fails on %s given as %p, naming the key', (key, value) => {
    expect(() => Lane.fromJson({ [key]: value })).toThrow(DataFormatError);
    expect(() => Lane.fromJson({ [key]: value })).toThrow(key);
  });

  it('round-trips its seven fields with the keys in order', () => {
    const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '20GP');
    const json = lane.toJson();
    expect(Object.keys(json)).toEqual([
      'pol_code',
      'pol_name_cn',
      'pol_name_en',
      'pod_code',
      'pod_name_cn',
      'pod_name_en',
      'container',
    ]);
    expect(Lane.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(lane);
  });

  it('is built from two ports without their countries, and keyed by codes and container only', () => {
    const lane = Lane.fromPorts(
      new Port('cnsha', '上海', 'Shanghai', '中国'),
      new Port('DEHAM', '汉堡', 'Hamburg', '德国'),
      '40GP',
    );
    expect(lane).toEqual(new Lane('cnsha', '上海', 'Shanghai', 'DEHAM', '汉堡', 'Hamburg', '40GP'));
    // The key joins the codes as they are, so lanes that differ only in names share one, while
    // 'cnsha' and 'CNSHA' give two.
    expect(lane.key).toBe('cnsha-DEHAM-40GP');
    expect(new Lane('cnsha', '', '', 'DEHAM', 'x', 'y', '40GP').key).toBe(lane.key);
    expect(new Lane('CNSHA', '', '', 'DEHAM', '', '', '40GP').key).not.toBe(lane.key);
  });
});

describe('RateQuote.fromJson', () => {
  // An absent price becomes 0, but an absent transit time stays undefined, because 0 days is a
  // valid count.
  it('reads an empty object as empty texts, price 0 and no transit time', () => {
    const quote = RateQuote.fromJson({});
    expect(quote.price).toBe(0);
    expect(quote.transitDays).toBeUndefined();
    expect([
      quote.polCode,
      quote.podName,
      quote.containerType,
      quote.shippingLineNameEn,
      quote.validTo,
    ]).toEqual(['', '', '', '', '']);
  });

  it('reads every field of a full answer', () => {
    const quote = RateQuote.fromJson({
      id: 7,
      pol_code: 'CNSZX',
      pol_name: '深圳',
      pol_name_en: 'Shenzhen',
      pod_code: 'USLAX',
      pod_name: '洛杉矶',
      pod_name_en: 'Los Angeles',
      container_type: '40HQ',
      price: 1250,
      currency: 'USD',
      transit_days: 12.7,
      shipping_line_name: '马士基',
      shipping_line_name_en: 'Maersk',
      valid_to: '2027-01-31T23:59:59Z',
      extra: [1],
    });
    // `id`, `currency` and `extra` leave no trace in the record, since `toEqual` would fail on an
    // additional defined property. The 12.7 days arrive as 12.
    expect(quote).toEqual(
      new RateQuote(
        'CNSZX',
        '深圳',
        'Shenzhen',
        'USLAX',
        '洛杉矶',
        'Los Angeles',
        '40HQ',
        1250,
        12,
        '马士基',
        'Maersk',
        '2027-01-31T23:59:59Z',
      ),
    );
  });

  // Fractions are cut, not rounded, and the sign is judged before cutting: -0.5 gives undefined,
  // not zero. `toBe` also tells -0 from 0.
  it.each([
    [{ transit_days: 12.7 }, 12],
    [{ transit_days: 0 }, 0],
    [{ transit_days: 0.4 }, 0],
    [{ transit_days: null }, undefined],
    // A count no card could show as days counts as no transit time.
    [{ transit_days: -3 }, undefined],
    [{ transit_days: -0.5 }, undefined],
    [{ transit_days: Infinity }, undefined],
    [{ transit_days: -Infinity }, undefined],
    [{ transit_days: NaN }, undefined],
  ])('reads transit days %p as %p', (json, days) => {
    expect(RateQuote.fromJson(json).transitDays).toBe(days);
  });

  // The line runs at 0.5: 0.4999 reads as 0, while 0.5 is kept unrounded. The result decides where
  // a quote appears, as `hotRates` keeps a price of 0 and `rates` drops it.
  it.each([
    [1250, 1250],
    [0.5, 0.5],
    [1e-3, 0],
    [Number.MIN_VALUE, 0],
    [0.4999, 0],
    [0, 0],
    // Below zero is no price either way, and stays as it is for the filters to drop.
    [-0.3, -0.3],
  ])('reads a price of %p as %p: one written as US$0 is a price of zero', (price, read) => {
    expect(RateQuote.fromJson({ price }).price).toBe(read);
  });

  // Digits in a text are not converted to a number. `id` is checked for its type although the
  // record does not keep it.
  it.each([
    ['price as digits text', { price: '1250' }, 'price'],
    ['price as boolean', { price: true }, 'price'],
    ['transit days as text', { transit_days: '12' }, 'transit_days'],
    ['id as text', { id: '7' }, 'id'],
  ])('fails on %s', (_, json, key) => {
    expect(() => RateQuote.fromJson(json)).toThrow(DataFormatError);
    expect(() => RateQuote.fromJson(json)).toThrow(key);
  });

  // A null `id` counts as absent, and a number in a text member such as `container_type` is
  // converted, not refused.
  it.each([{ id: null }, {}, { currency: 42 }, { container_type: 40 }])('accepts %p', (json) => {
    expect(() => RateQuote.fromJson(json)).not.toThrow();
  });

  // The label is the first ten characters at most, with no date parsing: the offset +08:00 shifts
  // nothing, and the nine characters of '2027-01-3' pass unchanged.
  it.each([
    ['', ''],
    ['2027-01-3', '2027-01-3'],
    ['2027-01-31', '2027-01-31'],
    ['2027-01-31T23:59:59+08:00', '2027-01-31'],
  ])('shows validity %p as %p', (validTo, label) => {
    expect(RateQuote.fromJson({ valid_to: validTo }).validToLabel).toBe(label);
  });
});

describe('texts past any real name', () => {
  const huge = 'M'.repeat(5_000_000);

  it('are cut in every record, read leniently or strictly', () => {
    // `pol_name` is an object here, so the bound must also hold for the JSON text made from it.
    const quote = RateQuote.fromJson({
      shipping_line_name_en: huge,
      pol_name: { names: [huge] },
      valid_to: huge,
    });
    expect(quote.shippingLineNameEn).toBe('M'.repeat(MAX_TEXT_LENGTH));
    expect(quote.polName).toHaveLength(MAX_TEXT_LENGTH);
    expect(quote.validToLabel).toBe('MMMMMMMMMM');
    expect(Port.fromJson({ name_en: huge, code: huge }).nameEn).toHaveLength(MAX_TEXT_LENGTH);
    const lane = Lane.fromJson({ pod_name_cn: huge, pol_code: huge });
    expect([lane.podNameCn.length, lane.polCode.length]).toEqual([
      MAX_TEXT_LENGTH,
      MAX_TEXT_LENGTH,
    ]);
  });

  // Length counts UTF-16 units, and the ship takes two. After MAX_TEXT_LENGTH - 1 letters only one
  // unit is left, so the result is one short of the bound; after MAX_TEXT_LENGTH - 2 it fits
  // exactly.
  it.each([
    ['a name of exactly the bound', 'a'.repeat(MAX_TEXT_LENGTH), 'a'.repeat(MAX_TEXT_LENGTH)],
    // The bound would fall between the two halves of the ship: the whole character goes.
    [
      'a character of two units across the bound',
      `${'a'.repeat(MAX_TEXT_LENGTH - 1)}🚢tail`,
      'a'.repeat(MAX_TEXT_LENGTH - 1),
    ],
    [
      'a character of two units just inside it',
      `${'a'.repeat(MAX_TEXT_LENGTH - 2)}🚢tail`,
      `${'a'.repeat(MAX_TEXT_LENGTH - 2)}🚢`,
    ],
  ])('keep %s whole', (_, name, kept) => {
    expect(Port.fromJson({ name_cn: name }).nameCn).toBe(kept);
  });
});

describe('isShowablePrice', () => {
  // Zero and the largest safe integer are both inside the range, and fractions are allowed.
  // MAX_SAFE_INTEGER + 2 cannot be held exactly and rounds to 9007199254740992, the first whole
  // number past the limit.
  it.each([
    [0, true],
    [1850.5, true],
    [Number.MAX_SAFE_INTEGER, true],
    [Number.MAX_SAFE_INTEGER + 2, false],
    [1e300, false],
    [-500, false],
    [-0.01, false],
    [Infinity, false],
    [-Infinity, false],
    [NaN, false],
  ])('%p is a price to show: %p', (price, showable) => {
    expect(isShowablePrice(price)).toBe(showable);
  });
});
