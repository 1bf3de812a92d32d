import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { declaresBody } from './http';
import type { ShareBroker, SharePool } from './shares';

export type ConnectionLimits = {
  /** Connections open at once, all clients together. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perClient: number;
  /** Requests from one client address whose body is still coming in. */
  readonly bodiesPerClient: number;
  /** How long a body is given before its pace counts in choosing the slowest. */
  readonly bodyGraceMs: number;
};

/**
 * `verdict` while the primary is asked whether the worker may hold the connection past its
 * share: whether it stays.
 */
type Entry = {
  readonly client: string;
  requests: number;
  body?: IncomingMessage;
  verdict?: Promise<boolean>;
};

/** A request whose body is still coming in: how far it has got, in bytes of its connection. */
type Body = {
  readonly socket: Socket;
  readonly client: string;
  readonly since: number;
  readonly bytesAtStart: number;
  waiting: boolean;
};

/**
 * Keeps the connections within their limits. A client at its own share gets no more; at the
 * total, the oldest connection with no request under way (idle between requests, or still
 * sending its headers) makes room for the new one, else the one whose body comes in slowest, so
 * that sockets that only sit there or trickle can never shut out a client that asks for
 * something. A client address with its share of bodies coming in loses its slowest one for each
 * new request, so that one address (a proxy in front, say) cannot fill the service with them.
 */
export class ConnectionBook {
  // A Map keeps its insertion order: the first entries are the oldest connections.
  private readonly open = new Map<Socket, Entry>();
  private readonly perClient = new Map<string, number>();
  private readonly bodies = new Map<IncomingMessage, Body>();
  private readonly bodiesOf = new Map<string, Set<IncomingMessage>>();
  /** How much more (or, below 0, less) than its limit each address may hold, lent by others. */
  private readonly moved: Record<SharePool, Map<string, number>> = {
    connections: new Map(),
    bodies: new Map(),
  };

