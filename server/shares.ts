import type { Worker } from 'node:cluster';

import { isJsonObject } from '../contract/wire';

/** The per-address limits a worker holds a share of: connections, and bodies coming in. */
export type SharePool = 'connections' | 'bodies';

/**
 * Where a worker at its share of a per-address limit asks for one more, so that the workers
 * together hold what the service states however the connections fall to them.
 */
export type ShareBroker = {
  /** Whether the worker may hold one more for the address than it does. */
  more(client: string, pool: SharePool): Promise<boolean>;
  /**
   * One of the address's fell below what the worker may hold: `returned` when the worker gave
   * the room back (it held more than its share), else only to say it has room again.
   */
  freed(client: string, pool: SharePool, returned: boolean): void;
  /** Takes the primary's questions: `spare` gives up one of an address's room if unused. */
  serve(book: {
    spare(client: string, pool: SharePool): boolean;
    back(client: string, pool: SharePool): void;
  }): void;
};

/** Worker to primary: may I hold one more? (`seq` pairs the answer.) */
export type ShareAsk = {
  readonly kind: 'share';
  readonly seq: number;
  readonly client: string;
  readonly pool: SharePool;
};
/** Worker to primary: the answer to a `ShareSpareAsk`. */
export type ShareSpared = {
  readonly kind: 'share-spare';
  readonly seq: number;
  readonly spared: boolean;
};
/** Worker to primary: one fell free, given back or not. */
export type ShareFreed = {
  readonly kind: 'share-freed';
  readonly client: string;
  readonly pool: SharePool;
  readonly returned: boolean;
};
export type ShareFromWorker = ShareAsk | ShareSpared | ShareFreed;

/** Primary to worker: the answer to a `ShareAsk`. */
export type ShareAnswer = {
  readonly kind: 'share';
  readonly seq: number;
  readonly granted: boolean;
};
/** Primary to worker: can you spare one of this address's? */
export type ShareSpareAsk = {
  readonly kind: 'share-spare';
  readonly seq: number;
  readonly client: string;
  readonly pool: SharePool;
};
/** Primary to worker: one you spared comes back. */
export type ShareBack = {
  readonly kind: 'share-back';
  readonly client: string;
  readonly pool: SharePool;
};
export type ShareToWorker = ShareAnswer | ShareSpareAsk | ShareBack;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
// An address as Node gives it, never a text of any length.
const isClient = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 64;
const isPool = (value: unknown): value is SharePool =>
  value === 'connections' || value === 'bodies';

export function parseShareFromWorker(value: unknown): ShareFromWorker | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.kind === 'share' && isCount(value.seq) && isClient(value.client) && isPool(value.pool))
    return { kind: 'share', seq: value.seq, client: value.client, pool: value.pool };
  if (value.kind === 'share-spare' && isCount(value.seq) && typeof value.spared === 'boolean')
    return { kind: 'share-spare', seq: value.seq, spared: value.spared };
  if (
    value.kind === 'share-freed' &&
    isClient(value.client) &&
    isPool(value.pool) &&
    typeof value.returned === 'boolean'
  )
    return {
      kind: 'share-freed',
      client: value.client,
      pool: value.pool,
      returned: value.returned,
    };
  return undefined;
}

export function parseShareToWorker(value: unknown): ShareToWorker | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.kind === 'share' && isCount(value.seq) && typeof value.granted === 'boolean')
    return { kind: 'share', seq: value.seq, granted: value.granted };
  if (
    value.kind === 'share-spare' &&
    isCount(value.seq) &&
    isClient(value.client) &&
    isPool(value.pool)
  )
    return { kind: 'share-spare', seq: value.seq, client: value.client, pool: value.pool };
  if (value.kind === 'share-back' && isClient(value.client) && isPool(value.pool))
    return { kind: 'share-back', client: value.client, pool: value.pool };
  return undefined;
}

const keyOf = (client: string, pool: SharePool) => `${pool} ${client}`;

/** A question to the other workers for room to pass on: to `to`, or into the bank. */
type Round<W> = {
  readonly to: { readonly worker: W; readonly seq: number } | undefined;
  readonly client: string;
  readonly pool: SharePool;
  /** The workers asked that have not answered yet. */
  readonly waiting: Set<W>;
  granted: boolean;
  /** Whether a worker said it has room while the round went on, maybe one that had said no. */
  roomSince: boolean;
};

