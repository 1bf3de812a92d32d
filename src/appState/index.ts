export { AppState } from './AppState';
export { AppScope, useAppState } from './AppScope';
export { APP_TITLE, WHATSAPP, languageSwitchLabel, pageLanguage } from './texts';
