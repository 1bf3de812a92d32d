import { randomUUID } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { lstat, mkdir, open, statfs, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  IDEMPOTENCY_KEY_PATTERN,
  INQUIRY_MEMBERS,
  isJsonObject,
  type InquiryJson,
} from '../contract/wire';

export const INQUIRY_FILE = 'inquiries.jsonl';
/** Where start-up puts a torn last line, so that no byte ever written is thrown away. */
export const TORN_FILE = 'inquiries.torn';

export type Inquiry = InquiryJson;
/** A line of the file; an inquiry posted with an idempotency key keeps it, last. */
export type StoredInquiry = { id: string; received_at: string } & Inquiry & {
    idempotency_key?: string;
  };

/** How long a key is answered with its first inquiry, at the least. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;

/** An inquiry stored under a key: anew, or found under a key that an earlier post brought. */
export type Appended = { readonly stored: StoredInquiry; readonly replayed: boolean };

/** A key that came before with another inquiry. */
export class KeyReusedError extends Error {
  override readonly name = 'KeyReusedError';
  constructor() {
    super('This Idempotency-Key came with another inquiry');
  }
}

/** Where accepted inquiries go: the file itself, or the one process that writes it. */
export type InquiryWriter = {
  readonly file: string;
  open(): Promise<void>;
  /** Resolves once the inquiry is synced to the file, with the id and time it was stored under. */
  append(inquiry: Inquiry, receivedAt: Date): Promise<StoredInquiry>;
  /**
   * Stores the inquiry once per key: a key seen within the retention answers with its first
   * inquiry (also while that one is still being synced); a key seen with another inquiry
   * rejects with KeyReusedError.
   */
  appendOnce(inquiry: Inquiry, receivedAt: Date, key: string): Promise<Appended>;
  /** Waits for the appends under way, then lets go of the file. */
  close(): Promise<void>;
};

/** The inquiry can be read but not accepted: 400 for a body that is no JSON object, 422 for bad members. */
export class InquiryError extends Error {
  constructor(
    readonly status: 400 | 422,
    message: string,
  ) {
    super(message);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function parseInquiry(body: Buffer): Inquiry {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(body));
  } catch {
    throw new InquiryError(400, 'The inquiry must be a JSON object in UTF-8');
  }
  if (!isJsonObject(value)) throw new InquiryError(400, 'The inquiry must be a JSON object');
  const inquiry = {} as Inquiry;
  for (const key of INQUIRY_MEMBERS) {
    const member = value[key];
    if (member !== undefined && member !== null && typeof member !== 'string') {
      throw new InquiryError(422, `"${key}" must be a text`);
    }
    inquiry[key] = member ?? '';
  }
  for (const key of ['name', 'phone'] as const) {
    if (inquiry[key].trim() === '') throw new InquiryError(422, `"${key}" is required`);
  }
  return inquiry;
}

/** The lane an inquiry is about: the first line of its message, as the app writes it. */
export function laneOf(inquiry: Inquiry): string {
  return inquiry.message.split('\n', 1)[0]?.slice(0, 200) ?? '';
}

/** How much the store takes on before it refuses inquiries rather than let the disk or memory fill. */
export type StoreBounds = {
  /** The most the inquiry file may grow to. */
  readonly fileMaxBytes: number;
  /** Space the store leaves free on the data directory's disk. */
  readonly diskMinFreeBytes: number;
  /** Bytes of inquiries waiting for their write (a slow or stalled disk), past which it refuses. */
  readonly queueMaxBytes: number;
};

/** The store's bounds out of the service's limits. */
export const storeBounds = (limits: {
  readonly inquiryFileMaxBytes: number;
  readonly diskMinFreeBytes: number;
  readonly inquiryQueueMaxBytes: number;
}): StoreBounds => ({
  fileMaxBytes: limits.inquiryFileMaxBytes,
  diskMinFreeBytes: limits.diskMinFreeBytes,
  queueMaxBytes: limits.inquiryQueueMaxBytes,
});

