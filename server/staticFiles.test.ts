/** @jest-environment node */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { send } from '../test/http';
import { isCompressible } from './staticFiles';
import { startShared, stopShared, type Shared } from '../test/service';

let shared: Shared | undefined;
let base: string;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, tmp } = shared);
});
afterAll(() => stopShared(shared));

const get = (p: string) => send(base, 'GET', p);

describe('web build', () => {
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/results/page', 'text/html', '<!doctype html>'],
  ])('serves %s', async (target, type, start) => {
    const answer = await get(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body.toString()).toMatch(new RegExp(`^${start.replace(/[()]/g, '\\$&')}`));
  });

  it('compresses text for clients that take gzip, and lets content-named bundles be cached', async () => {
    const zipped = await send(base, 'GET', '/assets/app.js', undefined, {
      'Accept-Encoding': 'br, gzip;q=0.8',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe('console.log(1)');
    const refused = await send(base, 'GET', '/assets/app.js', undefined, {
      'Accept-Encoding': 'gzip;q=0',
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.toString()).toBe('console.log(1)');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/_expo/static/js/web/index-0123456789abcdef.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%00',
    '/leak.txt',
    '/linked/',
    '/linked/index.html',
  ])('never leaves the build directory for %s', async (target) => {
    const answer = await get(target);
    expect(answer.body.toString()).not.toContain('outside the web build');
  });

  it.each([
    '/_expo/static/js/web/index-0123456789abcdef.js',
    '/_expo/static/js/web/index',
    '/assets/missing',
    '/assets/',
  ])('answers a missing asset %s with 404, never the page', async (target) => {
    const answer = await get(target);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it.each(['/', '/rates', '/assets/app.js'])(
    'serves %s with a content security policy that allows only the build and the rate service',
    async (target) => {
      const { headers } = await get(target);
      const policy = String(headers['content-security-policy']);
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "script-src 'self'",
          "connect-src 'self' https://rates.example.com",
          "worker-src 'self'",
          "manifest-src 'self'",
          "frame-ancestors 'none'",
        ]),
      );
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets a browser check the page again with its ETag, in either encoding', async () => {
    const page = await get('/rates');
    const etag = String(page.headers.etag);
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const encoding of ['gzip', 'identity']) {
      const again = await send(base, 'GET', '/', undefined, {
        'If-None-Match': `"other", ${etag}`,
        'Accept-Encoding': encoding,
      });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>rebuilt</title>');
    try {
      const rebuilt = await send(base, 'GET', '/', undefined, { 'If-None-Match': etag });
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.headers.etag).not.toBe(etag);
    } finally {
      writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
    }
  });

  it("lets the page's own inline scripts run by their hashes, and no other", async () => {
    const guard = "document.documentElement.lang='en';";
    writeFileSync(
      path.join(tmp, 'web', 'index.html'),
      `<!doctype html><head><script>${guard}</script><script src="/assets/app.js"></script>`,
    );
    try {
      const hash = `'sha256-${createHash('sha256').update(guard).digest('base64')}'`;
      const scriptSrc = (policy: unknown) =>
        String(policy)
          .split('; ')
          .find((part) => part.startsWith('script-src'));
      const page = await get('/rates');
      expect(scriptSrc(page.headers['content-security-policy'])).toBe(`script-src 'self' ${hash}`);
      const bundle = await get('/assets/app.js');
      expect(scriptSrc(bundle.headers['content-security-policy'])).toBe("script-src 'self'");
    } finally {
      writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
    }
  });
});

describe('isCompressible', () => {
  it.each([
    ['text/html; charset=utf-8', true],
    ['application/json', true],
    ['image/svg+xml', true],
    ['image/x-icon', true],
    ['font/ttf', true],
    ['image/png', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s: %p', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});
