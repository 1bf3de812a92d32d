import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

import { API_HEADERS, HttpError, type Headers } from './http';
import { isLoopback } from './settings';

/** The name part of a Host header or authority, IPv6 addresses with their brackets. */
function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':', 1)[0]!;
}

/** This machine's interface addresses, loopback included. */
function interfaceAddresses(): { address: string; family: string }[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map(({ address, family }) => ({ address, family }));
}

const inUrl = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * The origins under which the service can be reached when it listens on `host`: the loopback
 * names for a loopback address, this machine's addresses when it listens on every interface,
 * else the one address it listens on.
 */
export function ownOrigins(
  host: string,
  port: number,
  interfaces: readonly { address: string; family: string }[],
): string[] {
  let names: string[];
  if (host === '0.0.0.0' || host === '::') {
    const families = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
    names = [
      'localhost',
      ...interfaces.filter((i) => families.includes(i.family)).map((i) => i.address),
    ];
  } else if (host === 'localhost') {
    names = ['localhost', '127.0.0.1', '::1'];
  } else {
    names = isLoopback(host) ? ['localhost', host] : [host];
  }
  return [...new Set(names)].map((name) => new URL(`http://${inUrl(name)}:${port}`).origin);
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** An origin's name and port, its scheme's default port written out: `app.example.com:443`. */
function authorityOf(origin: string): string {
  const url = new URL(origin);
  return `${url.hostname}:${url.port || (DEFAULT_PORTS[url.protocol] ?? '')}`;
}

/**
 * The authorities a Host header or request authority may stand for: with its port, that one;
 * without, the name at the default port of either scheme, since a proxy in front may take https
 * and pass the Host on as it came. Empty when it is no name and port at all.
 */
function hostAuthorities(host: string): string[] {
  // A name and a port, nothing a URL would read as a path or user name.
  if (!/^[\w.-]+(:\d+)?$|^\[[\da-f:.]+\](:\d+)?$/i.test(host)) return [];
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return [];
  }
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port !== undefined) return [`${url.hostname}:${Number(port)}`];
  return Object.values(DEFAULT_PORTS).map((p) => `${url.hostname}:${p}`);
}

/** A Host header or authority as an origin of this service's scheme; undefined when it is none. */
function hostOrigin(host: string): string | undefined {
  if (hostAuthorities(host).length === 0) return undefined;
  return new URL(`http://${host}`).origin;
}

/**
 * Which pages and names count as the service's own or as allowed, decided by the addresses it
 * listens on and CORS_ORIGINS alone, never by what a request says about itself: a page that
 * rebinds its own name to this machine still sends that name.
 */
export class OriginPolicy {
  private own: ReadonlySet<string> = new Set();
  /** The names and ports a post may be addressed to: the service's own and the listed origins'. */
  private addressed: ReadonlySet<string> = new Set();
  private readonly cors: ReadonlySet<string>;

  constructor(corsOrigins: readonly string[]) {
    this.cors = new Set(corsOrigins);
  }

  /** Learns the address the service listens on, once it does. */
  listening(host: string, port: number, interfaces = interfaceAddresses()): void {
    this.own = new Set(ownOrigins(host, port, interfaces));
    this.addressed = new Set([...this.own, ...this.cors].map(authorityOf));
  }

  /** The headers of an API answer: CORS only for the pages of the origins allowed. */
  apiHeaders(origin: string | undefined): Headers {
    const headers = { ...API_HEADERS, Vary: 'Origin' };
    if (origin === undefined || !this.cors.has(origin)) return headers;
    return {
      ...headers,
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Idempotency-Key',
      'Access-Control-Max-Age': '600',
    };
  }

  /**
   * Refuses a post addressed to a name that is not the service's, or to no name at all (an
   * HTTP/1.0 request may leave its Host out), or sent from a page elsewhere.
   */
  guardPost(req: IncomingMessage, host: string | undefined, what: string): void {
    if (host === undefined || !hostAuthorities(host).some((a) => this.addressed.has(a)))
      throw new HttpError(
        403,
        'forbidden_host',
        host === undefined ? `A post must name its Host` : `${host} is not a name of this service`,
        { Connection: 'close' },
      );
    const origin = req.headers.origin;
    if (origin !== undefined && !this.own.has(origin) && !this.cors.has(origin))
      throw new HttpError(403, 'forbidden_origin', `Pages of ${origin} may not send ${what}`, {
        Connection: 'close',
      });
  }

  /**
   * Only the tests' own calls reach the fault control: addressed to a loopback name the service
   * listens on, from no page or one of the service's own.
   */
  guardControl(req: IncomingMessage, host: string | undefined): void {
    const named = host === undefined ? undefined : hostOrigin(host);
    if (host === undefined || !isLoopback(hostName(host)) || !this.own.has(named ?? ''))
      throw new HttpError(403, 'forbidden', 'The fault control answers loopback names only');
    const origin = req.headers.origin;
    if (origin !== undefined && !this.own.has(origin))
      throw new HttpError(
        403,
        'forbidden_origin',
        `Pages of ${origin} may not use the fault control`,
      );
  }
}