const UNBOUNDED: StoreBounds = {
  fileMaxBytes: Infinity,
  diskMinFreeBytes: 0,
  queueMaxBytes: Infinity,
};

/** Why the store refused an inquiry it could read: its file is at its cap, the disk short of room, or the queue full. */
export const REFUSALS = {
  EINQUIRYFILEFULL: 507,
  EDISKLOW: 507,
  EINQUIRYQUEUEFULL: 503,
} as const;
export type RefusalCode = keyof typeof REFUSALS;

/** An inquiry the store did not take for want of room; its `code` says which. */
export class StoreRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export const isRefusalCode = (code: unknown): code is RefusalCode =>
  typeof code === 'string' && Object.hasOwn(REFUSALS, code);

type Waiting = {
  readonly line: string;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
};

const TAIL_CHUNK = 64 * 1024;

type KeyEntry = {
  readonly inquiry: Inquiry;
  /** When the key's inquiry was received, in milliseconds. */
  readonly at: number;
  readonly stored: Promise<StoredInquiry>;
};

function sameInquiry(a: Inquiry, b: Inquiry): boolean {
  return INQUIRY_MEMBERS.every((key) => a[key] === b[key]);
}

/** A line of the file that holds a key, as the key's entry; undefined for any other line. */
function keyedLine(line: string): { key: string; entry: KeyEntry } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { id, received_at: receivedAt, idempotency_key: key } = value;
  if (typeof id !== 'string' || typeof receivedAt !== 'string' || typeof key !== 'string')
    return undefined;
  const at = Date.parse(receivedAt);
  if (Number.isNaN(at) || !IDEMPOTENCY_KEY_PATTERN.test(key)) return undefined;
  const inquiry = {} as Inquiry;
  for (const member of INQUIRY_MEMBERS) {
    const text = value[member];
    if (typeof text !== 'string') return undefined;
    inquiry[member] = text;
  }
  const stored: StoredInquiry = { id, received_at: receivedAt, ...inquiry, idempotency_key: key };
  return { key, entry: { inquiry, at, stored: Promise.resolve(stored) } };
}

/**
 * Appends inquiries, one JSON line each, in the order they arrived. An append resolves only once
 * its line is on disk; the lines that arrive while one group is being synced form the next group,
 * so a busy service pays for one sync per group rather than per inquiry.
 */