  /**
   * `broker`, for a worker holding a share of the limits: asked before a connection or body past
   * the share is refused, and told when the worker has room again.
   */
  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    private readonly broker?: ShareBroker,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.track(req, res));
    broker?.serve({
      // Those waiting for their own word count as not here: each stays only if granted room
      // of its own.
      spare: (client, pool) => {
        if (this.used(pool, client) - this.waiting(pool, client) >= this.allowed(pool, client))
          return false;
        this.move(pool, client, -1);
        return true;
      },
      back: (client, pool) => this.move(pool, client, 1),
    });
  }

  get size(): number {
    return this.open.size;
  }

  /** Closes every connection with no request under way. */
  closeIdle(): void {
    for (const [socket, entry] of this.open) if (entry.requests === 0) this.drop(socket);
  }

  closeAll(): void {
    for (const socket of this.open.keys()) this.drop(socket);
  }

  private admit(socket: Socket): void {
    const client = socket.remoteAddress;
    const past =
      client !== undefined &&
      this.used('connections', client) >= this.allowed('connections', client);
    if (client === undefined || (past && this.broker === undefined)) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.limits.total && !this.evictOldestIdle() && !this.evictSlowest()) {
      socket.destroy();
      return;
    }
    const entry: Entry = { client, requests: 0 };
    this.open.set(socket, entry);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
    if (!past || this.broker === undefined) return;
    // Held meanwhile, its requests unanswered: the word comes within a turn or two, and closing
    // it now would leave the address short wherever another worker has room.
    entry.verdict = this.broker.more(client, 'connections').then((granted) => {
      const open = this.open.get(socket) === entry;
      // Another of the address's here may have gone meanwhile, leaving its room to this one.
      const roomHere =
        open && this.used('connections', client) <= this.allowed('connections', client);
      if (!granted && !roomHere) {
        // Closed while still waiting, so that the primary is not told of room it never had.
        if (open) this.drop(socket);
        return false;
      }
      entry.verdict = undefined;
      if (granted) this.move('connections', client, 1);
      if (!open) this.settle('connections', client, false);
      return open;
    });
  }

  /**
   * Whether the connection stays, while the primary is asked whether it may (undefined when it
   * is not): a request on it waits for the answer.
   */
  verdict(socket: Socket): Promise<boolean> | undefined {
    return this.open.get(socket)?.verdict;
  }

  /** How many of the pool an address holds here, those waiting for the primary's word included. */
  private used(pool: SharePool, client: string): number {
    return pool === 'connections'
      ? (this.perClient.get(client) ?? 0)
      : (this.bodiesOf.get(client)?.size ?? 0);
  }

  /** How many of the address's are waiting for the primary's word; asked seldom, so counted. */
  private waiting(pool: SharePool, client: string): number {
    let count = 0;
    if (pool === 'connections') {
      for (const entry of this.open.values())
        if (entry.client === client && entry.verdict !== undefined) count += 1;
    } else
      for (const req of this.bodiesOf.get(client) ?? [])
        if (this.bodies.get(req)?.waiting) count += 1;
    return count;
  }

  private allowed(pool: SharePool, client: string): number {
    const limit = pool === 'connections' ? this.limits.perClient : this.limits.bodiesPerClient;
    return limit + (this.moved[pool].get(client) ?? 0);
  }

  private move(pool: SharePool, client: string, units: number): void {
    const now = (this.moved[pool].get(client) ?? 0) + units;
    if (now === 0) this.moved[pool].delete(client);
    else this.moved[pool].set(client, now);
  }

  /**
   * One of an address's gone: room held past the share goes back to the primary at once;
   * otherwise the primary hears only that a worker that was full for the address has room.
   */
  private settle(pool: SharePool, client: string, wasFull: boolean): void {
    if (this.broker === undefined) return;
    if (
      (this.moved[pool].get(client) ?? 0) > 0 &&
      this.used(pool, client) < this.allowed(pool, client)
    ) {
      this.move(pool, client, -1);
      this.broker.freed(client, pool, true);
    } else if (wasFull) this.broker.freed(client, pool, false);
  }

  private evictOldestIdle(): boolean {
    for (const [socket, entry] of this.open) {
      if (entry.requests > 0) continue;
      this.drop(socket);
      return true;
    }
    return false;
  }

  /**
   * Closes the connection whose body comes in slowest, of one client or of all; `quiet` when a
   * new body takes its place, so that the primary is not told of room that is not there.
   */
  private evictSlowest(
    among: Iterable<IncomingMessage> = this.bodies.keys(),
    quiet = false,
  ): boolean {
    const now = Date.now();
    let slowest: Body | undefined;
    let slowestPace = Infinity;
    for (const req of among) {
      const body = this.bodies.get(req);
      if (body === undefined) continue;
      const pace =
        (body.socket.bytesRead - body.bytesAtStart) /
        Math.max(now - body.since, this.limits.bodyGraceMs);
      if (pace < slowestPace) [slowest, slowestPace] = [body, pace];
    }
    if (slowest === undefined) return false;
    this.drop(slowest.socket, quiet);
    return true;
  }

  private track(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket as Socket;
    const entry = this.open.get(socket);
    if (entry === undefined) return;
    entry.requests += 1;
    res.once('close', () => {
      entry.requests -= 1;
      this.bodyDone(req);
    });
    if (!declaresBody(req)) return;
    const client = entry.client;
    const mine = this.bodiesOf.get(client) ?? new Set<IncomingMessage>();
    const past = mine.size >= this.allowed('bodies', client);
    // Those here before this one, of which the slowest makes room for it.
    const others = past ? [...mine] : [];
    if (past && this.broker === undefined) this.evictSlowest(others);
    const body: Body = {
      socket,
      client,
      since: Date.now(),
      bytesAtStart: socket.bytesRead,
      waiting: past && this.broker !== undefined,
    };
    this.bodies.set(req, body);
    entry.body = req;
    mine.add(req);
    this.bodiesOf.set(client, mine);
    req.once('end', () => this.bodyDone(req));
    if (!body.waiting) return;
    void this.broker?.more(client, 'bodies').then((granted) => {
      body.waiting = false;
      if (!granted) {
        // Room left here meanwhile by another of the address's is this one's.
        if (this.used('bodies', client) > this.allowed('bodies', client))
          this.evictSlowest(others, true);
        return;
      }
      this.move('bodies', client, 1);
      if (!this.bodies.has(req)) this.settle('bodies', client, false);
    });
  }

  private bodyDone(req: IncomingMessage, quiet = false): void {
    const body = this.bodies.get(req);
    if (body === undefined) return;
    const wasFull = this.used('bodies', body.client) >= this.allowed('bodies', body.client);
    this.bodies.delete(req);
    const entry = this.open.get(body.socket);
    if (entry?.body === req) entry.body = undefined;
    const mine = this.bodiesOf.get(body.client);
    mine?.delete(req);
    if (mine?.size === 0) this.bodiesOf.delete(body.client);
    if (!quiet && !body.waiting) this.settle('bodies', body.client, wasFull);
  }

  /** Forgets the connection at once, so that it stops counting before its close comes through. */
  private drop(socket: Socket, quiet = false): void {
    this.forget(socket, quiet);
    socket.destroy();
  }

  private forget(socket: Socket, quiet = false): void {
    const entry = this.open.get(socket);
    if (entry === undefined) return;
    if (entry.body !== undefined) this.bodyDone(entry.body, quiet);
    const wasFull =
      this.used('connections', entry.client) >= this.allowed('connections', entry.client);
    this.open.delete(socket);
    const left = (this.perClient.get(entry.client) ?? 1) - 1;
    if (left === 0) this.perClient.delete(entry.client);
    else this.perClient.set(entry.client, left);
    if (entry.verdict === undefined) this.settle('connections', entry.client, wasFull);
  }
}
