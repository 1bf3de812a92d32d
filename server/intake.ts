import { IDEMPOTENCY_KEY_PATTERN } from '../contract/wire';
import { HttpError, isJson, json, readBody, type BodyPace, type Call, type Reply } from './http';
import type { InquiryGate } from './inquiryRate';
import {
  InquiryError,
  isRefusalCode,
  KeyReusedError,
  laneOf,
  parseInquiry,
  REFUSALS,
  type Inquiry,
  type InquiryWriter,
} from './inquiries';
import type { OriginPolicy } from './origins';

/** A store's refusal for want of room as the answer it gets; undefined for any other failure. */
function refusalReply(error: unknown): HttpError | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (!isRefusalCode(code)) return undefined;
  const status = REFUSALS[code];
  return status === 503
    ? new HttpError(503, 'busy', 'Too many inquiries are waiting to be stored; try again shortly', {
        'Retry-After': '1',
      })
    : new HttpError(507, 'insufficient_storage', 'The service cannot store more inquiries now');
}

/** Refuses a post from an address past its allowance with a 429; `spend` counts one that is not. */
async function admit(gate: InquiryGate, req: Call['req'], spend: boolean): Promise<void> {
  const waitMs = await gate.admit(req.socket.remoteAddress ?? '', spend);
  if (waitMs > 0)
    throw new HttpError(
      429,
      'too_many_requests',
      'Too many inquiries from this address; try again later',
      { 'Retry-After': String(Math.ceil(waitMs / 1_000)) },
    );
}

/**
 * Takes an inquiry post: from the service's own names and allowed pages only, as JSON, stored
 * and synced before its 201.
 */
export function inquiryIntake(
  store: Pick<InquiryWriter, 'append' | 'appendOnce'>,
  origins: OriginPolicy,
  now: () => Date,
  log: (line: string) => void,
  pace: BodyPace,
  gate: InquiryGate,
) {
  return async ({ req, host }: Call): Promise<Reply> => {
    // Pages elsewhere cannot read the answer without CORS, but could still have a post stored.
    origins.guardPost(req, host, 'inquiries');
    if (!isJson(req))
      throw new HttpError(415, 'unsupported_media_type', 'An inquiry must be application/json', {
        Connection: 'close',
      });
    // An address past its allowance is refused before its body is read, at next to no cost; a
    // post is counted only once its body is in.
    await admit(gate, req, false);
    const key = idempotencyKey(req.headers['idempotency-key']);
    const body = await readBody(req, pace);
    let inquiry;
    try {
      inquiry = parseInquiry(body);
    } catch (error) {
      if (error instanceof InquiryError)
        throw new HttpError(
          error.status,
          error.status === 400 ? 'bad_request' : 'invalid_inquiry',
          error.message,
        );
      throw error;
    }
    await admit(gate, req, true);
    const { stored, replayed } = await storeOnce(store, inquiry, now(), key).catch(
      (error: unknown) => {
        throw refusalReply(error) ?? error;
      },
    );
    // Names and phone numbers stay in the file; the console is often shared or recorded.
    if (!replayed) log(`inquiry ${stored.id} received: ${JSON.stringify(laneOf(stored))}`);
    return json(
      201,
      { ok: true, id: stored.id, received_at: stored.received_at },
      replayed ? { 'Idempotent-Replayed': 'true' } : {},
    );
  };
}

/** The post's key, if it has one; node joins a repeated header with ", ", which no key holds. */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header))
    throw new HttpError(
      400,
      'bad_request',
      'Idempotency-Key must be one value of 1 to 255 visible ASCII characters',
    );
  return header;
}

/** With a key, the key's first inquiry answers every post of it; without, each post is stored. */
async function storeOnce(
  store: Pick<InquiryWriter, 'append' | 'appendOnce'>,
  inquiry: Inquiry,
  receivedAt: Date,
  key: string | undefined,
) {
  if (key === undefined)
    return { stored: await store.append(inquiry, receivedAt), replayed: false };
  try {
    return await store.appendOnce(inquiry, receivedAt, key);
  } catch (error) {
    if (error instanceof KeyReusedError)
      throw new HttpError(422, 'idempotency_key_reused', error.message);
    throw error;
  }
}
