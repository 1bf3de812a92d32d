import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Connections open at once, all clients together. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perClient: number;
};

/**
 * Closes a new connection at once when the service or its client already holds its share, so
 * that one client's idle sockets cannot use up the descriptors every other client needs.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress;
    const count = client === undefined ? 0 : (open.get(client) ?? 0);
    if (client === undefined || count >= limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

/** The status for a request that Node's parser or time-outs gave up on. */
export function clientErrorStatus(code: string | undefined): 400 | 408 | 431 {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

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
