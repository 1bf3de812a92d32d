/*
 * Checks the hand-written UTF-8 coder against fixed byte sequences and against the platform's own
 * TextDecoder and TextEncoder. `ownDecode` and `referenceDecode` turn a refusal into the same
 * word, so `disagreements` can compare texts and failures alike over thousands of inputs. It
 * returns the mismatches as hex, so a failing run names the bytes at fault.
 */
import { Utf8Error, decodeUtf8, encodeUtf8 } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Without `fatal` the decoder would put U+FFFD in place of malformed bytes and never throw, so
 * there would be no refusals to compare with.
 */
const reference = new TextDecoder('utf-8', { fatal: true });

function referenceDecode(input: Uint8Array): string | 'error' {
  try {
    return reference.decode(input);
  } catch {
    // Cannot be confused with decoded text here: the compared inputs have at most four bytes, and
    // this word would need five.
    return 'error';
  }
}

function ownDecode(input: Uint8Array): string | 'error' {
  try {
    return decodeUtf8(input);
  } catch (error) {
    // An error of another class comes back as its own text, which differs from 'error' and so
    // counts as a disagreement.
    return error instanceof Utf8Error ? 'error' : String(error);
  }
}

describe('decodeUtf8', () => {
  // The boundary rows hold the lowest and highest code points of a sequence length, and both sides
  // of the surrogate gap.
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
    ['a leading byte order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['a later byte order mark is kept', bytes(0x20, 0xef, 0xbb, 0xbf), ' \ufeff'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  // The overlong rows spell a character in more bytes than it needs: E0 80 AF would give 0x2F,
  // "/", but after E0 the next byte must be at least A0, so 80 is refused.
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
    ['two-byte sequence cut off at the end', bytes(0x41, 0xc3)],
    ['three-byte sequence cut off at the end', bytes(0xe6, 0xb7)],
    ['four-byte sequence cut off at the end', bytes(0xf0, 0x9f, 0x98)],
    ['sequence cut off by ASCII', bytes(0xe6, 0x41, 0x42)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('rejects %s', (_, input) => {
    expect(() => decodeUtf8(input)).toThrow(Utf8Error);
  });

  function disagreements(inputs: Iterable<Uint8Array>): string[] {
    const found: string[] = [];
    for (const input of inputs) {
      if (ownDecode(input) !== referenceDecode(input))
        found.push(Array.from(input, (b) => b.toString(16)).join(' '));
    }
    return found;
  }

  it('agrees with a fatal TextDecoder on every two-byte input', () => {
    function* inputs() {
      for (let a = 0; a < 256; a++) for (let b = 0; b < 256; b++) yield bytes(a, b);
    }
    expect(disagreements(inputs())).toEqual([]);
  });

  it('agrees with a fatal TextDecoder on three- and four-byte inputs around every boundary', () => {
    function* inputs() {
      // E0, ED, F0 and F4 are the leads that narrow the second byte's range; their neighbours take
      // all of 80 to BF, and F5 is no lead at all. The tails leave a sequence cut off, complete,
      // overrun or broken by a wrong byte.
      for (const lead of [0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5]) {
        for (let second = 0; second < 256; second++) {
          for (const rest of [
            [],
            [0x80],
            [0xbf],
            [0xc0],
            [0x80, 0x80],
            [0xbf, 0xbf],
            [0x80, 0x41],
          ]) {
            yield bytes(lead, second, ...rest);
          }
        }
      }
    }
    expect(disagreements(inputs())).toEqual([]);
  });

  it('decodes a long text in one piece', () => {
    // One repeat is 15 UTF-16 units, so the text has 30,000 and is joined from four chunks of at
    // most 8,192.
    const text = '深圳 Shenzhen 😀 '.repeat(2000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });
});

describe('encodeUtf8', () => {
  it.each([
    ['ASCII', 'a b'],
    ['Chinese', '宁波'],
    ['astral', '😀'],
    ['edges', '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
  ])('writes %s as TextEncoder does', (_, text) => {
    // A lone surrogate must come out as EF BF BD, with the character after it still written.
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
