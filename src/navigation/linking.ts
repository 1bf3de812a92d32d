import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { isJsonObject } from '../api';
import { appSchemePrefixes } from './appScheme';
import { PAGE_ROUTES, pageRoute, type PageName, type RootStackParamList } from './routes';

type Linking = LinkingOptions<RootStackParamList>;
type LinkConfig = Parameters<typeof getStateFromPath>[1];
type NavState = Parameters<typeof getPathFromState>[0];

/**
 * A results address keeps the port names only while the whole address stays shorter than this,
 * well inside what browsers and servers take; the codes and container alone always fit.
 */
export const MAX_ADDRESS_LENGTH = 1000;

type AddressState = ReturnType<typeof getStateFromPath>;

/** Each page's parameters as its rules read them. */
function readParams(state: NonNullable<AddressState>): NonNullable<AddressState> {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const readAs = pageRoute(route.name)?.readAs;
      return readAs !== undefined && isJsonObject(route.params)
        ? { ...route, params: readAs(route.params) }
        : route;
    }),
  };
}

/**
 * The state an address opens. An address whose parameters cannot open its page opens the home
 * page instead.
 */
export function stateOfAddress(path: string, config: LinkConfig): AddressState {
  const found = getStateFromPath(path, config);
  const state = found === undefined ? undefined : readParams(found);
  const unopenable = state?.routes.some(
    (route) => pageRoute(route.name)?.opensWith?.(route.params) === false,
  );
  return unopenable ? getStateFromPath(PAGE_ROUTES.Home.path, config) : state;
}

/**
 * The address of a state, for a page at `origin`. Where the whole address would be too long to
 * reload, each page keeps what its rules shorten its parameters to (a results page, its codes
 * and container alone).
 */
export function addressOfState(state: NavState, config: LinkConfig, origin: string): string {
  const full = getPathFromState(state, config);
  if (origin.length + full.length < MAX_ADDRESS_LENGTH) return full;
  return getPathFromState(
    {
      index: state.index,
      routes: state.routes.map(({ name, params }) => {
        const shortened = pageRoute(name)?.shortened;
        return { name, params: shortened && isJsonObject(params) ? shortened(params) : params };
      }),
    },
    config,
  );
}

/** The page of each address; a page opened alone has the home page beneath it. */
export const LINK_CONFIG: LinkConfig & Linking['config'] = {
  initialRouteName: 'Home',
  screens: Object.fromEntries(
    Object.entries(PAGE_ROUTES).map(([name, route]) => [name, route.path]),
  ) as Record<PageName, string>,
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
