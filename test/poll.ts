// Waits on state, never on the clock: a busy machine only makes them take longer.
import type { Server } from 'node:net';

/**
 * Resolves once `check` holds, asked every few milliseconds; fails naming `what` after `boundMs`,
 * a bound far above any normal time, so that only a fault reaches it.
 */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  boundMs = 30_000,
): Promise<void> {
  const deadline = performance.now() + boundMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`still not so after ${boundMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The connections a server has taken and not yet closed. */
export function openConnections(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** How many requests a server has begun to take (their heads read) since this was called. */
export function countRequests(server: Server): () => number {
  let count = 0;
  server.on('request', () => (count += 1));
  return () => count;
}
