import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CONTAINER_TYPES, type Dataset } from './data';
import { FaultBoard, FaultRuleError, type FaultDecision } from './faults';
import { InquiryError, InquiryStore, parseInquiry } from './inquiries';
import { portJson, searchPorts } from './portSearch';
import { hotRates, laneQuotes } from './quotes';
import { acceptsGzip, findStatic, GzipCache, isCompressible, isHashedAsset } from './staticFiles';

export const MAX_BODY_BYTES = 64 * 1024;
export const FAULTS_PATH = '/__faults';

export type ServiceOptions = {
  readonly data: Dataset;
  readonly dataDir: string;
  /** The web build to serve at "/"; API only when left out. */
  readonly staticDir?: string;
  readonly faults?: boolean;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
};

type Reply = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: Buffer;
};

const JSON_TYPE = 'application/json; charset=utf-8';

function json(
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** A request the service refuses, answered as a JSON error. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

function errorReply(error: HttpError): Reply {
  return json(error.status, { error: error.code, message: error.message }, error.headers);
}

/** A whole-number query parameter: the default when absent, at most `cap`, a 400 when not a positive number. */
function limitParam(url: URL, key: string, fallback: number, cap: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new HttpError(400, 'bad_request', `"${key}" must be a positive whole number`);
  return Math.min(Number(raw), cap);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    // Read and drop what the client is still sending, so that it gets to read the 413.
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(tooLarge());
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function tooLarge(): HttpError {
  return new HttpError(
    413,
    'payload_too_large',
    `The body must be at most ${MAX_BODY_BYTES} bytes`,
    { Connection: 'close' },
  );
}

type Route = (req: IncomingMessage, url: URL) => Reply | Promise<Reply>;
type Routes = Readonly<Record<string, Readonly<Partial<Record<'GET' | 'POST' | 'DELETE', Route>>>>>;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export class RateService {
  readonly server: Server;
  readonly faults: FaultBoard | undefined;
  readonly inquiries: InquiryStore;
  private readonly data: Dataset;
  private readonly staticDir: string | undefined;
  private readonly gzipped = new GzipCache();
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly routes: Routes;

  constructor(options: ServiceOptions) {
    this.data = options.data;
    this.staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
    this.faults = options.faults ? new FaultBoard() : undefined;
    this.inquiries = new InquiryStore(options.dataDir);
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.log(line));
    this.routes = {
      '/api/v1/public/port-search': { GET: (_req, url) => this.portSearch(url) },
      '/api/v1/public/ports': { GET: (_req, url) => this.ports(url) },
      '/api/v1/public/home': {
        GET: () => json(200, { hot_rates: hotRates(this.data, this.now()) }),
      },
      '/api/v1/public/rates': { GET: (_req, url) => this.rates(url) },
      '/api/v1/public/shipping-lines': { GET: () => this.shippingLines() },
      '/api/v1/public/inquiries': { POST: (req) => this.postInquiry(req) },
      ...(this.faults ? { [FAULTS_PATH]: this.faultRoutes(this.faults) } : {}),
    };
    this.server = createServer((req, res) => void this.serve(req, res));
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve(this.server.address() as AddressInfo);
      });
    });
  }

  /** Stops at once, answers held back by a delay fault included. */
  close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.answer(req, res);
    } catch (error) {
      // Bad input must never take the service down; at worst this one connection goes.
      this.log(
        `error on ${req.method ?? ''} ${req.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`,
      );
      res.destroy();
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    let url: URL;
    try {
      if (!raw.startsWith('/')) throw new TypeError('not a path');
      url = new URL(`http://service${raw}`);
    } catch {
      this.send(
        res,
        errorReply(new HttpError(400, 'bad_request', 'The request target must be a path')),
      );
      return;
    }
    if (method === 'OPTIONS') {
      this.send(res, { status: 204, body: Buffer.alloc(0) });
      return;
    }
    const fault =
      url.pathname === FAULTS_PATH ? undefined : this.faults?.take(url.pathname, method);
    if (fault?.action.kind === 'drop') {
      this.later(fault.delayMs, () => req.socket.destroy());
      return;
    }
    if (fault?.action.kind === 'answer') {
      const { status, body, contentType } = fault.action;
      this.later(fault.delayMs, () =>
        this.send(res, { status, headers: { 'Content-Type': contentType }, body }),
      );
      return;
    }
    const reply = await this.dispatch(req, url, method);
    this.later(fault?.delayMs ?? 0, () => this.send(res, reply));
  }

  private later(delayMs: FaultDecision['delayMs'], run: () => void): void {
    if (delayMs <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  private async dispatch(req: IncomingMessage, url: URL, method: string): Promise<Reply> {
    try {
      const route = Object.hasOwn(this.routes, url.pathname)
        ? this.routes[url.pathname]
        : undefined;
      if (route !== undefined) {
        const handler = Object.hasOwn(route, method)
          ? route[method as keyof typeof route]
          : undefined;
        if (handler === undefined) {
          const allow = [...Object.keys(route), 'OPTIONS'].join(', ');
          throw new HttpError(
            405,
            'method_not_allowed',
            `${method} is not allowed on ${url.pathname}`,
            { Allow: allow },
          );
        }
        return await handler(req, url);
      }
      if (this.staticDir !== undefined && !url.pathname.startsWith('/api/'))
        return await this.staticFile(url, method, req.headers['accept-encoding']);
      throw new HttpError(404, 'not_found', `No such path: ${url.pathname}`);
    } catch (error) {
      if (error instanceof HttpError) return errorReply(error);
      this.log(
        `error answering ${method} ${url.pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return json(500, { error: 'internal_error', message: 'The service failed to answer' });
    }
  }

  private send(res: ServerResponse, reply: Reply): void {
    // The client may have gone away while a delay held the answer back.
    if (res.destroyed || res.writableEnded) return;
    try {
      res.writeHead(reply.status, {
        ...CORS_HEADERS,
        'Content-Length': String(reply.body.length),
        ...reply.headers,
      });
      res.end(reply.body);
    } catch (error) {
      // An injected Content-Type with characters a header cannot hold, for instance.
      this.log(
        `error sending an answer: ${error instanceof Error ? error.message : String(error)}`,
      );
      res.destroy();
    }
  }

  private portSearch(url: URL): Reply {
    const limit = limitParam(url, 'page_size', 20, 20);
    const type = url.searchParams.get('port_type') ?? '';
    // Every port in the data is a seaport; other kinds are simply not known here.
    const ports =
      type === '' || type === 'seaport'
        ? searchPorts(this.data, url.searchParams.get('kw') ?? '', limit)
        : [];
    return json(200, { items: ports.map(portJson) });
  }

  private ports(url: URL): Reply {
    const limit = limitParam(url, 'limit', 30, 30);
    return json(200, this.data.ports.slice(0, limit).map(portJson));
  }

  private rates(url: URL): Reply {
    const limit = limitParam(url, 'limit', 50, 50);
    const code = (key: string) => {
      const value = (url.searchParams.get(key) ?? '').trim();
      if (value === '') throw new HttpError(400, 'bad_request', `"${key}" is required`);
      return value.toUpperCase();
    };
    const pol = this.data.portByCode.get(code('pol'));
    const pod = this.data.portByCode.get(code('pod'));
    const channel = (url.searchParams.get('channel') ?? 'fcl').toLowerCase();
    const container = CONTAINER_TYPES.find(
      (type) => type === (url.searchParams.get('container') ?? '40HQ').toUpperCase(),
    );
    // Unknown ports, container types and channels have no offers rather than being errors:
    // the app shows its "no quotes" page and offers an inquiry instead.
    if (pol === undefined || pod === undefined || container === undefined || channel !== 'fcl')
      return json(200, []);
    return json(200, laneQuotes(this.data, pol, pod, container, this.now()).slice(0, limit));
  }

  private shippingLines(): Reply {
    return json(
      200,
      this.data.carriers.map((c) => ({ code: c.code, name_cn: c.nameCn, name_en: c.nameEn })),
    );
  }

  private async postInquiry(req: IncomingMessage): Promise<Reply> {
    const body = await readBody(req);
    let inquiry;
    try {
      inquiry = parseInquiry(body);
    } catch (error) {
      if (error instanceof InquiryError)
        throw new HttpError(
          error.status,
          error.status === 400 ? 'bad_request' : 'invalid_inquiry',
          error.message,
        );
      throw error;
    }
    const stored = await this.inquiries.append(inquiry, this.now());
    this.log(`inquiry received: ${JSON.stringify(stored)}`);
    return json(201, { ok: true, received_at: stored.received_at });
  }

  private faultRoutes(board: FaultBoard): Partial<Record<'GET' | 'POST' | 'DELETE', Route>> {
    return {
      GET: () => json(200, board.snapshot()),
      POST: async (req) => {
        const body = await readBody(req);
        let value: unknown;
        try {
          value = JSON.parse(body.toString('utf8'));
        } catch {
          throw new HttpError(400, 'bad_request', 'Expected {"path": "/api/...", "rules": [...]}');
        }
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new HttpError(400, 'bad_request', 'Expected {"path": "/api/...", "rules": [...]}');
        }
        const { path: target, rules } = value as { path?: unknown; rules?: unknown };
        try {
          board.set(target, rules);
        } catch (error) {
          if (error instanceof FaultRuleError)
            throw new HttpError(400, 'bad_fault_rule', error.message);
          throw error;
        }
        return json(200, board.snapshot());
      },
      DELETE: () => {
        board.clear();
        return json(200, board.snapshot());
      },
    };
  }

  private async staticFile(
    url: URL,
    method: string,
    acceptEncoding: string | undefined,
  ): Promise<Reply> {
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(
        405,
        'method_not_allowed',
        `${method} is not allowed on ${url.pathname}`,
        { Allow: 'GET, HEAD' },
      );
    }
    const found =
      this.staticDir === undefined ? undefined : await findStatic(this.staticDir, url.pathname);
    if (found === undefined) throw new HttpError(404, 'not_found', `No such file: ${url.pathname}`);
    const headers: Record<string, string> = {
      'Content-Type': found.contentType,
      // The export names bundles and assets by their content, so those never change under a name.
      'Cache-Control': isHashedAsset(url.pathname)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (!acceptsGzip(acceptEncoding) || !isCompressible(found.contentType))
      return { status: 200, headers, body: found.body };
    return {
      status: 200,
      headers: { ...headers, 'Content-Encoding': 'gzip' },
      body: this.gzipped.of(found),
    };
  }
}
