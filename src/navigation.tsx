import { useNavigation, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

import { Lane, type LaneJson, type Port } from './api';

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

/** Browser integration on the web: addresses per page and the browser's back and forward buttons. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', PortPicker: 'ports', Results: 'rates' },
  },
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
