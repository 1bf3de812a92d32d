import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';

export type Answer = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json: () => unknown;
};

export type SendOptions = {
  /** Keeps connections open between requests; each request has a connection of its own without. */
  readonly agent?: Agent;
  /** The client address to send from, another of 127.0.0.0/8 for another client. */
  readonly localAddress?: string;
  /** Gives up on the request, its connection closed, once this fires. */
  readonly signal?: AbortSignal;
};

/** One request with Node's own client; the path is sent exactly as given, `..` and all. */
export function send(
  base: string,
  method: string,
  path: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
  { agent, localAddress, signal }: SendOptions = {},
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        agent: agent ?? false,
        localAddress,
        signal,
        headers: agent === undefined ? { Connection: 'close', ...headers } : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: all,
            json: () => JSON.parse(all.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
