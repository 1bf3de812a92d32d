import type { Worker } from 'node:cluster';

import { isJsonObject } from '../contract/wire';
import type { FailureReporter } from './failureLog';

/** A worker's failures since its last word, for the primary's one record of them. */
export type FailureMessage = {
  readonly kind: 'failures';
  readonly reports: readonly {
    readonly kind: string;
    readonly line: string;
    readonly times: number;
  }[];
};

/** The longest kind or line the primary takes from a worker; its own are far shorter. */
const MAX_TEXT = 4_096;

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT;

export function parseFailureMessage(value: unknown): FailureMessage | undefined {
  if (!isJsonObject(value) || value.kind !== 'failures' || !Array.isArray(value.reports))
    return undefined;
  const reports: FailureMessage['reports'][number][] = [];
  for (const report of value.reports as unknown[]) {
    if (!isJsonObject(report)) return undefined;
    const { kind, line, times } = report;
    if (!isText(kind) || !isText(line)) return undefined;
    if (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1) return undefined;
    reports.push({ kind, line, times });
  }
  return { kind: 'failures', reports };
}

/** Takes a worker's failures into the primary's record, where each kind is told once for all. */
export function failuresFor(worker: Worker, record: FailureReporter): void {
  worker.on('message', (message: unknown) => {
    const failures = parseFailureMessage(message);
    for (const { kind, line, times } of failures?.reports ?? []) record.report(kind, line, times);
  });
}

/**
 * A worker's failures, handed to the primary a batch at a time: one message for a burst, however
 * many requests failed in it.
 */
export class FailureRelay implements FailureReporter {
  private readonly pending = new Map<string, { line: string; times: number }>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly channel: NodeJS.Process = process,
    private readonly batchMs = 100,
  ) {}

  report(kind: string, line: string, times = 1): void {
    const seen = this.pending.get(kind);
    if (seen === undefined) this.pending.set(kind, { line, times });
    else seen.times += times;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), this.batchMs);
    this.timer.unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const message: FailureMessage = {
      kind: 'failures',
      reports: [...this.pending].map(([kind, { line, times }]) => ({ kind, line, times })),
    };
    this.pending.clear();
    if (this.channel.connected) this.channel.send?.(message, () => undefined);
  }
}
