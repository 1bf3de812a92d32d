export {
  CONTAINER_TYPES,
  DataFormatError,
  DEFAULT_CONTAINER,
  Lane,
  Port,
  RateQuote,
  isJsonObject,
} from './records';
export type { ContainerType, JsonObject, LaneJson } from './records';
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
