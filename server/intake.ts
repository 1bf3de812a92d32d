import { IDEMPOTENCY_KEY_PATTERN } from '../contract/wire';
import { HttpError, isJson, json, readBody, type BodyPace, type Call, type Reply } from './http';
import {
  InquiryError,
  KeyReusedError,
  laneOf,
  parseInquiry,
  type Inquiry,
  type InquiryWriter,
} from './inquiries';
import type { OriginPolicy } from './origins';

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
) {
  return async ({ req, host }: Call): Promise<Reply> => {
    // Pages elsewhere cannot read the answer without CORS, but could still have a post stored.
    origins.guardPost(req, host, 'inquiries');
    if (!isJson(req))
      throw new HttpError(415, 'unsupported_media_type', 'An inquiry must be application/json', {
        Connection: 'close',
      });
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
    const { stored, replayed } = await storeOnce(store, inquiry, now(), key);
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
