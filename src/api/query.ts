import { encodeUtf8 } from './utf8';

/** One query pair, key then value; pairs are sent in the order given. */
export type QueryPair = readonly [key: string, value: string];

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

// encodeURIComponent keeps ! ' ( ) * and URLSearchParams keeps * and escapes ~, so neither
// is the form query encoding (RFC 3986 unreserved kept, space as "+") that the rate service reads.
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    if (isUnreserved(byte)) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function isUnreserved(byte: number): boolean {
  return byte < 0x80 && UNRESERVED.test(String.fromCharCode(byte));
}

/** "?" and the encoded pairs, or the empty text when there are none. A pair with an empty value is its key alone. */
export function encodeQuery(pairs: readonly QueryPair[] = []): string {
  if (pairs.length === 0) return '';
  const parts = pairs.map(([key, value]) =>
    value === ''
      ? encodeFormComponent(key)
      : `${encodeFormComponent(key)}=${encodeFormComponent(value)}`,
  );
  return `?${parts.join('&')}`;
}
