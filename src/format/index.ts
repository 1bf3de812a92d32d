export { carrierKey } from './codes';
export { Money } from './money';
export {
  NOTHING_SHOWN,
  carrierName,
  inLanguage,
  laneText,
  laneTileCodes,
  laneTileTitle,
  portCodeLine,
  resultsCodes,
  resultsTitle,
} from './names';
export type { LaneNames, Missing, PortLine, QuoteCarrier } from './names';
