export { AppState } from './AppState';
export type { Listener } from './AppState';
export { AppScope, useAppState } from './AppScope';
export {
  APP_TITLE,
  WHATSAPP,
  languageSwitchLabel,
  pageLanguage,
  screenText,
  t,
  textTables,
} from './texts';
export type { ScreenTextKey, TextKey } from './texts';