/**
 * The primary's side. Each worker starts with its share of every address's limit and admits
 * within it without a word. One at its share asks here: the room comes from what others gave
 * back, else from a worker that has some unused, which gives it up before it is passed on, so
 * that the workers' room for an address never adds up to more than the limit. Room given back
 * goes to a worker that spared some, so each returns to its share once the address is quiet.
 * An address every worker is full for is refused at once until one says it has room again.
 */
export class ShareBank<W> {
  /** Room for an address that no worker holds; below 0, what a replaced worker still owes. */
  private readonly bank = new Map<string, number>();
  /** How much more (or, below 0, less) than its share each worker may hold of an address. */
  private readonly moved = new Map<W, Map<string, number>>();
  private readonly full = new Set<string>();
  private readonly rounds = new Map<number, Round<W>>();
  private nextRound = 0;

  constructor(
    private readonly send: (to: W, message: ShareToWorker) => void,
    private readonly serving: () => Iterable<W>,
  ) {}

  take(from: W, message: ShareFromWorker): void {
    if (message.kind === 'share') this.ask(from, message);
    else if (message.kind === 'share-spare') this.spared(from, message.seq, message.spared);
    else this.freed(from, message.client, message.pool, message.returned);
  }

  /**
   * A worker joined: it gives up at once what the worker it replaces still had lent, and any
   * address may find room with it.
   */
  joined(worker: W): void {
    this.full.clear();
    for (const [key, units] of this.bank) {
      if (units >= 0) continue;
      const [pool, client] = key.split(' ', 2) as [SharePool, string];
      for (let i = 0; i < -units; i += 1) this.round(undefined, client, pool, [worker]);
    }
  }

  /**
   * A worker gone: the room it held past its share is free with its connections; what it had
   * lent, its replacement (back at its share) owes.
   */
  gone(worker: W): void {
    for (const [key, units] of this.moved.get(worker) ?? []) {
      this.addToBank(key, units);
      this.full.delete(key);
    }
    this.moved.delete(worker);
    // It will answer no question now: each it was asked counts as a no.
    for (const [seq, round] of this.rounds)
      if (round.waiting.has(worker)) this.spared(worker, seq, false);
  }

  private ask(from: W, { seq, client, pool }: ShareAsk): void {
    const key = keyOf(client, pool);
    if ((this.bank.get(key) ?? 0) > 0) {
      this.addToBank(key, -1);
      this.move(from, key, 1);
      this.send(from, { kind: 'share', seq, granted: true });
      return;
    }
    const others = [...this.serving()].filter((worker) => worker !== from);
    if (this.full.has(key) || others.length === 0) {
      this.send(from, { kind: 'share', seq, granted: false });
      return;
    }
    this.round({ worker: from, seq }, client, pool, others);
  }

  private round(to: Round<W>['to'], client: string, pool: SharePool, asked: readonly W[]): void {
    const seq = this.nextRound++;
    this.rounds.set(seq, {
      to,
      client,
      pool,
      waiting: new Set(asked),
      granted: false,
      roomSince: false,
    });
    for (const worker of asked) this.send(worker, { kind: 'share-spare', seq, client, pool });
  }

  private spared(by: W, seq: number, spared: boolean): void {
    const round = this.rounds.get(seq);
    if (round?.waiting.delete(by) !== true) return;
    const key = keyOf(round.client, round.pool);
    if (spared) {
      this.move(by, key, -1);
      const to = round.to;
      // A round for what a replaced worker owed: the room given up settles the debt.
      if (to === undefined) this.addToBank(key, 1);
      else if (!round.granted && this.isServing(to.worker)) this.grant(round, key);
      else this.place(key, round.client, round.pool, by);
    }
    if (round.waiting.size > 0) return;
    this.rounds.delete(seq);
    if (round.granted || round.to === undefined || !this.isServing(round.to.worker)) return;
    if (round.roomSince) {
      this.ask(round.to.worker, {
        kind: 'share',
        seq: round.to.seq,
        client: round.client,
        pool: round.pool,
      });
      return;
    }
    this.full.add(key);
    this.send(round.to.worker, { kind: 'share', seq: round.to.seq, granted: false });
  }

