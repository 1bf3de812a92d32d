import type { PublicSurface } from './exportUse';

/**
 * What the module indexes promise to code outside the app (an operator's own tests, other tools),
 * whether or not the app itself imports it there. The export check fails when one of them is no
 * longer exported, and keeps them however little the app uses them.
 */
export const PUBLIC_SURFACE = {
  'src/api/index.ts': [
    'Api',
    'ApiException',
    'DataFormatError',
    'normalizePort',
    'Port',
    'Lane',
    'RateQuote',
  ],
  'src/appState/index.ts': ['AppState', 'AppScope', 'useAppState', 't', 'Money'],
} as const satisfies PublicSurface;
