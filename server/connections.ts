import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Connections open at once, all clients together. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perClient: number;
};

type Entry = { readonly client: string; requests: number };

/**
 * Keeps the connections within their limits. A client at its own share gets no more; at the
 * total, the oldest connection with no request under way (idle between requests, or still
 * sending its headers) makes room for the new one, so that sockets that only sit there can never
 * shut out a client that asks for something.
 */
export class ConnectionBook {
  // A Map keeps its insertion order: the first entries are the oldest connections.
  private readonly open = new Map<Socket, Entry>();
  private readonly perClient = new Map<string, number>();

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
    if (this.open.size >= this.limits.total && !this.evictOldestIdle()) {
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

  private track(req: IncomingMessage, res: ServerResponse): void {
    const entry = this.open.get(req.socket as Socket);
    if (entry === undefined) return;
    entry.requests += 1;
    res.once('close', () => {
      entry.requests -= 1;
    });
  }

  /** Forgets the connection at once, so that it stops counting before its close comes through. */
  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const entry = this.open.get(socket);
    if (entry === undefined) return;
    this.open.delete(socket);
    const left = (this.perClient.get(entry.client) ?? 1) - 1;
    if (left === 0) this.perClient.delete(entry.client);
    else this.perClient.set(entry.client, left);
  }
}
