import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export const INQUIRY_FILE = 'inquiries.jsonl';

/** The members the app sends with an inquiry, all texts. */
const MEMBERS = [
  'name',
  'phone',
  'message',
  'source_page',
  'service_type',
  'contact_type',
  'contact_account',
] as const;
type Member = (typeof MEMBERS)[number];

export type Inquiry = Record<Member, string>;
export type StoredInquiry = { received_at: string } & Inquiry;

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
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InquiryError(400, 'The inquiry must be a JSON object');
  }
  const o = value as Record<string, unknown>;
  const inquiry = {} as Inquiry;
  for (const key of MEMBERS) {
    const member = o[key];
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

/** Appends inquiries, one JSON line each, in the order they arrived. */
export class InquiryStore {
  readonly file: string;
  // Appends are chained so that two inquiries arriving together never interleave in the file.
  private last: Promise<void> = Promise.resolve();

  constructor(readonly dir: string) {
    this.file = path.join(dir, INQUIRY_FILE);
  }

  append(inquiry: Inquiry, receivedAt: Date): Promise<StoredInquiry> {
    const stored: StoredInquiry = { received_at: receivedAt.toISOString(), ...inquiry };
    const write = this.last.then(async () => {
      await mkdir(this.dir, { recursive: true });
      await appendFile(this.file, `${JSON.stringify(stored)}\n`, 'utf8');
    });
    this.last = write.catch(() => undefined);
    return write.then(() => stored);
  }
}
