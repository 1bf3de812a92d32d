import type { Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';

import { isJsonObject } from '../contract/wire';

/** Who decides whether an address may post an inquiry now: this process, or the primary. */
export type InquiryGate = {
  /**
   * 0 when the address may post now, else how many ms until it may; `spend` counts the post.
   * A post is looked at before its body is read, and counted only once it is in, so that posts
   * that never finish (a trickle, a client gone) use up nobody's allowance.
   */
  admit(client: string, spend: boolean): Promise<number>;
};

type Bucket = { tokens: number; at: number };

/** How often addresses that have their whole allowance back are forgotten. */
const SWEEP_MS = 10_000;

/**
 * Inquiries per client address: an allowance of `perMinute` at once that comes back at
 * `perMinute` a minute, so that a person asking a few times is never held back and an address
 * sending without pause gets one a second or so through.
 */
export class InquiryRate implements InquiryGate {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private swept: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.perMs = perMinute / 60_000;
    this.swept = now();
  }

  take(client: string, spend = true): number {
    const now = this.now();
    if (now - this.swept > SWEEP_MS) this.sweep(now);
    const bucket = this.buckets.get(client) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.set(client, bucket);
    if (bucket.tokens >= 1) {
      if (spend) bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / this.perMs);
  }

  admit(client: string, spend: boolean): Promise<number> {
    return Promise.resolve(this.take(client, spend));
  }

  /** Forgets the addresses whose allowance is whole again: they would start so anyway. */
  private sweep(now: number): void {
    this.swept = now;
    for (const [client, bucket] of this.buckets)
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.perMinute)
        this.buckets.delete(client);
  }
}

/** A worker's question to the primary: may this address post now? `seq` pairs the answer. */
export type TicketRequest = {
  readonly kind: 'ticket';
  readonly seq: number;
  readonly client: string;
  readonly spend: boolean;
};
/** The primary's word: `waitMs` 0 to go ahead, else how long until the address may. */
export type TicketAnswer = {
  readonly kind: 'ticket';
  readonly seq: number;
  readonly waitMs: number;
};

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function parseTicketRequest(value: unknown): TicketRequest | undefined {
  if (!isJsonObject(value) || value.kind !== 'ticket' || !isCount(value.seq)) return undefined;
  const client = value.client;
  // An address as Node gives it, never a text of any length.
  if (typeof client !== 'string' || client.length > 64 || typeof value.spend !== 'boolean')
    return undefined;
  return { kind: 'ticket', seq: value.seq, client, spend: value.spend };
}

export function parseTicketAnswer(value: unknown): TicketAnswer | undefined {
  if (!isJsonObject(value) || value.kind !== 'ticket' || !isCount(value.seq)) return undefined;
  if (!isCount(value.waitMs)) return undefined;
  return { kind: 'ticket', seq: value.seq, waitMs: value.waitMs };
}

/** Answers a worker's questions from the one count the primary keeps for every worker. */
export function ticketsFor(worker: Worker, rate: InquiryRate): void {
  worker.on('message', (message: unknown) => {
    const request = parseTicketRequest(message);
    if (request === undefined || !worker.isConnected()) return;
    const answer: TicketAnswer = {
      kind: 'ticket',
      seq: request.seq,
      waitMs: rate.take(request.client, request.spend),
    };
    worker.send(answer, undefined, () => undefined);
  });
}

/**
 * A worker's gate: the primary counts every worker's inquiries together, so an address that
 * spreads its connections over the workers gets no more through than from one process.
 */
export class TicketRelay implements InquiryGate {
  private next = 0;
  private readonly pending = new Map<number, (waitMs: number) => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      const answer = parseTicketAnswer(message);
      const waiting = answer === undefined ? undefined : this.pending.get(answer.seq);
      if (answer === undefined || waiting === undefined) return;
      this.pending.delete(answer.seq);
      waiting(answer.waitMs);
    });
    // The post itself fails without the primary; no reason to hold it here.
    channel.on('disconnect', () => {
      for (const waiting of this.pending.values()) waiting(0);
      this.pending.clear();
    });
  }

  admit(client: string, spend: boolean): Promise<number> {
    if (this.channel.send === undefined || !this.channel.connected) return Promise.resolve(0);
    const seq = this.next++;
    const request: TicketRequest = { kind: 'ticket', seq, client, spend };
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.channel.send?.(request, (error: Error | null) => {
        if (error === null || !this.pending.delete(seq)) return;
        resolve(0);
      });
    });
  }
}
