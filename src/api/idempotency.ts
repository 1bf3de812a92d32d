import { uuid } from 'expo';
import { Platform } from 'react-native';

/**
 * Whether an inquiry post may carry its Idempotency-Key. A custom header makes a browser ask the
 * service first (a CORS preflight); a page of the service's own origin is never asked, nor is a
 * phone, but a service elsewhere that does not allow the header would have the post refused.
 */
export function sendsIdempotencyKey(
  platform: string,
  pageOrigin: string | undefined,
  baseUrl: string,
  serviceTakesKey: boolean,
): boolean {
  if (platform !== 'web' || serviceTakesKey) return true;
  return pageOrigin !== undefined && pageOrigin === new URL(baseUrl).origin;
}

/** The rule above for this app: its platform, and on the web the page it runs in. */
export function sendsKeyHere(baseUrl: string, serviceTakesKey: boolean): boolean {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return sendsIdempotencyKey(Platform.OS, origin, baseUrl, serviceTakesKey);
}

type WebCrypto = {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
};

/**
 * A random version 4 UUID. A browser offers `randomUUID` only on https pages and localhost, so a
 * page served over plain http on a local network makes one from `getRandomValues`; phones take
 * Expo's own.
 */
export function newIdempotencyKey(): string {
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  if (typeof webCrypto?.getRandomValues === 'function')
    return uuidOf(webCrypto.getRandomValues(new Uint8Array(16)));
  return uuid.v4();
}

function uuidOf(bytes: Uint8Array): string {
  const b = Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
