import type { Worker } from 'node:cluster';

import { IDEMPOTENCY_KEY_PATTERN, INQUIRY_MEMBERS, isJsonObject } from '../contract/wire';
import {
  KeyReusedError,
  type Appended,
  type Inquiry,
  type InquiryStore,
  type InquiryWriter,
  type StoredInquiry,
} from './inquiries';

/**
 * A worker's inquiry for the primary to store, received at `receivedAt`; `seq` pairs the answer.
 * With a key, the primary stores it once per key, since the posts of one key may reach any worker.
 */
export type AppendRequest = {
  readonly kind: 'append';
  readonly seq: number;
  readonly inquiry: Inquiry;
  readonly receivedAt: string;
  readonly key?: string;
};

/**
 * The primary's word on an inquiry: synced to the file under this id (`replayed` when its key
 * had stored it before, at `receivedAt`), its key reused with another inquiry, or failed.
 */
export type AppendAnswer =
  | {
      readonly kind: 'stored';
      readonly seq: number;
      readonly id: string;
      readonly receivedAt?: string;
      readonly replayed?: boolean;
    }
  | { readonly kind: 'reused'; readonly seq: number }
  | {
      readonly kind: 'failed';
      readonly seq: number;
      readonly message: string;
      readonly code?: string;
    };

const isSeq = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function inquiryOf(value: unknown): Inquiry | undefined {
  if (!isJsonObject(value)) return undefined;
  const inquiry = {} as Inquiry;
  for (const key of INQUIRY_MEMBERS) {
    const member = value[key];
    if (typeof member !== 'string') return undefined;
    inquiry[key] = member;
  }
  return inquiry;
}

/** A worker's message as a request to store, or undefined for anything else. */
export function parseAppendRequest(value: unknown): AppendRequest | undefined {
  if (!isJsonObject(value) || value.kind !== 'append' || !isSeq(value.seq)) return undefined;
  const inquiry = inquiryOf(value.inquiry);
  const { receivedAt, key } = value;
  if (
    inquiry === undefined ||
    typeof receivedAt !== 'string' ||
    Number.isNaN(Date.parse(receivedAt))
  )
    return undefined;
  if (key === undefined) return { kind: 'append', seq: value.seq, inquiry, receivedAt };
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key)) return undefined;
  return { kind: 'append', seq: value.seq, inquiry, receivedAt, key };
}

/** The primary's message as an answer to a request, or undefined for anything else. */
export function parseAppendAnswer(value: unknown): AppendAnswer | undefined {
  if (!isJsonObject(value) || !isSeq(value.seq)) return undefined;
  if (value.kind === 'stored' && typeof value.id === 'string' && value.id !== '') {
    const { receivedAt, replayed } = value;
    if (receivedAt !== undefined && typeof receivedAt !== 'string') return undefined;
    if (replayed !== undefined && typeof replayed !== 'boolean') return undefined;
    return { kind: 'stored', seq: value.seq, id: value.id, receivedAt, replayed };
  }
  if (value.kind === 'reused') return { kind: 'reused', seq: value.seq };
  if (value.kind === 'failed' && typeof value.message === 'string') {
    const code = value.code;
    if (code !== undefined && typeof code !== 'string') return undefined;
    return { kind: 'failed', seq: value.seq, message: value.message, code };
  }
  return undefined;
}

/**
 * Stores each request of a worker in the one file the primary holds and answers it once synced;
 * the worker answers its client only then.
 */
