import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** The largest body the service reads, whatever the path. */
const MAX_BODY_BYTES = 64 * 1024;

export type Limits = {
  readonly connections: number;
  readonly connectionsPerClient: number;
  /** From a connection's start until its request's headers are in. */
  readonly headersTimeoutMs: number;
  /** From a connection's start until its whole request is in. */
  readonly requestTimeoutMs: number;
  /** How long a connection may sit idle between requests; the `Keep-Alive` header says the same. */
  readonly keepAliveMs: number;
  /** How long a shutdown waits for the answers under way. */
  readonly shutdownGraceMs: number;
  /** Bodies still coming in from one client address at once; past it the slowest is closed. */
  readonly bodiesPerClient: number;
  /** The least a body must average once it has started, after its first `bodyGraceMs`. */
  readonly minBodyBytesPerSecond: number;
  readonly bodyGraceMs: number;
  /** How long an answer may make no progress, its client reading nothing, before it is cut off. */
  readonly sendTimeoutMs: number;
  /** Connections the system queues for the service while it is busy. */
  readonly listenBacklog: number;
  /** How late the event loop may run before the service answers every request "busy". */
  readonly lagBoundMs: number;
  /** How often the event loop's lag is measured. */
  readonly lagSampleMs: number;
  /** Requests begun in one turn of the event loop; the rest wait for the next turns, in order. */
  readonly requestsPerTurn: number;
  /** Inquiries one client address may post at once, and again in each minute after. */
  readonly inquiriesPerMinute: number;
  /** The most the inquiry file may grow to; past it posts get a 507. */
  readonly inquiryFileMaxBytes: number;
  /** Room kept free on the inquiry file's disk; short of it posts get a 507. */
  readonly diskMinFreeBytes: number;
  /** Bytes of inquiries waiting for the disk, past which posts get a quick 503. */
  readonly inquiryQueueMaxBytes: number;
};

export const DEFAULT_LIMITS: Limits = {
  connections: 4096,
  connectionsPerClient: 512,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveMs: 5_000,
  shutdownGraceMs: 8_000,
  bodiesPerClient: 64,
  minBodyBytesPerSecond: 1_024,
  bodyGraceMs: 2_000,
  sendTimeoutMs: 10_000,
  listenBacklog: 4_096,
  lagBoundMs: 250,
  lagSampleMs: 50,
  requestsPerTurn: 32,
  inquiriesPerMinute: 60,
  inquiryFileMaxBytes: 1024 * 2 ** 20,
  diskMinFreeBytes: 512 * 2 ** 20,
  inquiryQueueMaxBytes: 8 * 2 ** 20,
};

/** What a body must keep up, once started. */
export type BodyPace = Pick<Limits, 'minBodyBytesPerSecond' | 'bodyGraceMs'>;

/** Node's server options for the limits: its time-outs, checked on a beat that suits them. */
export function serverOptions(limits: Limits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node otherwise keeps an idle connection a second past what its Keep-Alive header promised.
    keepAliveTimeoutBuffer: 0,
    // Node checks the two time-outs on this beat; by default only every 30 s.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 4),
    // Checked by the service itself, so that the 400 comes in its own form.
    requireHostHeader: false,
  };
}

export type Reply = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: Buffer;
};

export type Headers = Readonly<Record<string, string>>;

const JSON_TYPE = 'application/json; charset=utf-8';
export const EMPTY = Buffer.alloc(0);
// An answer of the API is data, never a page: opened in a browser, it runs and embeds nothing.
// Nor is it kept: a shared cache with a default lifetime would serve yesterday's prices.
export const API_HEADERS: Headers = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};
const CLOSE: Headers = { Connection: 'close' };

export function json(status: number, value: unknown, headers: Headers = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** A request the service refuses, answered as a JSON error. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Headers = {},
  ) {
    super(message);
  }
}

export function errorReply(error: HttpError): Reply {
  return json(error.status, { error: error.code, message: error.message }, error.headers);
}

/** A request as the routes see it: its target parsed, and the host it was addressed to. */
export type Call = {
  readonly req: IncomingMessage;
  readonly method: string;
  readonly url: URL;
  /** The authority of an absolute-form target, else the Host header; lower case. */
  readonly host: string | undefined;
};

function badRequest(message: string): HttpError {
  return new HttpError(400, 'bad_request', message, CLOSE);
}

/**
 * The target and host of a request, framed as HTTP/1.1 has it: one Host, required in 1.1, and a
 * target that is a path or an absolute http address (whose authority then stands for the Host).
 * An https address is refused: this service speaks plain HTTP, so a request for one was meant
 * for somewhere else.
 */
export function readCall(req: IncomingMessage): Call {
  const method = req.method ?? 'GET';
  const hosts = req.rawHeaders.filter((_, i) => i % 2 === 0 && /^host$/i.test(req.rawHeaders[i]!));
  if (hosts.length > 1) throw badRequest('A request names one Host');
  const header = req.headers.host?.toLowerCase();
  if (header === undefined && req.httpVersion === '1.1')
    throw badRequest('An HTTP/1.1 request must name its Host');
  const raw = req.url ?? '/';
  try {
    if (raw.startsWith('/'))
      return { req, method, url: new URL(`http://service${raw}`), host: header };
    if (/^http:\/\//i.test(raw)) {
      const url = new URL(raw);
      return { req, method, url, host: url.host };
    }
  } catch {
    // Falls through to the same answer as any other target that is not an address.
  }
  throw badRequest('The request target must be a path or an http address');
}

