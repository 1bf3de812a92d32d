/*
 * Checks when an inquiry may carry its key, by platform, page origin and the service's consent,
 * and that generated keys are version 4 UUIDs with or without the browser's `randomUUID`.
 */
import { newIdempotencyKey, sendsIdempotencyKey } from './idempotency';

const SERVICE = 'https://rates.example.com';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sendsIdempotencyKey', () => {
  it.each([
    ['ios', undefined, false, true],
    ['android', undefined, false, true],
    ['web', 'https://rates.example.com', false, true],
    ['web', 'https://app.example.com', false, false],
    ['web', 'https://rates.example.com:8443', false, false],
    ['web', 'http://rates.example.com', false, false],
    ['web', 'https://app.example.com', true, true],
    ['web', undefined, false, false],
  ])('on %s from the page %s (the service takes it: %s): %s', (platform, page, takes, sends) => {
    // Origins must match in scheme, host and port: `http:` or `:8443` alone turns the web answer
    // to false unless the service takes the key.
    expect(sendsIdempotencyKey(platform, page, SERVICE, takes)).toBe(sends);
  });
});

describe('newIdempotencyKey', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }),
  );

  it('is a new random UUID every time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });

  it('is made from random bytes where a plain-http page has no randomUUID', () => {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) },
      configurable: true,
    });
    // All bytes are ff, which exposes the fixed bits: byte 6 becomes 0f | 40 = 4f and byte 8
    // becomes 3f | 80 = bf.
    expect(newIdempotencyKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
