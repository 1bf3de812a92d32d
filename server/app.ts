import { realpathSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { clientErrorStatus, limitConnections, originInPacket } from './connections';
import { CONTAINER_TYPES, type Dataset } from './data';
import { FaultBoard, FaultRuleError, type FaultDecision } from './faults';
import { InquiryError, InquiryStore, laneOf, parseInquiry } from './inquiries';
import { portJson, searchPorts } from './portSearch';
import { hotRates, laneQuotes } from './quotes';
import { isLoopback } from './settings';
import {
  acceptsGzip,
  FileCache,
  findStatic,
  isCompressible,
  isHashedAsset,
  matchesEtag,
  webHeaders,
} from './staticFiles';

export const MAX_BODY_BYTES = 64 * 1024;
export const FAULTS_PATH = '/__faults';

export type ServiceOptions = {
  readonly data: Dataset;
  readonly dataDir: string;
  /** The web build to serve at "/"; API only when left out. */
  readonly staticDir?: string;
  readonly faults?: boolean;
  /** Origins of web pages elsewhere that may call the API; none when left out. */
  readonly corsOrigins?: readonly string[];
  /** The rate service the served web build calls, when that is not this service. */
  readonly rateServiceOrigin?: string;
  readonly limits?: Partial<Limits>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
};

export type Limits = {
  readonly connections: number;
  readonly connectionsPerClient: number;
  /** From a connection's start until its request's headers are in. */
  readonly headersTimeoutMs: number;
  /** From a connection's start until its whole request is in. */
  readonly requestTimeoutMs: number;
  /** How long a shutdown waits for the answers under way. */
  readonly shutdownGraceMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  connections: 4096,
  connectionsPerClient: 512,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  shutdownGraceMs: 8_000,
};

type Reply = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: Buffer;
};

const JSON_TYPE = 'application/json; charset=utf-8';
const EMPTY = Buffer.alloc(0);
// An answer of the API is data, never a page: opened in a browser, it runs and embeds nothing.
const API_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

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
    // A client gone or timed out halfway through its body.
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'bad_request', 'The body was cut off'));
    });
  });
}