export function writeFor(worker: Worker, store: InquiryStore): void {
  const answer = (message: AppendAnswer) => {
    // A worker gone meanwhile answered its client with nothing; the line stays, unacknowledged.
    if (worker.isConnected()) worker.send(message, undefined, () => undefined);
  };
  worker.on('message', (message: unknown) => {
    const request = parseAppendRequest(message);
    if (request === undefined) return;
    const { seq, key } = request;
    const receivedAt = new Date(request.receivedAt);
    const appended: Promise<Appended> =
      key === undefined
        ? store.append(request.inquiry, receivedAt).then((stored) => ({ stored, replayed: false }))
        : store.appendOnce(request.inquiry, receivedAt, key);
    appended.then(
      ({ stored, replayed }) =>
        answer({ kind: 'stored', seq, id: stored.id, receivedAt: stored.received_at, replayed }),
      (error: unknown) =>
        error instanceof KeyReusedError
          ? answer({ kind: 'reused', seq })
          : answer({
              kind: 'failed',
              seq,
              message: error instanceof Error ? error.message : String(error),
              code: (error as NodeJS.ErrnoException | undefined)?.code,
            }),
    );
  });
}

type Pending = {
  readonly inquiry: Inquiry;
  readonly receivedAt: string;
  readonly key: string | undefined;
  readonly resolve: (appended: Appended) => void;
  readonly reject: (error: unknown) => void;
};

/** A failure as the primary's store had it, its system error code kept for the failure log. */
function failure(message: string, code: string | undefined): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * A worker's writer: each inquiry goes to the primary, which alone holds the file, and is stored
 * only once the primary says it is synced.
 */
export class InquiryRelay implements InquiryWriter {
  private next = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly settling = new Set<Promise<unknown>>();

  constructor(
    readonly file: string,
    private readonly channel: NodeJS.Process = process,
  ) {
    channel.on('message', (message: unknown) => this.settle(parseAppendAnswer(message)));
    channel.on('disconnect', () => {
      for (const seq of [...this.pending.keys()])
        this.settle({
          kind: 'failed',
          seq,
          message: 'the process that writes the inquiries is gone',
          code: 'ERR_IPC_CHANNEL_CLOSED',
        });
    });
  }

  /** The primary opened the file, and repaired it, before it started this process. */
  open(): Promise<void> {
    return Promise.resolve();
  }

  append(inquiry: Inquiry, receivedAt: Date): Promise<StoredInquiry> {
    return this.request(inquiry, receivedAt, undefined).then(({ stored }) => stored);
  }

  appendOnce(inquiry: Inquiry, receivedAt: Date, key: string): Promise<Appended> {
    return this.request(inquiry, receivedAt, key);
  }

  private request(inquiry: Inquiry, receivedAt: Date, key: string | undefined): Promise<Appended> {
    const seq = this.next++;
    const request: AppendRequest = {
      kind: 'append',
      seq,
      inquiry,
      receivedAt: receivedAt.toISOString(),
      ...(key === undefined ? {} : { key }),
    };
    const stored = new Promise<Appended>((resolve, reject) => {
      this.pending.set(seq, { inquiry, receivedAt: request.receivedAt, key, resolve, reject });
      if (this.channel.send === undefined || !this.channel.connected) {
        this.settle({ kind: 'failed', seq, message: 'no process writes the inquiries' });
        return;
      }
      this.channel.send(request, (error: Error | null) => {
        if (error !== null) this.settle({ kind: 'failed', seq, message: error.message });
      });
    });
    const settled = stored.catch(() => undefined);
    this.settling.add(settled);
    void settled.then(() => this.settling.delete(settled));
    return stored;
  }

  /** Waits for the primary's word on every inquiry under way. */
  async close(): Promise<void> {
    await Promise.all([...this.settling]);
  }

  private settle(answer: AppendAnswer | undefined): void {
    const waiting = answer === undefined ? undefined : this.pending.get(answer.seq);
    if (answer === undefined || waiting === undefined) return;
    this.pending.delete(answer.seq);
    if (answer.kind === 'stored') {
      const { key } = waiting;
      const stored: StoredInquiry = {
        id: answer.id,
        received_at: answer.receivedAt ?? waiting.receivedAt,
        ...waiting.inquiry,
        ...(key === undefined ? {} : { idempotency_key: key }),
      };
      waiting.resolve({ stored, replayed: answer.replayed === true });
    } else if (answer.kind === 'reused') waiting.reject(new KeyReusedError());
    else waiting.reject(failure(answer.message, answer.code));
  }
}
