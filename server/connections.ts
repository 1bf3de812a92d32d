import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { declaresBody } from './http';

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

type Entry = { readonly client: string; requests: number; body?: IncomingMessage };

/** A request whose body is still coming in: how far it has got, in bytes of its connection. */
type Body = {
  readonly socket: Socket;
  readonly client: string;
  readonly since: number;
  readonly bytesAtStart: number;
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

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.track(req, res));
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
    if (client === undefined || (this.perClient.get(client) ?? 0) >= this.limits.perClient) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.limits.total && !this.evictOldestIdle() && !this.evictSlowest()) {
      socket.destroy();
      return;
    }
    this.open.set(socket, { client, requests: 0 });
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  private evictOldestIdle(): boolean {
    for (const [socket, entry] of this.open) {
      if (entry.requests > 0) continue;
      this.drop(socket);
      return true;
    }
    return false;
  }

  /** Closes the connection whose body comes in slowest, of one client or of all. */
  private evictSlowest(among: Iterable<IncomingMessage> = this.bodies.keys()): boolean {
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
    this.drop(slowest.socket);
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
    const mine = this.bodiesOf.get(entry.client) ?? new Set<IncomingMessage>();
    if (mine.size >= this.limits.bodiesPerClient) this.evictSlowest([...mine]);
    const body = {
      socket,
      client: entry.client,
      since: Date.now(),
      bytesAtStart: socket.bytesRead,
    };
    this.bodies.set(req, body);
    entry.body = req;
    mine.add(req);
    this.bodiesOf.set(entry.client, mine);
    req.once('end', () => this.bodyDone(req));
  }

  private bodyDone(req: IncomingMessage): void {
    const body = this.bodies.get(req);
    if (body === undefined) return;
    this.bodies.delete(req);
    const entry = this.open.get(body.socket);
    if (entry?.body === req) entry.body = undefined;
    const mine = this.bodiesOf.get(body.client);
    mine?.delete(req);
    if (mine?.size === 0) this.bodiesOf.delete(body.client);
  }

  /** Forgets the connection at once, so that it stops counting before its close comes through. */
  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const entry = this.open.get(socket);
    if (entry === undefined) return;
    if (entry.body !== undefined) this.bodyDone(entry.body);
    this.open.delete(socket);
    const left = (this.perClient.get(entry.client) ?? 1) - 1;
    if (left === 0) this.perClient.delete(entry.client);
    else this.perClient.set(entry.client, left);
  }
}
