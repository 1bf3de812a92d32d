import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { Lane, type LaneJson } from '../api';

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

/** The lane of a results route; nothing when the address held something unreadable. */
export function laneOfParams(params: unknown): Lane | undefined {
  try {
    return Lane.fromJson(params);
  } catch {
    return undefined;
  }
}
