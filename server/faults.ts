/**
 * Fault injection for tests and demos: rules per path, each answering the next N requests to it
 * in place of (or before) the service's own answer. Only wired in when started with FAULTS=1.
 */

import { isJsonObject, type JsonObject } from '../contract/wire';
import type { FaultRule, FaultSnapshot } from '../contract/faults';

export type { FaultRule };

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
const BODY_KEYS = ['body', 'body_base64', 'body_hex'] as const;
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

function parseMethod(o: JsonObject): FaultRule['method'] {
  if (o.method === undefined) return undefined;
  if (o.method !== 'GET' && o.method !== 'POST')
    throw new FaultRuleError('"method" must be "GET" or "POST"');
  return o.method;
}

/** The one raw body a rule gives, as its member and its bytes; undefined when it gives none. */
function parseBody(o: JsonObject, index: number): Partial<FaultRule> & { bytes?: Buffer } {
  const given = BODY_KEYS.filter((key) => o[key] !== undefined);
  if (given.length > 1)
    throw new FaultRuleError(`rules[${index}]: give only one of ${given.join(', ')}`);
  if (o.body !== undefined) {
    const body = str(o.body, 'body');
    return { body, bytes: Buffer.from(body, 'utf8') };
  }
  if (o.body_base64 !== undefined) {
    const base64 = str(o.body_base64, 'body_base64');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0)
      throw new FaultRuleError('"body_base64" is not base64');
    return { body_base64: base64, bytes: Buffer.from(base64, 'base64') };
  }
  if (o.body_hex !== undefined) {
    const hex = str(o.body_hex, 'body_hex').replace(/\s+/g, '');
    if (!/^([0-9A-Fa-f]{2})*$/.test(hex))
      throw new FaultRuleError('"body_hex" is not pairs of hex digits');
    return { body_hex: hex, bytes: Buffer.from(hex, 'hex') };
  }
  return {};
}

function parseDrop(o: JsonObject): boolean | undefined {
  if (o.drop === undefined) return undefined;
  if (typeof o.drop !== 'boolean') throw new FaultRuleError('"drop" must be true or false');
  return o.drop;
}

/** What a rule does to the request it takes. */
function actionOf(rule: FaultRule, bytes: Buffer | undefined): FaultAction {
  if (rule.drop) return { kind: 'drop' };
  if (rule.status === undefined && bytes === undefined) return { kind: 'pass' };
  const status = rule.status ?? 200;
  const fallback = JSON.stringify({
    error: 'injected_fault',
    message: `Injected fault: status ${status}`,
  });
  return {
    kind: 'answer',
    status,
    body: bytes ?? Buffer.from(status === 204 ? '' : fallback, 'utf8'),
    contentType: rule.content_type ?? 'application/json; charset=utf-8',
  };
}

/** Keeps only the members given, so that a snapshot shows each rule as it was posted. */
function given(rule: FaultRule): FaultRule {
  return Object.fromEntries(
    Object.entries(rule).filter(([, value]) => value !== undefined),
  ) as FaultRule;
}

function parseRule(value: unknown, index: number): ActiveRule {
  if (!isJsonObject(value)) throw new FaultRuleError(`rules[${index}] must be an object`);
  const unknown = Object.keys(value).find((key) => !KNOWN_KEYS.has(key));
  if (unknown !== undefined)
    throw new FaultRuleError(`rules[${index}]: unknown member "${unknown}"`);
  const { bytes, ...body } = parseBody(value, index);
  const rule = given({
    times: value.times === undefined ? 1 : int(value.times, 'times', 1, 1000),
    method: parseMethod(value),
    delay_ms:
      value.delay_ms === undefined ? undefined : int(value.delay_ms, 'delay_ms', 0, MAX_DELAY_MS),
    ...body,
    content_type:
      value.content_type === undefined ? undefined : str(value.content_type, 'content_type'),
    status: value.status === undefined ? undefined : int(value.status, 'status', 200, 599),
    drop: parseDrop(value),
  });
  if (rule.drop && (rule.status !== undefined || bytes !== undefined))
    throw new FaultRuleError(`rules[${index}]: a dropped connection has no status or body`);
  return {
    remaining: rule.times ?? 1,
    rule,
    decision: { delayMs: rule.delay_ms ?? 0, action: actionOf(rule, bytes) },
  };
}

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
