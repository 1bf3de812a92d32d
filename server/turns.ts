/**
 * Runs at most `perTurn` jobs in each turn of the event loop, the rest in the turns after, first
 * come first served.
 *
 * Node takes at most one new connection from the listening socket in each turn. A turn that
 * answers every keep-alive client at once (a thousand of them, hammering) is long, so new
 * connections would wait in the listen queue for many seconds behind a storm. Held to a few
 * dozen answers, a turn is short, the listening socket is polled often, and each waiting
 * request is answered a few turns later: the same work, in small turns. The clients whose
 * requests wait here send nothing more meanwhile, so each turn reads only about as many new
 * requests as the one before answered.
 */
export class TurnQueue {
  private readonly waiting: (() => void)[] = [];
  /** The first job still waiting, so that taking one from the front costs nothing. */
  private head = 0;
  private ran = 0;
  private scheduled = false;

  constructor(private readonly perTurn: number) {}

  /** Jobs waiting for a later turn. */
  get length(): number {
    return this.waiting.length - this.head;
  }

  run(job: () => void): void {
    this.nextTurn();
    if (this.length === 0 && this.ran < this.perTurn) {
      this.ran += 1;
      job();
      return;
    }
    this.waiting.push(job);
  }

  private nextTurn(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Set in the poll phase, this runs once its reads are done; set here, in the next turn's.
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    this.ran = 0;
    while (this.length > 0 && this.ran < this.perTurn) {
      const job = this.waiting[this.head]!;
      this.head += 1;
      this.ran += 1;
      job();
    }
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
    } else if (this.head > 1_024) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    if (this.length > 0 || this.ran > 0) this.nextTurn();
  }
}
