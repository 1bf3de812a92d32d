export { CONTAINER_TYPES, DEFAULT_CONTAINER, isJsonObject } from '../../contract/wire';
export type { ContainerType, LaneJson } from '../../contract/wire';
export { Lane, Port, RateQuote } from './records';
export { Api } from './client';
export { encodeComponent } from './query';
export { newIdempotencyKey } from './idempotency';
export { popularLanesCall, requestPopularLanes } from './startUpCalls';
export { useRemote } from './useRemote';
export type { Remote } from './useRemote';
