import cluster, { type Worker } from 'node:cluster';

import type { Limits } from './http';
import type { InquiryStore } from './inquiries';
import { writeFor } from './inquiryRelay';

/**
 * One worker's share of the connection limits, so that the workers together hold no more than
 * the service states; the primary hands the connections round in turn, so each client's spread
 * evenly over them.
 */
export function limitsOfWorker(limits: Limits, workers: number): Limits {
  const share = (limit: number) => Math.max(1, Math.floor(limit / workers));
  return {
    ...limits,
    connections: share(limits.connections),
    connectionsPerClient: share(limits.connectionsPerClient),
    bodiesPerClient: share(limits.bodiesPerClient),
  };
}

const how = (code: number | null, signal: string | null) =>
  signal === null ? `code ${String(code)}` : signal;

/**
 * Runs `count` workers serving the port, the inquiry file held by this process alone: a worker
 * that dies is replaced; on `stop` each is told to drain and this process exits after the last.
 * A worker that dies before it ever listened stops them all, since its replacement would meet
 * the same port or setting.
 */
export function superviseWorkers(
  count: number,
  store: InquiryStore,
  log: (line: string) => void,
  listening: (port: number) => void,
): { readonly stop: () => void } {
  const live = new Set<Worker>();
  const listened = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    writeFor(worker, store);
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) finish();
  };
  const finish = () => {
    store.close().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        log(`rate service: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (announced || listened.size < count) return;
    announced = true;
    listening(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) finish();
      return;
    }
    if (!listened.has(worker)) {
      log(`rate service: a worker exited before it listened (${how(code, signal)}); stopping`);
      exitCode = 1;
      stop();
      return;
    }
    listened.delete(worker);
    log(`worker ${String(worker.process.pid)} exited (${how(code, signal)}); started another`);
    start();
  });
  for (let i = 0; i < count; i += 1) start();
  return { stop };
}
