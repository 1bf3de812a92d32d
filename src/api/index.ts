export { DataFormatError, Lane, Port, RateQuote, DEFAULT_CONTAINER, isJsonObject } from './records';
export type { JsonObject, LaneJson } from './records';