  private freed(by: W, client: string, pool: SharePool, returned: boolean): void {
    const key = keyOf(client, pool);
    this.full.delete(key);
    for (const round of this.rounds.values())
      if (round.client === client && round.pool === pool) round.roomSince = true;
    if (!returned) return;
    this.move(by, key, -1);
    this.place(key, client, pool, undefined);
  }

  private grant(round: Round<W>, key: string): void {
    if (round.to === undefined) return;
    round.granted = true;
    this.move(round.to.worker, key, 1);
    this.send(round.to.worker, { kind: 'share', seq: round.to.seq, granted: true });
  }

  /**
   * Room fallen free: what a replaced worker owed comes first, then a worker still waiting for
   * some, then the worker that gave it up (`owner`, or any that spared some), so that none is
   * left unused in the bank while a worker could hold it.
   */
  private place(key: string, client: string, pool: SharePool, owner: W | undefined): void {
    if ((this.bank.get(key) ?? 0) < 0) {
      this.addToBank(key, 1);
      return;
    }
    for (const round of this.rounds.values()) {
      if (round.granted || round.client !== client || round.pool !== pool) continue;
      if (round.to === undefined || !this.isServing(round.to.worker)) continue;
      this.grant(round, key);
      return;
    }
    const lender =
      owner ??
      [...this.moved].find(
        ([worker, moved]) => (moved.get(key) ?? 0) < 0 && this.isServing(worker),
      )?.[0];
    if (lender === undefined) {
      this.addToBank(key, 1);
      return;
    }
    this.move(lender, key, 1);
    this.send(lender, { kind: 'share-back', client, pool });
  }

  private isServing(worker: W): boolean {
    return [...this.serving()].includes(worker);
  }

  private move(worker: W, key: string, units: number): void {
    const moved = this.moved.get(worker) ?? new Map<string, number>();
    const now = (moved.get(key) ?? 0) + units;
    if (now === 0) moved.delete(key);
    else moved.set(key, now);
    this.moved.set(worker, moved);
  }

  private addToBank(key: string, units: number): void {
    const now = (this.bank.get(key) ?? 0) + units;
    if (now === 0) this.bank.delete(key);
    else this.bank.set(key, now);
  }
}

/** Answers a worker's questions about its share from the primary's one bank. */
export function sharesFor(worker: Worker, bank: ShareBank<Worker>): void {
  worker.on('message', (message: unknown) => {
    const parsed = parseShareFromWorker(message);
    if (parsed !== undefined) bank.take(worker, parsed);
  });
}

/** A worker's side of the bank, over `cluster`'s channel to the primary. */
export class ShareRelay implements ShareBroker {
  private next = 0;
  private readonly pending = new Map<number, (granted: boolean) => void>();
  private book: Parameters<ShareBroker['serve']>[0] | undefined;

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      const parsed = parseShareToWorker(message);
      if (parsed === undefined) return;
      if (parsed.kind === 'share') {
        const waiting = this.pending.get(parsed.seq);
        this.pending.delete(parsed.seq);
        waiting?.(parsed.granted);
      } else if (parsed.kind === 'share-spare') {
        const spared = this.book?.spare(parsed.client, parsed.pool) ?? false;
        this.tell({ kind: 'share-spare', seq: parsed.seq, spared });
      } else this.book?.back(parsed.client, parsed.pool);
    });
    // Without the primary the worker is on its way out; it keeps to its share meanwhile.
    channel.on('disconnect', () => {
      for (const waiting of this.pending.values()) waiting(false);
      this.pending.clear();
    });
  }

  serve(book: Parameters<ShareBroker['serve']>[0]): void {
    this.book = book;
  }

  more(client: string, pool: SharePool): Promise<boolean> {
    if (this.channel.send === undefined || !this.channel.connected) return Promise.resolve(false);
    const seq = this.next++;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.channel.send?.(
        { kind: 'share', seq, client, pool } satisfies ShareAsk,
        (error: Error | null) => {
          if (error === null || !this.pending.delete(seq)) return;
          resolve(false);
        },
      );
    });
  }

  freed(client: string, pool: SharePool, returned: boolean): void {
    this.tell({ kind: 'share-freed', client, pool, returned });
  }

  private tell(message: ShareFromWorker): void {
    if (this.channel.send === undefined || !this.channel.connected) return;
    this.channel.send(message, () => undefined);
  }
}