/** Whether the request says a body follows, whether or not anyone reads it. */
export function declaresBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

function tooLarge(): HttpError {
  return new HttpError(
    413,
    'payload_too_large',
    `The body must be at most ${MAX_BODY_BYTES} bytes`,
    CLOSE,
  );
}

function tooSlow(): HttpError {
  return new HttpError(408, 'request_timeout', 'The body is coming in too slowly', CLOSE);
}

/**
 * The body, at most MAX_BODY_BYTES. Past that it stops reading: the 413 closes the connection
 * rather than drain what may never end. A body that falls behind its pace is a 408, so that
 * a trickle of bytes cannot hold a connection for the whole request time-out.
 */
export function readBody(req: IncomingMessage, pace: BodyPace): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES)
    return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    // The moment the bytes so far stop being enough.
    const watch = () => {
      clearTimeout(timer);
      const due = started + pace.bodyGraceMs + (size / pace.minBodyBytesPerSecond) * 1_000;
      timer = setTimeout(stop, Math.max(0, due - Date.now()));
    };
    const stop = () => {
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      reject(tooSlow());
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        watch();
        return;
      }
      clearTimeout(timer);
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      reject(tooLarge());
    };
    req.on('data', onData);
    watch();
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    // A client gone or timed out halfway through its body.
    req.on('close', () => {
      clearTimeout(timer);
      if (!req.complete) reject(new HttpError(400, 'bad_request', 'The body was cut off'));
    });
  });
}

/** The most of an answer handed to a connection at once; the next part waits until it drains. */
const SEND_CHUNK = 64 * 1024;

/**
 * Writes a body a part at a time, each only once the connection has taken the one before, so a
 * client that reads nothing holds at most a part queued; an answer that makes no progress for
 * the send time-out is cut off.
 */
function writeBody(res: ServerResponse, body: Buffer, sendTimeoutMs: number): void {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const stalled = () => res.destroy();
  const wait = (event: 'drain' | 'finish', then: () => void) => {
    timer = setTimeout(stalled, sendTimeoutMs);
    res.once(event, () => {
      clearTimeout(timer);
      then();
    });
  };
  res.once('close', () => clearTimeout(timer));
  const next = () => {
    while (offset + SEND_CHUNK < body.length) {
      const part = body.subarray(offset, offset + SEND_CHUNK);
      offset += part.length;
      if (!res.write(part)) {
        wait('drain', next);
        return;
      }
    }
    res.end(body.subarray(offset));
    // Whatever is still queued must go out in time too.
    if ((res.socket?.writableLength ?? 0) > 0) wait('finish', () => undefined);
  };
  next();
}

/**
 * Sends a reply. A body nobody read closes the connection once the answer is out, so that the
 * service never reads on through what the client is still sending; a draining service closes
 * every connection it answers.
 */
export function sendReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  extra: Headers,
  draining: boolean,
  sendTimeoutMs: number,
): void {
  // The client may have gone away while a delay held the answer back.
  if (res.destroyed || res.writableEnded) return;
  const close = draining || (declaresBody(req) && !req.readableEnded);
  res.writeHead(reply.status, {
    ...extra,
    ...(reply.status === 204 || reply.status === 304
      ? {}
      : { 'Content-Length': String(reply.body.length) }),
    ...reply.headers,
    ...(close ? CLOSE : {}),
  });
  writeBody(res, reply.body, sendTimeoutMs);
}

/** Writes a whole answer onto a connection Node's server has let go of, then closes it. */
export function sendRaw(socket: Duplex, reply: Reply, extra: Headers): void {
  const headers: Headers = {
    ...reply.headers,
    ...extra,
    'Content-Length': String(reply.body.length),
    ...CLOSE,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}\r\n${head}\r\n`);
  // Destroyed, not left half open, so that a client still sending cannot keep it.
  socket.end(reply.body, () => socket.destroy());
}

/** The error of each answer given for a request Node's parser or time-outs gave up on. */
const CLIENT_ERRORS: Readonly<Record<400 | 408 | 431, readonly [string, string]>> = {
  400: ['bad_request', 'The request is not well-formed HTTP'],
  408: ['request_timeout', 'The request took too long to arrive'],
  431: ['headers_too_large', 'The request line and headers are too long'],
};

/** The answer to a request that Node's parser or time-outs gave up on. */
export function clientErrorReply(code: string | undefined): Reply {
  const status =
    code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const [error, message] = CLIENT_ERRORS[status];
  return errorReply(new HttpError(status, error, message));
}

/** The answer to a method that asks for what this service never does: a tunnel, or an expectation. */
export const CONNECT_REPLY = errorReply(
  new HttpError(405, 'method_not_allowed', 'CONNECT is not served here; this is no proxy', {
    Allow: 'GET, HEAD, POST, OPTIONS',
  }),
);
export const EXPECTATION_REPLY = errorReply(
  new HttpError(417, 'expectation_failed', 'The only expectation met is 100-continue', CLOSE),
);

const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * The Origin header of a request that could not be parsed, read from the bytes the parser failed
 * on; undefined when they do not hold one.
 */
export function originInPacket(packet: Buffer | undefined): string | undefined {
  if (packet === undefined) return undefined;
  const end = packet.indexOf(HEADER_END);
  const head = packet.subarray(0, end < 0 ? packet.length : end).toString('latin1');
  return /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*(\r\n|$)/i.exec(head)?.[1];
}
