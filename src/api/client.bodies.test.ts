// How the client reads an answer's body: strict UTF-8, data-format failures and the size bound.
import { Api } from './client';
import { DataFormatError } from './records';
import { ApiException, MAX_ANSWER_BYTES } from './transport';
import {
  BASE,
  encoder,
  json,
  port,
  quote,
  script,
  settle,
  streamed,
  scriptFetchPerTest,
  type Step,
} from '../../test/scriptedFetch';

let api: Api;

scriptFetchPerTest();

beforeEach(() => {
  api = new Api(BASE);
});

describe('strict UTF-8', () => {
  // Takes raw byte values, because ill-formed sequences such as c0 80 cannot be produced by
  // encoding a JavaScript string.
  const bytes = (...values: number[]) => Uint8Array.from(values);
  /** A default port list whose one code is made of the given bytes. */
  const portOf = (code: Uint8Array) =>
    Uint8Array.from([...encoder.encode('[{"code":"'), ...code, ...encoder.encode('"}]')]);

  // The cases sit on the edges of each encoded length: one byte ends at U+007F, two bytes run from
  // U+0080 to U+07FF, three start at U+0800 and skip the surrogates, four end at U+10FFFF. So c2
  // 80 gives 0x02 << 6 = 0x80, and df bf gives (0x1f << 6) + 0x3f = 0x7ff.
  it.each([
    ['ASCII and U+007F', bytes(0x41, 0x7f), 'A\u007f'],
    ['U+0080 and U+07FF', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    [
      'U+0800, U+D7FF, U+E000, U+FFFF',
      bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf),
      '\u0800\ud7ff\ue000\uffff',
    ],
    [
      'U+10000 and U+10FFFF',
      bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf),
      '\u{10000}\u{10ffff}',
    ],
    ['Chinese', bytes(0xe6, 0xb7, 0xb1, 0xe5, 0x9c, 0xb3), '深圳'],
    ['a byte order mark inside the text', bytes(0x20, 0xef, 0xbb, 0xbf), ' \ufeff'],
  ])('reads %s', async (_, code, text) => {
    script({ status: 200, body: portOf(code) });
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual([text]);
  });

  it('drops a leading byte order mark', async () => {
    // JSON allows no U+FEFF before its first value, so a mark left in the text would end in a
    // SyntaxError and not in an empty list.
    script({ status: 200, body: Uint8Array.from([0xef, 0xbb, 0xbf, ...encoder.encode('[]')]) });
    expect((await settle(api.defaultPorts())).value).toEqual([]);
  });

  // Each sequence must be refused and not replaced by U+FFFD: a lenient decoder would return a
  // port with a damaged code and no error. For example, f4 90 80 80 works out as 0x100000 +
  // 0x10000 = 0x110000, one past the last code point.
  it.each([
    ['overlong two-byte NUL', bytes(0xc0, 0x80)],
    ['overlong two-byte "/"', bytes(0xc1, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four-byte', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['encoded surrogate pair', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
    ['U+110000', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['byte FF', bytes(0xff)],
    ['stray continuation byte', bytes(0x41, 0x80)],
    ['two-byte sequence cut off by the closing quote', bytes(0x41, 0xc3)],
    ['three-byte sequence cut off', bytes(0xe6, 0xb7)],
    ['four-byte sequence cut off', bytes(0xf0, 0x9f, 0x98)],
    ['sequence cut off by ASCII', bytes(0xe6, 0x41, 0x42)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('retries an answer with %s, then fails with the decoding error', async (_, code) => {
    const sent = script({ status: 200, body: portOf(code) }, { status: 200, body: portOf(code) });
    const { error } = await settle(api.defaultPorts());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(/^TypeError: /);
    expect(sent).toHaveLength(2);
  });

  it('fails on a sequence cut off at the very end of the body', async () => {
    // The JSON is complete before the cut, so a decoder that is not told where the input ends
    // would hold back e6 b7 and return an empty list.
    const cut = Uint8Array.from([...encoder.encode('[]'), 0xe6, 0xb7]);
    script({ status: 200, body: cut }, { status: 200, body: cut });
    expect(String((await settle(api.defaultPorts())).error)).toMatch(/^TypeError: /);
  });
});

describe('data-format failures end the call at once', () => {
  // These answers decode and parse but have the wrong shape. One bad element fails the whole list,
  // unlike a port without a code, which is merely dropped.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['default ports answered as an object', (a) => a.defaultPorts(), { items: [port('CNSZX')] }],
    ['port search answered as a number', (a) => a.searchPorts('x'), 7],
    [
      'port search items that are not an array',
      (a) => a.searchPorts('x'),
      { items: { code: 'CNSZX' } },
    ],
    ['a port that is not an object', (a) => a.defaultPorts(), [port('CNSZX'), 'CNNBO']],
    ['popular lanes that are not an array', (a) => a.hotRates(), { hot_rates: 'none' }],
    ['a quote with a price as text', (a) => a.rates('CNSZX', 'USLAX', '40HQ'), [quote('1250')]],
    [
      'a quote with an id as text',
      (a) => a.rates('CNSZX', 'USLAX', '40HQ'),
      [quote(1250, { id: '9' })],
    ],
    ['quotes answered as an object', (a) => a.rates('CNSZX', 'USLAX', '40HQ'), { items: [] }],
    ['carriers answered as an object', (a) => a.carrierCodes(), { code: 'MSK' }],
    ['a carrier that is not an object', (a) => a.carrierCodes(), [null]],
  ])('%s', async (_, call, answer) => {
    // The second answer is there so that a retry would show up as a second request.
    const sent = script(json(answer), json(answer));
    const { error } = await settle(call(api));
    expect(error).toBeInstanceOf(DataFormatError);
    // DataFormatError must not derive from ApiException, or an instanceof check could not tell a
    // malformed answer from two failed attempts.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(sent).toHaveLength(1);
  });
});

describe('the size of an answer', () => {
  // Sixty-four of these chunks make 16 MiB, so the streams below pass the bound only while
  // MAX_ANSWER_BYTES is smaller than that.
  const chunk = new Uint8Array(256 * 1024).fill(0x20);
  // The padding is counted in encoded bytes, not in characters, since a Chinese character takes
  // three bytes. The size must be at least the encoded length, because repeat throws on a negative
  // count.
  const padded = (value: unknown, size: number) => {
    const bytes = encoder.encode(JSON.stringify(value));
    return encoder.encode(JSON.stringify(value) + ' '.repeat(size - bytes.byteLength));
  };

  it.each<[string, Step]>([
    [
      'a declared length past the bound, before any byte is read',
      {
        status: 200,
        headers: { 'Content-Length': String(MAX_ANSWER_BYTES + 1) },
        bodyHangs: true,
      },
    ],
    [
      'a body past the bound, handed over whole',
      { status: 200, body: padded([], MAX_ANSWER_BYTES + 1) },
    ],
    [
      'a stream without a length that runs past the bound',
      { status: 200, chunks: Array.from({ length: 64 }, () => chunk) },
    ],
  ])('refuses %s at once, as a data-format failure', async (_, step) => {
    // The answer kept in reserve is a good one: a retry would succeed, and the missing error would
    // fail the test.
    const sent = script(step, json([]));
    const { error } = await settle(api.defaultPorts());
    expect(error).toBeInstanceOf(DataFormatError);
    expect(String(error)).toContain(String(MAX_ANSWER_BYTES));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.signal.aborted).toBe(true);
  });

  it('stops reading a stream as soon as it runs past the bound', async () => {
    script({ status: 200, chunks: Array.from({ length: 64 }, () => chunk) });
    await settle(api.hotRates());
    // The stream may have one chunk waiting beyond the one read.
    expect(streamed.pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES / chunk.byteLength + 2);
    expect(streamed.cancelled).toBe(true);
  });

  // The first case fills the bound exactly, so the limit is inclusive. In the second, one piece
  // ends after two bytes of a three-byte character and the next opens with a continuation byte; a
  // strict decoder run on each piece alone would refuse both.
  it.each<[string, Step]>([
    ['whole', { status: 200, body: padded([port('CNSZX')], MAX_ANSWER_BYTES) }],
    [
      'streamed in pieces of a character cut in two',
      {
        status: 200,
        chunks: [encoder.encode('[{"code":"CNSZX","name_cn":"深'), encoder.encode('圳"}]')].map(
          (bytes, i) => (i === 0 ? bytes.slice(0, -1) : Uint8Array.from([0xb3, ...bytes])),
        ),
      },
    ],
  ])('reads an answer of the bound or less, %s', async (_, step) => {
    script(step);
    const { value } = await settle(api.defaultPorts());
    expect(value?.map((p) => p.code)).toEqual(['CNSZX']);
  });
});
