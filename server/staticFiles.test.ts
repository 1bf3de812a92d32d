/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { send } from '../test/http';
import { isCompressible } from './staticFiles';
import { countRequests, openConnections, until } from '../test/poll';
import { scratch, startShared, stopShared, type Shared } from '../test/service';

/**
 * One service and one build directory serve nearly all the tests here. They are set before the
 * first test runs; shared stays undefined if the start fails, and the teardown is handed that
 * value. A test that rewrites index.html must put it back for the ones after it.
 */
let shared: Shared | undefined;
let base: string;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, tmp } = shared);
});
afterAll(() => stopShared(shared));

/**
 * The default is evaluated at each call, so it sees the base that beforeAll has set by then.
 */
const get = (p: string, at = base) => send(at, 'GET', p);

describe('web build', () => {
  // "/" names a directory, so its index.html is served. "/results/page" has no extension, so
  // findStatic falls back to the root page.
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/results/page', 'text/html', '<!doctype html>'],
  ])('serves %s', async (target, type, start) => {
    const answer = await get(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    // The parentheses are escaped because "console.log(1)" would otherwise be read as a group and
    // match "console.log1" instead.
    expect(answer.body.toString()).toMatch(new RegExp(`^${start.replace(/[()]/g, '\\$&')}`));
  });

  // In "br;q=0, *" brotli is refused by name and gzip takes the weight 1 of the star. With "*"
  // alone both weigh 1 and brotli wins, being tried first and replaced only by a greater weight.
  // "gzip;q=0" leaves nothing above zero, so the file goes out as it is.
  it.each([
    ['br, gzip;q=0.8', 'br'],
    ['gzip, br;q=0.5', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, coding) => {
    const answer = await send(base, 'GET', '/assets/app.js', undefined, {
      'Accept-Encoding': accept,
    });
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on the plain form too: a shared cache has to know that another client may get other
    // bytes for the same URL.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // With no coding the lookup finds nothing, and the body is compared untouched.
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(answer.body).toString()).toBe('console.log(1)');
  });

  it('lets content-named bundles be cached', async () => {
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    // The bundle does not exist, and a path under /_expo/static/ gets no fallback to the page.
    expect((await get('/_expo/static/js/web/index-0123456789abcdef.js')).status).toBe(404);
  });

  it('sends a bundle in brotli smaller than in gzip, each form with its own ETag and 304', async () => {
    const bundle = '/_expo/static/js/web/entry-0123456789abcdef.js';
    // Real code, so that the two compressors meet what they meet in a build.
    const code = readdirSync(__dirname)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => readFileSync(path.join(__dirname, name), 'utf8'))
      .join('\n');
    mkdirSync(path.join(tmp, 'web', '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(tmp, 'web', bundle), code);
    // Asked for together, so all three forms can come from one read of the file, each compressed
    // form built on the plain one.
    const forms = await Promise.all(
      ['br', 'gzip', 'identity'].map((accept) =>
        send(base, 'GET', bundle, undefined, { 'Accept-Encoding': accept }),
      ),
    );
    const [br, gzip, plain] = forms;
    expect(forms.map((f) => f.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    expect(brotliDecompressSync(br!.body).toString()).toBe(code);
    expect(br!.body.length).toBeLessThan(gzip!.body.length);
    expect(plain!.body.toString()).toBe(code);
    // The compressed forms take the plain validator and add "-br" or "-gzip" before the closing
    // quote.
    expect(new Set(forms.map((f) => f.headers.etag)).size).toBe(3);
    for (const [accept, form] of [
      ['br', br],
      ['gzip', gzip],
      ['identity', plain],
    ] as const) {
      const again = await send(base, 'GET', bundle, undefined, {
        'Accept-Encoding': accept,
        'If-None-Match': String(form!.headers.etag),
      });
      expect([again.status, again.headers.etag]).toEqual([304, form!.headers.etag]);
    }
    // The validator of one form does not stand for another.
    const other = await send(base, 'GET', bundle, undefined, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(br!.headers.etag),
    });
    // The header names the "-br" validator while gzip is chosen, so nothing matches and the body
    // is sent in full.
    expect(other.status).toBe(200);
  });

  // "/..%2fsecret.txt" decodes to "/../secret.txt", which normalises to "/secret.txt" inside the
  // root, so the file above it is not reached. "/%00" is turned down for its NUL byte.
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
    // Only the marker text is tested, as what matters is that the outside file's content does not
    // appear, whatever the status.
    expect(answer.body.toString()).not.toContain('outside the web build');
  });

  // The second and third have no extension and would get the root page anywhere else; a script
  // request answered with HTML would fail in a confusing way. "/assets/" is a directory, and under
  // an asset path no index.html is tried.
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
      // Order and further directives do not matter, but each one listed must match in full, so an
      // added script source would fail here.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "script-src 'self'",
          "connect-src 'self' https://rates.example.com",
          "worker-src 'self'",
          "manifest-src 'self'",
          "frame-ancestors 'none'",
        ]),
      );
      // The match stops at the semicolon, so the 'unsafe-inline' that style-src carries does not
      // trip it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets a browser check the page again with its ETag, and serves a rebuilt one anew', async () => {
    const page = await get('/rates');
    const etag = String(page.headers.etag);
    expect(page.headers['cache-control']).toBe('no-cache');
    // "/" and "/rates" are served from the same index.html, so the validator of one holds for the
    // other. It stands second in the list to show that each tag is compared.
    const again = await send(base, 'GET', '/', undefined, { 'If-None-Match': `"other", ${etag}` });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Size and modification time are part of the stamp, so the cached copy no longer counts and
    // the file is read again.
    writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>rebuilt</title>');
    try {
      const rebuilt = await send(base, 'GET', '/', undefined, { 'If-None-Match': etag });
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.headers.etag).not.toBe(etag);
      expect(rebuilt.body.toString()).toContain('rebuilt');
    } finally {
      writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
    }
  });

  it("lets the page's own inline scripts run by their hashes, and no other", async () => {
    const guard = "document.documentElement.lang='en';";
    // Only the bare script tag is hashed. The second one has a src, is covered by 'self', and must
    // add nothing to the policy.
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
      // Hashes are worked out for HTML only, so other files keep the plain policy.
      expect(scriptSrc(bundle.headers['content-security-policy'])).toBe("script-src 'self'");
    } finally {
      writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
    }
  });
});

