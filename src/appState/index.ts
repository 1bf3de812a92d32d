export { AppState } from './AppState';
export type { Listener } from './AppState';
export { AppScope, useAppState } from './AppScope';
export { t, pickLang, textTables } from './texts';
export type { TextKey } from './texts';
export { Money } from './money';
