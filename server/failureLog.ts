/** Where a process reports its failures: its own console's record, or the primary's. */
export type FailureReporter = {
  report(kind: string, line: string, times?: number): void;
  /** Writes, or hands on, what is still pending, as a shutdown does. */
  flush(): void;
};

/**
 * The console's record of failures: each kind in one line the first time it happens, then only
 * how many more came, at most once per period, so that a disk that stays full cannot fill the
 * console (and the disk it may be written to) with the same story.
 */
export class FailureLog implements FailureReporter {
  /** Kinds seen, with how many more have come since the last count was written. */
  private readonly kinds = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: (line: string) => void,
    private readonly periodMs = 1_000,
  ) {}

  /** `times` failures of `kind`, `line` telling the first. */
  report(kind: string, line: string, times = 1): void {
    const more = this.kinds.get(kind);
    if (more === undefined) {
      this.kinds.set(kind, times - 1);
      this.log(line.split('\n', 1)[0] ?? '');
      if (times > 1) this.countLater();
      return;
    }
    this.kinds.set(kind, more + times);
    this.countLater();
  }

  private countLater(): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.count(), this.periodMs);
      this.timer.unref();
    }
  }

  /** Writes the counts still pending, as a shutdown does. */
  flush(): void {
    clearTimeout(this.timer);
    this.count();
  }

  private count(): void {
    this.timer = undefined;
    for (const [kind, more] of this.kinds) {
      if (more === 0) continue;
      this.log(`${kind}: ${more} more`);
      this.kinds.set(kind, 0);
    }
  }
}
