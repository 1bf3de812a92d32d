/**
 * Fault injection for tests and demos: rules per path, each answering the next N requests to it
 * in place of (or before) the service's own answer. Only wired in when started with FAULTS=1.
 */

/** One rule as posted to the control endpoint. */
export type FaultRule = {
  /** How many of the next matching requests this rule takes; 1 when left out. */
  times?: number;
  /** Only requests with this method; any method when left out. */
  method?: 'GET' | 'POST';
  /** Milliseconds to wait before answering (or dropping). Alone, the real answer comes late. */
  delay_ms?: number;
  /** Answer with this status instead of the real answer; 200 when only a body is given. */
  status?: number;
  /** A raw body as UTF-8 text. */
  body?: string;
  /** A raw body as base64 bytes, for bodies that are not valid UTF-8. */
  body_base64?: string;
  /** A raw body as hexadecimal bytes, for bodies that are not valid UTF-8. */
  body_hex?: string;
  /** Content-Type of an injected answer; JSON when left out. */
  content_type?: string;
  /** Close the connection without any answer. */
  drop?: boolean;
};

export type FaultAction =
  | { readonly kind: 'pass' }
  | { readonly kind: 'drop' }
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly body: Buffer;
      readonly contentType: string;
    };

/** What to do with one request that a rule took. */
export type FaultDecision = { readonly delayMs: number; readonly action: FaultAction };

type ActiveRule = { remaining: number; readonly rule: FaultRule; readonly decision: FaultDecision };

/** The control call was malformed; the message says how. */
export class FaultRuleError extends Error {
  override readonly name = 'FaultRuleError';
}

const MAX_DELAY_MS = 120_000;
const KNOWN_KEYS = new Set([
  'times',
  'method',
  'delay_ms',
  'status',
  'body',
  'body_base64',
  'body_hex',
  'content_type',
  'drop',
]);

function int(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultRuleError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function str(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new FaultRuleError(`"${key}" must be a text`);
  return value;
}

function parseRule(value: unknown, index: number): ActiveRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRuleError(`rules[${index}] must be an object`);
  }
  const o = value as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    if (!KNOWN_KEYS.has(key)) throw new FaultRuleError(`rules[${index}]: unknown member "${key}"`);
  }
  const rule: FaultRule = {};
  const times = o.times === undefined ? 1 : int(o.times, 'times', 1, 1000);
  rule.times = times;
  if (o.method !== undefined) {
    if (o.method !== 'GET' && o.method !== 'POST')
      throw new FaultRuleError('"method" must be "GET" or "POST"');
    rule.method = o.method;
  }
  const delayMs = o.delay_ms === undefined ? 0 : int(o.delay_ms, 'delay_ms', 0, MAX_DELAY_MS);
  if (o.delay_ms !== undefined) rule.delay_ms = delayMs;

  const bodies = (['body', 'body_base64', 'body_hex'] as const).filter(
    (key) => o[key] !== undefined,
  );
  if (bodies.length > 1)
    throw new FaultRuleError(`rules[${index}]: give only one of ${bodies.join(', ')}`);
  let body: Buffer | undefined;
  if (o.body !== undefined) {
    rule.body = str(o.body, 'body');
    body = Buffer.from(rule.body, 'utf8');
  } else if (o.body_base64 !== undefined) {
    rule.body_base64 = str(o.body_base64, 'body_base64');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(rule.body_base64) || rule.body_base64.length % 4 !== 0) {
      throw new FaultRuleError('"body_base64" is not base64');
    }
    body = Buffer.from(rule.body_base64, 'base64');
  } else if (o.body_hex !== undefined) {
    rule.body_hex = str(o.body_hex, 'body_hex').replace(/\s+/g, '');
    if (!/^([0-9A-Fa-f]{2})*$/.test(rule.body_hex))
      throw new FaultRuleError('"body_hex" is not pairs of hex digits');
    body = Buffer.from(rule.body_hex, 'hex');
  }
  if (o.content_type !== undefined) rule.content_type = str(o.content_type, 'content_type');
  if (o.status !== undefined) rule.status = int(o.status, 'status', 200, 599);
  if (o.drop !== undefined) {
    if (typeof o.drop !== 'boolean') throw new FaultRuleError('"drop" must be true or false');
    rule.drop = o.drop;
  }
  if (rule.drop && (rule.status !== undefined || body !== undefined)) {
    throw new FaultRuleError(`rules[${index}]: a dropped connection has no status or body`);
  }

  let action: FaultAction;
  if (rule.drop) {
    action = { kind: 'drop' };
  } else if (rule.status !== undefined || body !== undefined) {
    const status = rule.status ?? 200;
    const fallback = JSON.stringify({
      error: 'injected_fault',
      message: `Injected fault: status ${status}`,
    });
    action = {
      kind: 'answer',
      status,
      body: body ?? Buffer.from(status === 204 ? '' : fallback, 'utf8'),
      contentType: rule.content_type ?? 'application/json; charset=utf-8',
    };
  } else {
    action = { kind: 'pass' };
  }
  return { remaining: times, rule, decision: { delayMs, action } };
}

export type FaultSnapshot = {
  /** The rules still waiting, per path, with what is left of each `times`. */
  rules: Record<string, FaultRule[]>;
  /** Requests seen per path since the last clear, whether a rule took them or not. */
  counts: Record<string, number>;
};

export class FaultBoard {
  private readonly rules = new Map<string, ActiveRule[]>();
  private readonly counts = new Map<string, number>();

  /**
   * Replaces the rules of one path of the API; checks every rule before changing anything. The
   * app's own pages are never scripted, so no rule can put a page of its own in their place.
   */
  set(path: unknown, rules: unknown): void {
    if (typeof path !== 'string' || !path.startsWith('/api/'))
      throw new FaultRuleError('"path" must be a path of the API, starting with "/api/"');
    if (!Array.isArray(rules)) throw new FaultRuleError('"rules" must be an array');
    const parsed = rules.map((rule, i) => parseRule(rule, i));
    if (parsed.length === 0) this.rules.delete(path);
    else this.rules.set(path, parsed);
  }

  clear(): void {
    this.rules.clear();
    this.counts.clear();
  }

  /** Counts the request and hands out the first rule that matches it, if any. */
  take(path: string, method: string): FaultDecision | undefined {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    const queue = this.rules.get(path);
    if (queue === undefined) return undefined;
    const index = queue.findIndex((r) => r.rule.method === undefined || r.rule.method === method);
    const active = queue[index];
    if (active === undefined) return undefined;
    active.remaining -= 1;
    if (active.remaining === 0) queue.splice(index, 1);
    if (queue.length === 0) this.rules.delete(path);
    return active.decision;
  }

  snapshot(): FaultSnapshot {
    const rules: Record<string, FaultRule[]> = {};
    for (const [path, queue] of this.rules)
      rules[path] = queue.map((r) => ({ ...r.rule, times: r.remaining }));
    return { rules, counts: Object.fromEntries(this.counts) };
  }
}
