import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { PAGE_PATHS } from '../../contract/addresses';
import { isJsonObject } from '../api';
import { appSchemePrefixes } from './appScheme';
import type { RootStackParamList } from './routes';

type Linking = LinkingOptions<RootStackParamList>;
type LinkConfig = Parameters<typeof getStateFromPath>[1];
type NavState = Parameters<typeof getPathFromState>[0];

/**
 * A results address keeps the port names only while the whole address stays shorter than this,
 * well inside what browsers and servers take; the codes and container alone always fit.
 */
export const MAX_ADDRESS_LENGTH = 1000;

const CODE_KEYS = ['pol_code', 'pod_code', 'container'] as const;

function hasBothPortCodes(params: unknown): boolean {
  return (
    isJsonObject(params) &&
    typeof params.pol_code === 'string' &&
    params.pol_code !== '' &&
    typeof params.pod_code === 'string' &&
    params.pod_code !== ''
  );
}

function codesOnly(params: object | undefined): object | undefined {
  if (!isJsonObject(params)) return params;
  return Object.fromEntries(
    CODE_KEYS.filter((key) => key in params).map((key) => [key, params[key]]),
  );
}

/**
 * The state an address opens. An address of a results page without both port codes opens the
 * home page instead, so that no lane without ports is fetched or saved.
 */
export function stateOfAddress(
  path: string,
  config: LinkConfig,
): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, config);
  const laneWithoutPorts = state?.routes.some(
    (route) => route.name === 'Results' && !hasBothPortCodes(route.params),
  );
  return laneWithoutPorts ? getStateFromPath('', config) : state;
}

/**
 * The address of a state, for a page at `origin`. A results page whose port names would make the
 * address too long to reload carries its codes and container alone.
 */
export function addressOfState(state: NavState, config: LinkConfig, origin: string): string {
  const full = getPathFromState(state, config);
  if (origin.length + full.length < MAX_ADDRESS_LENGTH) return full;
  return getPathFromState(
    {
      index: state.index,
      routes: state.routes.map(({ name, params }) => ({
        name,
        params: name === 'Results' ? codesOnly(params) : params,
      })),
    },
    config,
  );
}

/** The page of each address; a page opened alone has the home page beneath it. */
export const LINK_CONFIG: LinkConfig & Linking['config'] = {
  initialRouteName: 'Home',
  screens: { Home: PAGE_PATHS.home, PortPicker: PAGE_PATHS.ports, Results: PAGE_PATHS.results },
};

/**
 * The pages' addresses, the same on every platform: the browser's address bar and its back and
 * forward buttons on the web; on a phone, a link of the app's own scheme or of the web app's
 * address (`webAppUrl`) opens the page it names, so a shared lane opens its results.
 */
export function appLinking(webAppUrl: string): Linking {
  return {
    prefixes: [...appSchemePrefixes(), webAppUrl],
    config: LINK_CONFIG,
    getStateFromPath: (path, config) => stateOfAddress(path, config),
    getPathFromState: (state, config) =>
      addressOfState(state, config, typeof location === 'undefined' ? '' : location.origin),
  };
}
