import { HttpError, isJson, json, readBody, type BodyPace, type Call, type Reply } from './http';
import { InquiryError, laneOf, parseInquiry, type InquiryWriter } from './inquiries';
import type { OriginPolicy } from './origins';

/**
 * Takes an inquiry post: from the service's own names and allowed pages only, as JSON, stored
 * and synced before its 201.
 */
export function inquiryIntake(
  store: Pick<InquiryWriter, 'append'>,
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
    const stored = await store.append(inquiry, now());
    // Names and phone numbers stay in the file; the console is often shared or recorded.
    log(`inquiry ${stored.id} received: ${JSON.stringify(laneOf(stored))}`);
    return json(201, { ok: true, id: stored.id, received_at: stored.received_at });
  };
}
