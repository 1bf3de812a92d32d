export { CONTAINER_TYPES, DEFAULT_CONTAINER, isJsonObject } from '../../contract/wire';
export type { ContainerType, JsonObject, LaneJson } from '../../contract/wire';
export { DataFormatError, Lane, Port, RateQuote } from './records';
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
export { useRemote } from './useRemote';
export type { Remote } from './useRemote';
