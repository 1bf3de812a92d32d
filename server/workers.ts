import cluster, { type Worker } from 'node:cluster';

import type { FailureReporter } from './failureLog';
import { failuresFor } from './failureRelay';
import type { Limits } from './http';
import type { InquiryStore } from './inquiries';
import { ticketsFor, type InquiryRate } from './inquiryRate';
import { writeFor } from './inquiryRelay';
import { ShareBank, sharesFor } from './shares';

/** The variable that tells a worker which share of the limits is its own. */
export const WORKER_SLOT = 'QUAYLARK_WORKER_SLOT';

/**
 * The share of the connection limits of the worker in `slot` (from 0) of `workers`, so that the
 * workers together hold exactly what the service states: each the whole part, and the first
 * workers one more each until the remainder is used up. The primary hands the connections round
 * in turn, so each client's spread over them.
 */
export function limitsOfWorker(limits: Limits, workers: number, slot: number): Limits {
  const share = (limit: number) =>
    Math.max(1, Math.floor(limit / workers) + (slot < limit % workers ? 1 : 0));
  return {
    ...limits,
    connections: share(limits.connections),
    connectionsPerClient: share(limits.connectionsPerClient),
    bodiesPerClient: share(limits.bodiesPerClient),
  };
}

const how = (code: number | null, signal: string | null) =>
  signal === null ? `code ${String(code)}` : signal;

/** The first pause before a failed replacement is tried again, and the longest. */
const RETRY_FIRST_MS = 500;
export const RETRY_MOST_MS = 30_000;

/** The pause before the `attempt`th try again (from 1): doubling from the first, up to the most. */
export function retryPauseMs(attempt: number): number {
  return Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt - 1, 16));
}

const seconds = (ms: number) => `${Number((ms / 1_000).toFixed(1))} s`;

/**
 * Runs `count` workers serving the port, the inquiry file held by this process alone: a worker
 * that dies is replaced; on `stop` each is told to drain and this process exits after the last.
 * A worker of the first start that dies before it listened stops them all, since each would meet
 * the same port or setting. A replacement that dies so is tried again after a pause that grows
 * while they keep failing, the other workers serving meanwhile: what broke it (a web build being
 * rebuilt, say) may well be mended.
 */
export function superviseWorkers(
  count: number,
  store: InquiryStore,
  rate: InquiryRate,
  failures: FailureReporter,
  log: (line: string) => void,
  listening: (port: number) => void,
): { readonly stop: () => void } {
  const live = new Set<Worker>();
  const listened = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  /** Replacements that failed, waiting for the pause to pass. */
  let missing = 0;
  let failedTries = 0;
  let retry: NodeJS.Timeout | undefined;
  /** The slot of each worker; a replacement takes the slot of the worker it replaces. */
  const slots = new Map<Worker, number>();
  const free: number[] = [];
  const shares = new ShareBank<Worker>(
    (to, message) => {
      if (to.isConnected()) to.send(message, undefined, () => undefined);
    },
    () => [...listened].filter((worker) => live.has(worker)),
  );
  const start = (slot: number) => {
    const worker = cluster.fork({ [WORKER_SLOT]: String(slot) });
    live.add(worker);
    slots.set(worker, slot);
    writeFor(worker, store);
    ticketsFor(worker, rate);
    failuresFor(worker, failures);
    sharesFor(worker, shares);
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearTimeout(retry);
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) finish();
  };
  const finish = () => {
    failures.flush();
    store.close().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        log(`rate service: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  /** One pause for every replacement that failed meanwhile, said once. */
  const tryAgain = (code: number | null, signal: string | null) => {
    missing += 1;
    if (retry !== undefined) return;
    failedTries += 1;
    const pause = retryPauseMs(failedTries);
    log(
      `rate service: a new worker exited before it listened (${how(code, signal)}); ${listened.size} serving, trying again in ${seconds(pause)}`,
    );
    retry = setTimeout(() => {
      retry = undefined;
      for (; missing > 0; missing -= 1) start(free.shift() ?? 0);
    }, pause);
  };
  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    shares.joined(worker);
    if (announced) {
      failedTries = 0;
      return;
    }
    if (listened.size < count) return;
    announced = true;
    listening(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    shares.gone(worker);
    const slot = slots.get(worker) ?? 0;
    slots.delete(worker);
    if (stopping) {
      if (live.size === 0) finish();
      return;
    }
    if (!listened.has(worker)) {
      if (announced) {
        free.push(slot);
        tryAgain(code, signal);
        return;
      }
      log(`rate service: a worker exited before it listened (${how(code, signal)}); stopping`);
      exitCode = 1;
      stop();
      return;
    }
    listened.delete(worker);
    log(`worker ${String(worker.process.pid)} exited (${how(code, signal)}); started another`);
    start(slot);
  });
  for (let slot = 0; slot < count; slot += 1) start(slot);
  return { stop };
}
