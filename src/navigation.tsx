import {
  getPathFromState,
  getStateFromPath,
  useNavigation,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

import { isJsonObject, Lane, type LaneJson, type Port } from './api';

/**
 * Route parameters stay plain JSON, so the web build can keep them in the address bar and a
 * reload of the results page reopens the same lane.
 */
export type RootStackParamList = {
  Home: undefined;
  PortPicker: { requestId: string; title: string };
  Results: LaneJson;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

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

/** Browser integration on the web: addresses per page and the browser's back and forward buttons. */
export const webLinking: Linking = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', PortPicker: 'ports', Results: 'rates' },
  },
  getStateFromPath: (path, config) => stateOfAddress(path, config),
  getPathFromState: (state, config) =>
    addressOfState(state, config, typeof location === 'undefined' ? '' : location.origin),
};

type PickRequest = { readonly recent: readonly Port[]; settle(port: Port | undefined): void };

/** The picks waiting for their page to close, by request; each settles only its own promise. */
class PickRequests {
  private readonly pending = new Map<string, PickRequest>();
  private next = 0;

  open(recent: readonly Port[]): { id: string; result: Promise<Port | undefined> } {
    const id = `pick-${++this.next}`;
    const result = new Promise<Port | undefined>((resolve) => {
      this.pending.set(id, {
        recent,
        settle: (port) => {
          this.pending.delete(id);
          resolve(port);
        },
      });
    });
    return { id, result };
  }

  get(id: string): PickRequest | undefined {
    return this.pending.get(id);
  }
}

const PickRequestsContext = createContext<PickRequests | null>(null);

export function NavigationRequestsScope({ children }: { children: ReactNode }) {
  const [requests] = useState(() => new PickRequests());
  return <PickRequestsContext.Provider value={requests}>{children}</PickRequestsContext.Provider>;
}

function usePickRequests(): PickRequests {
  const requests = useContext(PickRequestsContext);
  if (requests === null)
    throw new Error('pick requests are only reachable below NavigationRequestsScope');
  return requests;
}

/**
 * Opens the port picker and resolves with the port tapped, or with nothing when the page is
 * left any other way (back control, back gesture, browser back).
 */
export function usePickPort(): (
  title: string,
  recent: readonly Port[],
) => Promise<Port | undefined> {
  const navigation = useNavigation<RootNavigation>();
  const requests = usePickRequests();
  return useCallback(
    (title, recent) => {
      const { id, result } = requests.open(recent);
      navigation.push('PortPicker', { requestId: id, title });
      return result;
    },
    [navigation, requests],
  );
}

/** The picker page's side of a pick: the ports it was opened with and how to answer. */
export function usePickRequest(requestId: string): PickRequest | undefined {
  return usePickRequests().get(requestId);
}

/**
 * Leaves the current page: back to the one beneath, or home for a page that stands alone, such
 * as one opened from its address in the browser.
 */
export function useGoBackOrHome(): () => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation]);
}

export function useOpenResults(): (lane: Lane) => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback((lane) => navigation.push('Results', lane.toJson()), [navigation]);
}

/** The lane of a results route; nothing when the address bar held something unreadable. */
export function laneOfParams(params: unknown): Lane | undefined {
  try {
    return Lane.fromJson(params);
  } catch {
    return undefined;
  }
}