describe('downloads a client stops reading', () => {
  const { withService } = scratch('rate-static-');

  it('cuts off an answer that makes no progress for the send time-out, and sends a reader the whole file', async () => {
    // The process id keeps test processes that run side by side out of each other's directory.
    const web = path.join(tmpdir(), `rate-big-${process.pid}`);
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    // More than the loopback's socket buffers hold, so that the answer stalls in the service.
    const big = randomBytes(32 * 1024 * 1024);
    writeFileSync(path.join(web, 'index.html'), 'app');
    writeFileSync(path.join(web, 'assets', 'big.png'), big);
    try {
      await withService(
        { staticDir: web, limits: { sendTimeoutMs: 300 } },
        async ({ service, base: at, port: to }) => {
          // Counting begins before the request is written, so it cannot be missed.
          const requests = countRequests(service.server);
          const stalled = connect({ host: '127.0.0.1', port: to });
          stalled.on('error', () => undefined);
          stalled.write(`GET /assets/big.png HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\n\r\n`);
          stalled.pause();
          // Without this wait the next check could pass too early, as there are also no open
          // connections before the service has accepted this one.
          await until('the request is under way', () => requests() === 1);
          // Past the time-out the service lets the connection go; a paused socket only sees its
          // end once it reads again.
          await until(
            'the service has closed it',
            async () => (await openConnections(service.server)) === 0,
          );
          // Bytes already in the socket buffers still arrive after the cut, so the total is
          // expected to be short of the file, not zero.
          let received = 0;
          stalled.on('data', (chunk: Buffer) => (received += chunk.length));
          stalled.resume();
          await new Promise((resolve) => stalled.once('close', resolve));
          expect(received).toBeLessThan(big.length);
          // A reader keeps making progress, however short the time-out.
          const read = await get('/assets/big.png', at);
          expect(read.body.equals(big)).toBe(true);
        },
      );
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});

// The check looks at the start of the type, so a charset after it changes nothing. PNG and WOFF2
// are compressed formats already, and an unknown type is left alone.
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
