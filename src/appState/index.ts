export { AppState } from './AppState';
export type { Listener } from './AppState';
export { AppScope, useAppState } from './AppScope';
export {
  APP_TITLE,
  NOTHING_SHOWN,
  WHATSAPP,
  languageSwitchLabel,
  pageLanguage,
  screenText,
  t,
  textTables,
} from './texts';
export type { ScreenTextKey, TextKey } from './texts';
export { Money } from './money';
export {
  carrierName,
  laneText,
  laneTileCodes,
  laneTileTitle,
  portCodeLine,
  resultsCodes,
  resultsTitle,
} from './names';
export { useRemote } from './remote';
export type { Remote } from './remote';
