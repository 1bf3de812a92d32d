import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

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

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside root, or undefined when the path is malformed or would leave
 * root (`..`, encoded slashes, NUL bytes). Root must be absolute.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export type StaticFile = {
  readonly file: string;
  readonly body: Buffer;
  readonly contentType: string;
};

/**
 * The file to serve for a URL path: the file itself, a directory's index.html, or, for a path
 * without an extension (a page of the app), the root index.html. Undefined for a missing asset.
 */
export async function findStatic(root: string, urlPath: string): Promise<StaticFile | undefined> {
  const resolved = resolveInside(root, urlPath);
  if (resolved === undefined) return undefined;
  const candidates = [resolved, path.join(resolved, 'index.html')];
  if (path.extname(resolved) === '') candidates.push(path.join(root, 'index.html'));
  for (const file of candidates) {
    if (await isFile(file))
      return { file, body: await readFile(file), contentType: contentTypeOf(file) };
  }
  return undefined;
}

/** Text and fonts shrink well; images are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|wasm)|image\/svg\+xml|font\/(ttf|otf))/.test(contentType);
}

export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(
      ([coding, ...params]) =>
        coding?.trim().toLowerCase() === 'gzip' &&
        !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)),
    );
}

/** Bundles and assets of the web export carry a content hash in their names. */
export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\.\w+$/.test(urlPath);
}

/** Compresses each served file once; a file changed on disk (a rebuild) is compressed again. */
export class GzipCache {
  private readonly entries = new Map<string, { readonly source: Buffer; readonly gzip: Buffer }>();

  of(file: StaticFile): Buffer {
    const cached = this.entries.get(file.file);
    if (cached !== undefined && cached.source.equals(file.body)) return cached.gzip;
    const gzip = gzipSync(file.body);
    this.entries.set(file.file, { source: file.body, gzip });
    return gzip;
  }
}
