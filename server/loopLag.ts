import { performance } from 'node:perf_hooks';

/**
 * How late the event loop runs a timer, measured on a beat: the time every request waits before
 * the service even looks at it.
 */
export class LoopLag {
  private last = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly beatMs: number) {}

  get ms(): number {
    return this.last;
  }

  start(): void {
    let due = performance.now() + this.beatMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.last = Math.max(0, now - due);
      due = now + this.beatMs;
    }, this.beatMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
