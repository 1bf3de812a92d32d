// The local service's fault control, as the browser tests and the bench script it.

/** Where rules are posted (POST), read back (GET) and cleared (DELETE). */
export const FAULTS_PATH = '/__faults';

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

/** The body of a POST: the rules that replace those of one path. */
export type FaultPost = { path: string; rules: readonly FaultRule[] };

/** What GET and every change answer: the rules still waiting and the requests seen per path. */
export type FaultSnapshot = {
  rules: Record<string, FaultRule[]>;
  counts: Record<string, number>;
};
