export { DataFormatError, Lane, Port, RateQuote, DEFAULT_CONTAINER, isJsonObject } from './records';
export type { JsonObject, LaneJson } from './records';
export {
  Api,
  ApiException,
  TimeoutError,
  normalizePort,
  ATTEMPT_TIMEOUT_MS,
  RETRY_PAUSE_MS,
  RETRY_PAUSE_SPREAD_MS,
} from './client';
export { encodeComponent, encodeFormComponent, encodeQuery } from './query';
export type { QueryPair } from './query';