function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/** Whether a page's origin is the service's own, as its Host header names it. */
function isOwnOrigin(req: IncomingMessage, origin: string): boolean {
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

function hostName(hostHeader: string | undefined): string {
  const host = hostHeader ?? '';
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':', 1)[0]!;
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
type Method = 'GET' | 'POST' | 'DELETE';
type RouteTable = Readonly<Partial<Record<Method, Route>>>;

/** A request in progress on a connection, for answering it when Node's parser gives up. */
type InFlight = { readonly res: ServerResponse; readonly origin: string | undefined };

export class RateService {
  readonly server: Server;
  readonly faults: FaultBoard | undefined;
  readonly inquiries: InquiryStore;
  readonly limits: Limits;
  private readonly data: Dataset;
  private readonly staticDir: string | undefined;
  private readonly files = new FileCache();
  private readonly corsOrigins: ReadonlySet<string>;
  private readonly webHeaders: Readonly<Record<string, string>>;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly routes: Readonly<Record<string, RouteTable>>;
  private readonly inFlight = new WeakMap<Duplex, InFlight>();
  private draining = false;

  constructor(options: ServiceOptions) {
    this.data = options.data;
    // Resolved once, links included, so that every file served can be checked against it.
    this.staticDir = options.staticDir === undefined ? undefined : realpathSync(options.staticDir);
    this.faults = options.faults ? new FaultBoard() : undefined;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.log(line));
    this.inquiries = new InquiryStore(options.dataDir, this.log);
    this.corsOrigins = new Set(options.corsOrigins ?? []);
    this.webHeaders = webHeaders(options.rateServiceOrigin);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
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
    this.server = createServer(
      {
        headersTimeout: this.limits.headersTimeoutMs,
        requestTimeout: this.limits.requestTimeoutMs,
        // Node checks the two time-outs on this beat; by default only every 30 s.
        connectionsCheckingInterval: Math.min(1_000, this.limits.headersTimeoutMs / 4),
      },
      (req, res) => void this.serve(req, res),
    );
    limitConnections(this.server, {
      total: this.limits.connections,
      perClient: this.limits.connectionsPerClient,
    });
    this.server.on('clientError', (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket) =>
      this.clientError(error, socket),
    );
  }

  /** Opens the inquiry file, repairing a torn last line, then listens. */
  async listen(port: number, host: string): Promise<AddressInfo> {
    await this.inquiries.open();
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve(this.server.address() as AddressInfo);
      });
    });
  }

  /** Stops at once, answers held back by a delay fault included. */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    await this.inquiries.close();
  }

  /**
   * Stops taking connections, closes the idle ones and lets the answers under way finish, each
   * closing its connection; whatever is still going after the grace period is cut off.
   */
  async shutdown(): Promise<void> {
    this.draining = true;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeIdleConnections();
    const deadline = setTimeout(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.server.closeAllConnections();
    }, this.limits.shutdownGraceMs);
    await closed;
    clearTimeout(deadline);
    await this.inquiries.close();
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket;
    this.inFlight.set(socket, { res, origin: req.headers.origin });
    res.once('close', () => {
      if (this.inFlight.get(socket)?.res === res) this.inFlight.delete(socket);
    });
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

  /**
   * Answers a request that Node's parser or time-outs gave up on in the service's own form; the
   * request's headers are not at hand, so its Origin comes from the bytes that failed.
   */
  private clientError(error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex): void {
    const pending = this.inFlight.get(socket);
    if (error.code === 'ECONNRESET' || !socket.writable || pending?.res.headersSent) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error.code);
    const [code, message] = CLIENT_ERRORS[status];
    const reply = errorReply(new HttpError(status, code, message));
    const headers: Record<string, string> = {
      ...reply.headers,
      ...this.apiHeaders(originInPacket(error.rawPacket) ?? pending?.origin),
      'Content-Length': String(reply.body.length),
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n`);
    socket.write(reply.body);
    socket.destroy();
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    const origin = req.headers.origin;
    let url: URL;
    try {
      if (!raw.startsWith('/')) throw new TypeError('not a path');
      url = new URL(`http://service${raw}`);
    } catch {
      this.send(
        res,
        errorReply(new HttpError(400, 'bad_request', 'The request target must be a path')),
        this.apiHeaders(origin),
      );
      return;
    }
    if (url.pathname === FAULTS_PATH && this.faults !== undefined) {
      // Answers nothing a page elsewhere could read: no CORS, whatever the origin.
      this.send(res, await this.dispatch(req, url, method), API_HEADERS);
      return;
    }
    if (method === 'OPTIONS') {
      this.send(res, { status: 204, body: EMPTY }, this.apiHeaders(origin));
      return;
    }
    const fault = url.pathname.startsWith('/api/')
      ? this.faults?.take(url.pathname, method)
      : undefined;
    if (fault?.action.kind === 'drop') {
      this.later(fault.delayMs, () => req.socket.destroy());
      return;
    }
    if (fault?.action.kind === 'answer') {
      const { status, body, contentType } = fault.action;
      this.later(fault.delayMs, () =>
        this.send(
          res,
          { status, headers: { 'Content-Type': contentType }, body },
          this.apiHeaders(origin),
        ),
      );
      return;
    }
    const isStatic =
      this.staticDir !== undefined &&
      !url.pathname.startsWith('/api/') &&
      !Object.hasOwn(this.routes, url.pathname);
    const reply = await this.dispatch(req, url, method);
    const extra = isStatic ? this.webHeaders : this.apiHeaders(origin);
    this.later(fault?.delayMs ?? 0, () => this.send(res, reply, extra));
  }

  /** The headers of an API answer: CORS only for the pages of the origins allowed. */
  private apiHeaders(origin: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { ...API_HEADERS, Vary: 'Origin' };
    if (origin === undefined || !this.corsOrigins.has(origin)) return headers;
    return {
      ...headers,
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    };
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
        // HEAD is a GET whose body Node leaves out.
        const as = method === 'HEAD' ? 'GET' : method;
        const handler = Object.hasOwn(route, as) ? route[as as Method] : undefined;
        if (handler === undefined) {
          const methods = Object.keys(route);
          if (methods.includes('GET')) methods.push('HEAD');
          const allow = [...methods, 'OPTIONS'].join(', ');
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
        return await this.staticFile(req, url, method);
      throw new HttpError(404, 'not_found', `No such path: ${url.pathname}`);
    } catch (error) {
      if (error instanceof HttpError) return errorReply(error);
      this.log(
        `error answering ${method} ${url.pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return json(500, { error: 'internal_error', message: 'The service failed to answer' });
    }
  }

  private send(res: ServerResponse, reply: Reply, extra: Readonly<Record<string, string>>): void {
    // The client may have gone away while a delay held the answer back.
    if (res.destroyed || res.writableEnded) return;
    try {
      res.writeHead(reply.status, {
        ...extra,
        ...(reply.status === 204 || reply.status === 304
          ? {}
          : { 'Content-Length': String(reply.body.length) }),
        ...reply.headers,
        ...(this.draining ? { Connection: 'close' } : {}),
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
    const origin = req.headers.origin;
    // Pages elsewhere cannot read the answer without CORS, but could still have a post stored.
    if (origin !== undefined && !this.corsOrigins.has(origin) && !isOwnOrigin(req, origin))
      throw new HttpError(403, 'forbidden_origin', `Pages of ${origin} may not send inquiries`, {
        Connection: 'close',
      });
    if (!isJson(req))
      throw new HttpError(415, 'unsupported_media_type', 'An inquiry must be application/json', {
        Connection: 'close',
      });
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
    // Names and phone numbers stay in the file; the console is often shared or recorded.
    this.log(`inquiry ${stored.id} received: ${JSON.stringify(laneOf(stored))}`);
    return json(201, { ok: true, id: stored.id, received_at: stored.received_at });
  }

  /**
   * Only the tests' own calls reach the fault control: a browser's page elsewhere sends its
   * Origin, and a page that rebinds its name to this machine still sends its own name as Host.
   */
  private guardControl(req: IncomingMessage): void {
    if (!isLoopback(hostName(req.headers.host)))
      throw new HttpError(403, 'forbidden', 'The fault control answers loopback names only');
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(req, origin))
      throw new HttpError(
        403,
        'forbidden_origin',
        `Pages of ${origin} may not use the fault control`,
      );
  }

  private faultRoutes(board: FaultBoard): RouteTable {
    return {
      GET: (req) => {
        this.guardControl(req);
        return json(200, board.snapshot());
      },
      POST: async (req) => {
        this.guardControl(req);
        if (!isJson(req))
          throw new HttpError(
            415,
            'unsupported_media_type',
            'Fault rules must be application/json',
            {
              Connection: 'close',
            },
          );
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
      DELETE: (req) => {
        this.guardControl(req);
        board.clear();
        return json(200, board.snapshot());
      },
    };
  }

  private async staticFile(req: IncomingMessage, url: URL, method: string): Promise<Reply> {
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
    const etag = this.files.etag(found);
    const headers: Record<string, string> = {
      'Content-Type': found.contentType,
      // The export names bundles and assets by their content, so those never change under a name;
      // anything else is checked again on each use.
      'Cache-Control': isHashedAsset(url.pathname)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (matchesEtag(req.headers['if-none-match'], etag))
      return { status: 304, headers, body: EMPTY };
    if (!acceptsGzip(req.headers['accept-encoding']) || !isCompressible(found.contentType))
      return { status: 200, headers, body: found.body };
    return {
      status: 200,
      headers: { ...headers, 'Content-Encoding': 'gzip' },
      body: this.files.gzip(found),
    };
  }
}

/** The error of each answer given for a request Node's parser or time-outs gave up on. */
const CLIENT_ERRORS: Readonly<Record<400 | 408 | 431, readonly [string, string]>> = {
  400: ['bad_request', 'The request is not well-formed HTTP'],
  408: ['request_timeout', 'The request took too long to arrive'],
  431: ['headers_too_large', 'The request line and headers are too long'],
};