export class InquiryStore implements InquiryWriter {
  readonly file: string;
  readonly tornFile: string;
  private handle: FileHandle | undefined;
  /** Bytes of the file up to the end of its last whole line. */
  private size = 0;
  private readonly waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;
  /** Bytes of the lines taken and not yet written, the group being written included. */
  private queued = 0;
  /** The refusals already said in the log, each once until inquiries are taken again. */
  private readonly said = new Set<RefusalCode>();
  /**
   * The keys of the retention, in the order they came. The file is their durable copy: each
   * key is on its inquiry's line, read back at start-up.
   */
  private readonly keys = new Map<string, KeyEntry>();
  private keysRead = false;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void = () => undefined,
    private readonly bounds: StoreBounds = UNBOUNDED,
  ) {
    this.file = path.join(dir, INQUIRY_FILE);
    this.tornFile = path.join(dir, TORN_FILE);
  }

  /**
   * Opens the file for appending, first moving a torn last line (a crash, a full disk) aside.
   * Refuses a path that holds anything but a plain file: a link would have the service cut and
   * append to whatever it points at.
   */
  async open(): Promise<void> {
    const found = await lstat(this.file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (found !== undefined && !found.isFile())
      throw new Error(`${this.file} is not a regular file; move it away or set another DATA_DIR`);
    this.handle ??= await this.openRepaired();
    if (!this.keysRead) await this.readKeys();
  }

  append(inquiry: Inquiry, receivedAt: Date): Promise<StoredInquiry> {
    return this.write(inquiry, receivedAt, undefined);
  }

  appendOnce(inquiry: Inquiry, receivedAt: Date, key: string): Promise<Appended> {
    this.forget(receivedAt.getTime() - KEY_RETENTION_MS);
    const known = this.keys.get(key);
    if (known !== undefined) {
      if (!sameInquiry(known.inquiry, inquiry)) return Promise.reject(new KeyReusedError());
      return known.stored.then((stored) => ({ stored, replayed: true }));
    }
    const stored = this.write(inquiry, receivedAt, key);
    const entry: KeyEntry = { inquiry, at: receivedAt.getTime(), stored };
    this.keys.set(key, entry);
    // A write that failed stored nothing, so the next post with the key is stored anew.
    stored.catch(() => {
      if (this.keys.get(key) === entry) this.keys.delete(key);
    });
    return stored.then((written) => ({ stored: written, replayed: false }));
  }

  /** Drops the keys received before `before`; they come in order, so the oldest lead. */
  private forget(before: number): void {
    for (const [key, entry] of this.keys) {
      if (entry.at >= before) return;
      this.keys.delete(key);
    }
  }

  /** The keys on the file's lines; the first appendOnce drops those older than the retention. */
  private async readKeys(): Promise<void> {
    const lines = createInterface({
      input: createReadStream(this.file, { encoding: 'utf8' }),
      crlfDelay: Infinity,
    });
    for await (const line of lines) {
      const keyed = line.includes('"idempotency_key"') ? keyedLine(line) : undefined;
      if (keyed !== undefined) this.keys.set(keyed.key, keyed.entry);
    }
    this.keysRead = true;
  }

  private write(
    inquiry: Inquiry,
    receivedAt: Date,
    key: string | undefined,
  ): Promise<StoredInquiry> {
    const stored: StoredInquiry = {
      id: randomUUID(),
      received_at: receivedAt.toISOString(),
      ...inquiry,
      ...(key === undefined ? {} : { idempotency_key: key }),
    };
    const line = `${JSON.stringify(stored)}\n`;
    const bytes = Buffer.byteLength(line);
    // Whatever the disk does, memory holds no more than the bound (and always one inquiry).
    if (this.queued > 0 && this.queued + bytes > this.bounds.queueMaxBytes)
      return Promise.reject(
        this.refuse(
          'EINQUIRYQUEUEFULL',
          `${this.queued} bytes of inquiries are waiting for the disk; refusing more until they are written`,
        ),
      );
    this.queued += bytes;
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ line, resolve, reject });
      this.writing ??= this.drain();
    }).then(() => stored);
  }

  /** Waits for the appends under way, then closes the file. */
  async close(): Promise<void> {
    await this.writing;
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0);
      const bytes = Buffer.from(group.map((w) => w.line).join(''), 'utf8');
      try {
        await this.commit(bytes);
        for (const w of group) w.resolve();
      } catch (error) {
        for (const w of group) w.reject(error);
      } finally {
        this.queued -= bytes.length;
      }
    }
    this.writing = undefined;
    this.said.delete('EINQUIRYQUEUEFULL');
  }

  /** A refusal of `code`, said in the log the first time since inquiries were last taken. */
  private refuse(code: RefusalCode, message: string): StoreRefusal {
    if (!this.said.has(code)) {
      this.said.add(code);
      this.log(`inquiries refused: ${message}`);
    }
    return new StoreRefusal(code, message);
  }

  /** Refuses a group that would take the file past its cap or the disk below the room it keeps. */
  private async checkRoom(length: number): Promise<void> {
    if (this.size + length > this.bounds.fileMaxBytes)
      throw this.refuse(
        'EINQUIRYFILEFULL',
        `${this.file} is at its cap of ${this.bounds.fileMaxBytes} bytes; move it away to take more`,
      );
    const disk = await statfs(this.dir);
    if (disk.bavail * disk.bsize - length < this.bounds.diskMinFreeBytes)
      throw this.refuse(
        'EDISKLOW',
        `the disk of ${this.dir} has less than the ${this.bounds.diskMinFreeBytes} bytes kept free`,
      );
  }

  private async commit(bytes: Buffer): Promise<void> {
    const handle = (this.handle = await this.checkedHandle());
    await this.checkRoom(bytes.length);
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
      await handle.datasync();
      this.size += bytes.length;
      const cleared = (['EINQUIRYFILEFULL', 'EDISKLOW'] as const).filter((code) =>
        this.said.delete(code),
      );
      if (cleared.length > 0) this.log('inquiries are taken again');
    } catch (error) {
      // None of this group was answered: cut it off again, so the next group starts on a line of
      // its own. Should even that fail, the next group reopens the file and repairs it first.
      try {
        await handle.truncate(this.size);
      } catch {
        this.handle = undefined;
        await handle.close().catch(() => undefined);
      }
      throw error;
    }
  }

  /**
   * The open file, if it is still the file at the path with the size last written; else the file
   * at the path opened anew, its torn tail moved aside, so that a file deleted, replaced, cut
   * short or written to by someone else never takes an inquiry that the path does not show.
   */
  private async checkedHandle(): Promise<FileHandle> {
    const handle = this.handle;
    if (handle !== undefined) {
      const [held, named] = await Promise.all([
        handle.stat(),
        lstat(this.file).catch(() => undefined),
      ]);
      if (
        named !== undefined &&
        named.isFile() &&
        named.dev === held.dev &&
        named.ino === held.ino &&
        held.size === this.size
      )
        return handle;
      this.handle = undefined;
      await handle.close().catch(() => undefined);
      this.log(`${this.file} changed under the service; opened it anew`);
    }
    return this.openRepaired();
  }

  private async openRepaired(): Promise<FileHandle> {
    const made = await mkdir(this.dir, { recursive: true });
    // Never through a link: the path itself must be the file written.
    const handle = await open(
      this.file,
      constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
      0o644,
    );
    try {
      const opened = await handle.stat();
      // A fifo or a device opens like a file, but keeps nothing.
      if (!opened.isFile()) throw new Error(`${this.file} is not a regular file`);
      const size = opened.size;
      const whole = await wholeLinesEnd(handle, size);
      if (whole < size) {
        const torn = Buffer.alloc(size - whole);
        await handle.read(torn, 0, torn.length, whole);
        const side = await open(this.tornFile, 'a');
        try {
          await side.write(Buffer.concat([torn, Buffer.from('\n')]));
          await side.datasync();
        } finally {
          await side.close();
        }
        await handle.truncate(whole);
        await handle.datasync();
        this.log(
          `moved a torn last line of ${torn.length} bytes from ${this.file} to ${this.tornFile}`,
        );
      }
      this.size = whole;
      await syncDirectory(this.dir);
      // Folders made just now are new names too, each in the folder above it.
      if (made !== undefined) {
        for (let dir = this.dir; dir !== path.dirname(made); dir = path.dirname(dir))
          await syncDirectory(path.dirname(dir));
      }
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}

/** The length of the file up to and including its last line feed; 0 when it has none. */
async function wholeLinesEnd(handle: FileHandle, size: number): Promise<number> {
  let end = size;
  const chunk = Buffer.alloc(TAIL_CHUNK);
  while (end > 0) {
    const start = Math.max(0, end - TAIL_CHUNK);
    const { bytesRead } = await handle.read(chunk, 0, end - start, start);
    const at = chunk.subarray(0, bytesRead).lastIndexOf(0x0a);
    if (at >= 0) return start + at + 1;
    end = start;
  }
  return 0;
}

/** Makes a newly made file's directory entry durable as well as its contents. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
