import type { IncomingMessage } from 'node:http';

import { FAULTS_PATH, type FaultPost } from '../contract/faults';
import { isJsonObject } from '../contract/wire';
import { FaultBoard, FaultRuleError, type FaultDecision } from './faults';
import { HttpError, isJson, json, readBody, type BodyPace, type Call, type Reply } from './http';
import type { OriginPolicy } from './origins';

export { FAULTS_PATH };

const SHAPE = 'Expected {"path": "/api/...", "rules": [...]}';

async function readPost(
  req: IncomingMessage,
  pace: BodyPace,
): Promise<Partial<Record<keyof FaultPost, unknown>>> {
  if (!isJson(req))
    throw new HttpError(415, 'unsupported_media_type', 'Fault rules must be application/json', {
      Connection: 'close',
    });
  const body = await readBody(req, pace);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'bad_request', SHAPE);
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'bad_request', SHAPE);
  return value;
}

/**
 * The fault control: its endpoint, and the faults it hands out to the requests of the API,
 * together with the timers of the answers it holds back.
 */
export class FaultControl {
  readonly board = new FaultBoard();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly origins: OriginPolicy,
    private readonly pace: BodyPace,
  ) {}

  /** Answers a call of the control endpoint. */
  async answer(call: Call): Promise<Reply> {
    this.origins.guardControl(call.req, call.host);
    if (call.method === 'GET' || call.method === 'HEAD') return json(200, this.board.snapshot());
    if (call.method === 'DELETE') {
      this.board.clear();
      return json(200, this.board.snapshot());
    }
    if (call.method !== 'POST')
      throw new HttpError(
        405,
        'method_not_allowed',
        `${call.method} is not allowed on ${FAULTS_PATH}`,
        {
          Allow: 'GET, HEAD, POST, DELETE',
        },
      );
    const { path, rules } = await readPost(call.req, this.pace);
    try {
      this.board.set(path, rules);
    } catch (error) {
      if (error instanceof FaultRuleError)
        throw new HttpError(400, 'bad_fault_rule', error.message);
      throw error;
    }
    return json(200, this.board.snapshot());
  }

  /** The fault for a request of the API, counted; none for anything else. */
  take(url: URL, method: string): FaultDecision | undefined {
    return url.pathname.startsWith('/api/') ? this.board.take(url.pathname, method) : undefined;
  }

  /** Runs after the fault's delay, at once when it has none. */
  later(delayMs: number, run: () => void): void {
    if (delayMs <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  /** Forgets the answers held back. */
  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
