import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { PAGE_PATHS } from '../../contract/addresses';
import type { JsonObject } from '../../contract/wire';
import { CONTAINER_TYPES, isJsonObject, Lane, type LaneJson } from '../api';

/**
 * How a page stands in the app's addresses. Its route parameters stay plain JSON, so the web
 * build can keep them in the address bar and a reload of the results page reopens the same lane.
 */
type PageRoute<Params extends object | undefined> = {
  /** Its path under the site's root, the same on every platform. */
  readonly path: string;
  /** How an address's parameters are read, before `opensWith` looks at them. */
  readonly readAs?: (params: JsonObject) => JsonObject;
  /** Whether an address's parameters can open it; an address they cannot opens the home page. */
  readonly opensWith?: (params: unknown) => boolean;
  /** What its address keeps of the parameters where all of them would make it too long. */
  readonly shortened?: (params: JsonObject) => JsonObject;
  /** Only a type: the parameters the page is opened with. */
  readonly params?: Params;
};

function page<Params extends object | undefined = undefined>(
  route: Omit<PageRoute<Params>, 'params'>,
): PageRoute<Params> {
  return route;
}

function hasBothPortCodes(params: unknown): boolean {
  return (
    isJsonObject(params) &&
    typeof params.pol_code === 'string' &&
    params.pol_code !== '' &&
    typeof params.pod_code === 'string' &&
    params.pod_code !== ''
  );
}

/** A container type the app offers; an address without one takes the default. */
function offersContainer(params: unknown): boolean {
  return (
    isJsonObject(params) &&
    (params.container === undefined || CONTAINER_TYPES.some((type) => type === params.container))
  );
}

const CODE_KEYS = ['pol_code', 'pod_code', 'container'] as const;

/**
 * The app writes port codes and container types in capitals; an address that writes them
 * otherwise (typed by hand, changed by a mail program) names the same lane, and is saved as one.
 */
function codesInCapitals(params: JsonObject): JsonObject {
  const read = { ...params };
  for (const key of CODE_KEYS) {
    const value = read[key];
    if (typeof value === 'string') read[key] = value.toUpperCase();
  }
  return read;
}

function codesOnly(params: JsonObject): JsonObject {
  return Object.fromEntries(
    CODE_KEYS.filter((key) => key in params).map((key) => [key, params[key]]),
  );
}

/**
 * Every page of the app, by its route's name. A page is opened alone by its address (the home
 * page beneath it); the pages layer draws each one (`PAGES` of `src/pages.tsx`).
 */
export const PAGE_ROUTES = {
  Home: page({ path: '' }),
  PortPicker: page<{ requestId: string; title: string }>({ path: PAGE_PATHS.portPicker }),
  // A lane without both port codes or of a container type the app does not offer is never
  // fetched or saved; a long address keeps its codes.
  Results: page<LaneJson>({
    path: PAGE_PATHS.results,
    readAs: codesInCapitals,
    opensWith: (params) => hasBothPortCodes(params) && offersContainer(params),
    shortened: codesOnly,
  }),
} as const;

export type PageName = keyof typeof PAGE_ROUTES;

export type RootStackParamList = {
  [Name in PageName]: (typeof PAGE_ROUTES)[Name] extends PageRoute<infer Params> ? Params : never;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The pages in the table's order. */
export const PAGE_NAMES = Object.keys(PAGE_ROUTES) as readonly PageName[];

/** What draws each page: a component of its route, or one that reads nothing of it. */
export type PageComponents = {
  readonly [Name in PageName]: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>;
};

/** The address rules of the page named `name`; nothing for a name of no page. */
export function pageRoute(name: string): PageRoute<object | undefined> | undefined {
  return Object.prototype.hasOwnProperty.call(PAGE_ROUTES, name)
    ? PAGE_ROUTES[name as PageName]
    : undefined;
}

/** The lane of a results route; nothing when the address held something unreadable. */
export function laneOfParams(params: unknown): Lane | undefined {
  try {
    return Lane.fromJson(params);
  } catch {
    return undefined;
  }
}
