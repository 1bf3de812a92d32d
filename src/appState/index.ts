export { AppState } from './AppState';
export { AppScope, useAppState } from './AppScope';
export { APP_TITLE, WHATSAPP, languageSwitchLabel, pageLanguage, t } from './texts';
// Prices are formatted the same wherever a text is made; the state's module passes it on.
export { Money } from '../format';
