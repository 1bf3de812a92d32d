/** One query pair, key then value; pairs are sent in the order given. */
export type QueryPair = readonly [key: string, value: string];

/**
 * The UTF-8 bytes of `text` percent-encoded as a URI component: ASCII letters, digits and
 * - _ . ! ~ * ' ( ) stay. A lone surrogate (a broken paste) becomes U+FFFD first, as a UTF-8
 * encoder writes it, where encodeURIComponent would throw.
 */
export function encodeComponent(text: string): string {
  let wellFormed = '';
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    wellFormed += point >= 0xd800 && point <= 0xdfff ? '\uFFFD' : char;
  }
  return encodeURIComponent(wellFormed);
}

/**
 * A form query component as the rate service reads it: only RFC 3986's unreserved characters
 * stay and a space is "+", so the five marks that a URI component keeps are escaped too.
 */
export function encodeFormComponent(text: string): string {
  return encodeComponent(text)
    .replace(/[!'()*]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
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
