import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { IncomingMessage } from 'node:http';

import { EMPTY, HttpError, type Reply } from './http';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside root, or undefined when the path is malformed or would leave
 * root (`..`, encoded slashes, NUL bytes). Root must be absolute.
 */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, resolved);
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative))
    return undefined;
  return resolved;
}

async function fileStats(file: string): Promise<Stats | undefined> {
  try {
    const found = await stat(file);
    return found.isFile() ? found : undefined;
  } catch {
    return undefined;
  }
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return (
    relative !== '' &&
    !relative.startsWith(`..${path.sep}`) &&
    relative !== '..' &&
    !path.isAbsolute(relative)
  );
}

type StaticFile = {
  readonly file: string;
  readonly contentType: string;
  /** Changes whenever the file does: a rebuild writes it anew. */
  readonly stamp: string;
};

/** Folders of the export whose files are all named by their content: nothing else stands in for them. */
function isAssetPath(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
}

/**
 * The file to serve for a URL path: the file itself, a directory's index.html, or, for a path
 * without an extension (a page of the app), the root index.html. Undefined for a missing asset,
 * and for a link that leads out of root. Root must be a real path (see `realpath`).
 */
async function findStatic(root: string, urlPath: string): Promise<StaticFile | undefined> {
  const resolved = resolveInside(root, urlPath);
  if (resolved === undefined) return undefined;
  const candidates = [resolved];
  if (!isAssetPath(urlPath)) {
    candidates.push(path.join(resolved, 'index.html'));
    if (path.extname(resolved) === '') candidates.push(path.join(root, 'index.html'));
  }
  for (const file of candidates) {
    const found = await fileStats(file);
    if (found === undefined) continue;
    const real = await realpath(file);
    if (!isInside(root, real)) return undefined;
    return {
      file: real,
      contentType: contentTypeOf(real),
      stamp: `${found.dev}:${found.ino}:${found.size}:${found.mtimeMs}`,
    };
  }
  return undefined;
}

/**
 * Text and fonts shrink well, and so does an icon file, which holds its images as plain bitmaps;
 * other images are compressed already.
 */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/.test(
    contentType,
  );
}

type Coding = 'br' | 'gzip';
/** The compressed forms kept, the better first: brotli is a fifth smaller on the bundles. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/**
 * The compressed form an Accept-Encoding header asks for most, by its q-values (`*` standing for
 * any not named, `q=0` refusing); on a tie the smaller. Undefined for the file as it is.
 */
function chooseCoding(acceptEncoding: string | undefined): Coding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim());
    if (coding === '') continue;
    const q = params.map((p) => /^q=([\d.]+)$/i.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(coding.toLowerCase(), Number.isNaN(weight) ? 0 : weight);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** Bundles and assets of the web export carry a content hash in their names. */
function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\.\w+$/.test(urlPath);
}

/** A validator of the file as it is; each compressed form has its own, named after its coding. */
function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

const withCoding = (etag: string, coding: Coding) => `${etag.slice(0, -1)}-${coding}"`;

/** Whether an If-None-Match header names the given validator, compared weakly. */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

type Form = { readonly body: Buffer; readonly etag: string };

type Kept = {
  readonly stamp: string;
  readonly plain: Promise<Form>;
  readonly coded: Map<Coding, Promise<Form>>;
  scriptHashes?: Promise<readonly string[]>;
};

const compress: Readonly<Record<Coding, (body: Buffer) => Promise<Buffer>>> = {
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
};

/** The page's inline scripts (the web build's guard), as the policy's `script-src` names them. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
}

/**
 * One buffer per served file and form, read and compressed once (off the event loop) and shared
 * by every answer that sends it; a file changed on disk (a rebuild) is read anew.
 */
class FileCache {
  private readonly entries = new Map<string, Kept>();

  plain(file: StaticFile): Promise<Form> {
    return this.of(file).plain;
  }

  coded(file: StaticFile, coding: Coding): Promise<Form> {
    const entry = this.of(file);
    let form = entry.coded.get(coding);
    if (form === undefined) {
      form = entry.plain.then(async ({ body, etag }) => ({
        body: await compress[coding](body),
        etag: withCoding(etag, coding),
      }));
      entry.coded.set(coding, form);
    }
    return form;
  }

  scriptHashes(file: StaticFile): Promise<readonly string[]> {
    const entry = this.of(file);
    entry.scriptHashes ??= entry.plain.then(({ body }) =>
      inlineScriptHashes(body.toString('utf8')),
    );
    return entry.scriptHashes;
  }

  private of(file: StaticFile): Kept {
    const cached = this.entries.get(file.file);
    if (cached !== undefined && cached.stamp === file.stamp) return cached;
    const plain = readFile(file.file).then((body) => ({ body, etag: etagOf(body) }));
    const entry: Kept = { stamp: file.stamp, plain, coded: new Map() };
    this.entries.set(file.file, entry);
    // A file that could not be read is tried again by the next request.
    plain.catch(() => {
      if (this.entries.get(file.file) === entry) this.entries.delete(file.file);
    });
    return entry;
  }
}

/**
 * Headers of every file of the web build. Scripts come only from the build itself, the inline
 * ones of a page named by their hashes; the app connects to this service and to the rate service
 * it was built for; react-native-web writes its styles into <style> elements as it runs.
 */
function webHeaders(
  rateServiceOrigin: string | undefined,
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  const connect = ["'self'", ...(rateServiceOrigin === undefined ? [] : [rateServiceOrigin])];
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      ["script-src 'self'", ...scriptHashes].join(' '),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src ${connect.join(' ')}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The web build in a directory: its files, cached and compressed, with their headers. */
export class WebBuild {
  readonly headers: Readonly<Record<string, string>>;
  private readonly files = new FileCache();

  /** `root` must be resolved, links included, so that every file served can be checked against it. */
  constructor(
    private readonly root: string,
    private readonly rateServiceOrigin: string | undefined,
  ) {
    this.headers = webHeaders(rateServiceOrigin);
  }

  async reply(req: IncomingMessage, url: URL, method: string): Promise<Reply> {
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(
        405,
        'method_not_allowed',
        `${method} is not allowed on ${url.pathname}`,
        { Allow: 'GET, HEAD' },
      );
    }
    const found = await findStatic(this.root, url.pathname);
    if (found === undefined) throw new HttpError(404, 'not_found', `No such file: ${url.pathname}`);
    const coding = isCompressible(found.contentType)
      ? chooseCoding(req.headers['accept-encoding'])
      : undefined;
    const form = await (coding === undefined
      ? this.files.plain(found)
      : this.files.coded(found, coding));
    const headers: Record<string, string> = {
      'Content-Type': found.contentType,
      // The export names bundles and assets by their content, so those never change under a name;
      // anything else is checked again on each use.
      'Cache-Control': isHashedAsset(url.pathname)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: form.etag,
      Vary: 'Accept-Encoding',
      ...(coding === undefined ? {} : { 'Content-Encoding': coding }),
    };
    const hashes = found.contentType.startsWith('text/html')
      ? await this.files.scriptHashes(found)
      : [];
    if (hashes.length > 0)
      headers['Content-Security-Policy'] = String(
        webHeaders(this.rateServiceOrigin, hashes)['Content-Security-Policy'],
      );
    if (matchesEtag(req.headers['if-none-match'], form.etag))
      return { status: 304, headers, body: EMPTY };
    return { status: 200, headers, body: form.body };
  }
}
