import { realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import { appLinkRoutes, type AppLinks } from './appLinks';
import { ConnectionBook } from './connections';
import type { Dataset } from './data';
import { FailureLog, type FailureReporter } from './failureLog';
import { FaultControl, FAULTS_PATH } from './faultControl';
import {
  API_HEADERS,
  clientErrorReply,
  CONNECT_REPLY,
  declaresBody,
  DEFAULT_LIMITS,
  EMPTY,
  errorReply,
  EXPECTATION_REPLY,
  HttpError,
  json,
  originInPacket,
  readCall,
  sendRaw,
  sendReply,
  serverOptions,
  type Call,
  type Headers,
  type Limits,
  type Reply,
} from './http';
import { inquiryIntake } from './intake';
import { InquiryStore, storeBounds, type InquiryWriter } from './inquiries';
import { InquiryRate, type InquiryGate } from './inquiryRate';
import { LoopLag } from './loopLag';
import { TurnQueue } from './turns';
import { OriginPolicy } from './origins';
import { apiRoutes, dispatch, routeOf, type Routes } from './routes';
import type { ShareBroker } from './shares';
import { WebBuild } from './staticFiles';

export { DEFAULT_LIMITS };

export type ServiceOptions = {
  readonly data: Dataset;
  readonly dataDir: string;
  /** Where inquiries go instead of a file of this process's own in `dataDir`. */
  readonly inquiries?: InquiryWriter;
  /** Who counts each address's inquiries instead of this process, as the primary over workers. */
  readonly inquiryGate?: InquiryGate;
  /** Where a worker past its share of a per-address limit asks the primary for more. */
  readonly shares?: ShareBroker;
  /** The web build to serve at "/"; API only when left out. */
  readonly staticDir?: string;
  readonly faults?: boolean;
  /** Origins of web pages elsewhere that may call the API; none when left out. */
  readonly corsOrigins?: readonly string[];
  /** The rate service the served web build calls, when that is not this service. */
  readonly rateServiceOrigin?: string;
  readonly limits?: Partial<Limits>;
  /** The files that let the phones open this site's addresses in the app; none when left out. */
  readonly appLinks?: AppLinks;
  /** How often a failure that keeps coming back is counted in the log. */
  readonly failureReportMs?: number;
  /** Where failures go instead of this process's own record, as the primary's over workers. */
  readonly failures?: FailureReporter;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
};

/** A request in progress on a connection, for answering it when Node's parser gives up. */
type InFlight = { readonly res: ServerResponse; readonly origin: string | undefined };

type ClientError = NodeJS.ErrnoException & { rawPacket?: Buffer };

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** A failure's kind: its system error code, else its class. */
const kindOf = (error: unknown) =>
  (error as NodeJS.ErrnoException | undefined)?.code ??
  (error instanceof Error ? error.name : typeof error);

const BUSY_REPLY = errorReply(
  new HttpError(503, 'busy', 'The service is too busy to answer now; try again shortly', {
    'Retry-After': '1',
  }),
);

/**
 * The local rate service: Node's server with the limits of `http.ts` and `connections.ts`,
 * answering the fault control, the API's routes and the web build, in that order.
 */
export class RateService {
  readonly server: Server;
  readonly inquiries: InquiryWriter;
  readonly limits: Limits;
  readonly faults: FaultControl['board'] | undefined;
  private readonly control: FaultControl | undefined;
  private readonly origins: OriginPolicy;
  private readonly web: WebBuild | undefined;
  private readonly routes: Routes;
  private readonly connections: ConnectionBook;
  private readonly log: (line: string) => void;
  private readonly failures: FailureReporter;
  private readonly lag: LoopLag;
  private readonly turns: TurnQueue;
  private readonly inFlight = new WeakMap<Duplex, InFlight>();
  private draining = false;

  constructor(options: ServiceOptions) {
    const now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.log(line));
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.failures = options.failures ?? new FailureLog(this.log, options.failureReportMs);
    this.lag = new LoopLag(this.limits.lagSampleMs);
    this.inquiries =
      options.inquiries ?? new InquiryStore(options.dataDir, this.log, storeBounds(this.limits));
    const gate = options.inquiryGate ?? new InquiryRate(this.limits.inquiriesPerMinute);
    this.origins = new OriginPolicy(options.corsOrigins ?? []);
    this.control = options.faults ? new FaultControl(this.origins, this.limits) : undefined;
    this.faults = this.control?.board;
    // Resolved once, links included, so that every file served can be checked against it.
    this.web =
      options.staticDir === undefined
        ? undefined
        : new WebBuild(realpathSync(options.staticDir), options.rateServiceOrigin);
    this.routes = {
      ...apiRoutes(
        options.data,
        now,
        inquiryIntake(this.inquiries, this.origins, now, this.log, this.limits, gate),
      ),
      ...appLinkRoutes(options.appLinks ?? {}),
    };
    this.turns = new TurnQueue(this.limits.requestsPerTurn);
    this.server = createServer(serverOptions(this.limits), (req, res) => {
      const verdict = this.connections.verdict(req.socket);
      if (verdict === undefined) this.begin(req, res);
      else void verdict.then((kept) => kept && this.begin(req, res));
    });
    this.connections = new ConnectionBook(
      this.server,
      {
        total: this.limits.connections,
        perClient: this.limits.connectionsPerClient,
        bodiesPerClient: this.limits.bodiesPerClient,
        bodyGraceMs: this.limits.bodyGraceMs,
      },
      options.shares,
    );
    this.server.on('clientError', (error: ClientError, socket) => this.clientError(error, socket));
    // A tunnel or an expectation the service cannot meet still gets an answer in its own form.
    this.server.on('connect', (req: IncomingMessage, socket: Duplex) =>
      sendRaw(socket, CONNECT_REPLY, this.origins.apiHeaders(req.headers.origin)),
    );
    this.server.on('checkExpectation', (req, res) =>
      this.send(req, res, EXPECTATION_REPLY, this.origins.apiHeaders(req.headers.origin)),
    );
  }

  /** Opens the inquiry file, repairing a torn last line, then listens. */
  async listen(port: number, host: string): Promise<AddressInfo> {
    await this.inquiries.open();
    const address = await new Promise<AddressInfo>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ port, host, backlog: this.limits.listenBacklog }, () => {
        this.server.off('error', reject);
        resolve(this.server.address() as AddressInfo);
      });
    });
    this.origins.listening(host, address.port);
    this.lag.start();
    return address;
  }

  /** Stops at once, answers held back by a delay fault included. */
  async close(): Promise<void> {
    this.control?.cancel();
    this.lag.stop();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      this.connections.closeAll();
    });
    await this.inquiries.close();
  }

  /**
   * Stops taking connections, closes those with no request under way and lets the answers under
   * way finish, each closing its connection; whatever is still going after the grace period is
   * cut off. Resolves once the last connection has gone.
   */
  async shutdown(): Promise<void> {
    this.draining = true;
    this.lag.stop();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.connections.closeIdle();
    const deadline = setTimeout(() => {
      this.control?.cancel();
      this.server.closeAllConnections();
      this.connections.closeAll();
    }, this.limits.shutdownGraceMs);
    await closed;
    clearTimeout(deadline);
    await this.inquiries.close();
    this.failures.flush();
  }

  private begin(req: IncomingMessage, res: ServerResponse): void {
    // A body is read at once: one left waiting would count as still coming in, and the limit on
    // bodies per address would close the connections of those waiting longest.
    if (declaresBody(req)) {
      void this.serve(req, res, 0);
      return;
    }
    const arrived = performance.now();
    this.turns.run(() => void this.serve(req, res, performance.now() - arrived));
  }

  /** Answers a request that has waited `waitedMs` for its turn. */
  private async serve(req: IncomingMessage, res: ServerResponse, waitedMs: number): Promise<void> {
    const socket = req.socket;
    this.inFlight.set(socket, { res, origin: req.headers.origin });
    res.once('close', () => {
      if (this.inFlight.get(socket)?.res === res) this.inFlight.delete(socket);
    });
    try {
      await this.answer(req, res, waitedMs);
    } catch (error) {
      // Bad input must never take the service down; at worst this one connection goes.
      this.failures.report(
        `error on ${req.method ?? ''} ${kindOf(error)}`,
        `error on ${req.method ?? ''} ${req.url ?? ''}: ${describe(error)}`,
      );
      res.destroy();
    }
  }

  /**
   * Answers a request that Node's parser or time-outs gave up on in the service's own form; the
   * request's headers are not at hand, so its Origin comes from the bytes that failed.
   */
  private clientError(error: ClientError, socket: Duplex): void {
    const pending = this.inFlight.get(socket);
    if (error.code === 'ECONNRESET' || !socket.writable || pending?.res.headersSent) {
      socket.destroy();
      return;
    }
    const origin = originInPacket(error.rawPacket) ?? pending?.origin;
    sendRaw(socket, clientErrorReply(error.code), this.origins.apiHeaders(origin));
  }

  private async answer(req: IncomingMessage, res: ServerResponse, waitedMs: number): Promise<void> {
    const apiHeaders = this.origins.apiHeaders(req.headers.origin);
    // A loop this far behind, or a request that waited this long for its turn, answers nothing
    // in time: a quick "busy". The connection stays open: closed, every client already in would
    // come back through the listen queue at once, and a new client would wait there behind them.
    if (this.lag.ms > this.limits.lagBoundMs || waitedMs > this.limits.lagBoundMs) {
      this.send(req, res, BUSY_REPLY, apiHeaders);
      return;
    }
    let call: Call;
    try {
      call = readCall(req);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      this.send(req, res, errorReply(error), apiHeaders);
      return;
    }
    const control = this.control;
    if (control !== undefined && call.url.pathname === FAULTS_PATH) {
      // Answers nothing a page elsewhere could read: no CORS, whatever the origin.
      this.send(req, res, await this.reply(call, () => control.answer(call)), API_HEADERS);
      return;
    }
    if (call.method === 'OPTIONS') {
      this.send(req, res, { status: 204, body: EMPTY }, apiHeaders);
      return;
    }
    const fault = control?.take(call.url, call.method);
    const later = (run: () => void) => {
      if (control === undefined) run();
      else control.later(fault?.delayMs ?? 0, run);
    };
    if (fault?.action.kind === 'drop') {
      later(() => req.socket.destroy());
      return;
    }
    if (fault?.action.kind === 'answer') {
      const { status, body, contentType } = fault.action;
      const injected = { status, headers: { 'Content-Type': contentType }, body };
      later(() => this.send(req, res, injected, apiHeaders));
      return;
    }
    const route = routeOf(this.routes, call.url.pathname);
    const web =
      route === undefined && !call.url.pathname.startsWith('/api/') ? this.web : undefined;
    const reply = await this.reply(call, () => {
      if (route !== undefined) return dispatch(route, call);
      if (web !== undefined) return web.reply(req, call.url, call.method);
      throw new HttpError(404, 'not_found', `No such path: ${call.url.pathname}`);
    });
    later(() => this.send(req, res, reply, web?.headers ?? apiHeaders));
  }

  /** The reply of a handler, its refusals as JSON errors and its failures as a 500. */
  private async reply(call: Call, run: () => Reply | Promise<Reply>): Promise<Reply> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof HttpError) return errorReply(error);
      // Kinds by the route, never by the path asked for, so that they stay few.
      const where = routeOf(this.routes, call.url.pathname) ? call.url.pathname : 'the web build';
      this.failures.report(
        `error answering ${call.method} ${where}: ${kindOf(error)}`,
        `error answering ${call.method} ${call.url.pathname}: ${describe(error)}`,
      );
      return json(500, { error: 'internal_error', message: 'The service failed to answer' });
    }
  }

  private send(req: IncomingMessage, res: ServerResponse, reply: Reply, extra: Headers): void {
    try {
      sendReply(req, res, reply, extra, this.draining, this.limits.sendTimeoutMs);
    } catch (error) {
      // An injected Content-Type with characters a header cannot hold, for instance.
      this.failures.report(
        `error sending an answer: ${kindOf(error)}`,
        `error sending an answer: ${describe(error)}`,
      );
      res.destroy();
    }
  }
}
