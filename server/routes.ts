import { API_PATHS, CONTAINER_TYPES, type CarrierJson } from '../contract/wire';
import type { Dataset } from './data';
import { HttpError, json, type Call, type Reply } from './http';
import { portJson, searchPorts } from './portSearch';
import { hotRates, laneQuotes } from './quotes';

export type Route = (call: Call) => Reply | Promise<Reply>;
type Method = 'GET' | 'POST';
type RouteTable = Readonly<Partial<Record<Method, Route>>>;
export type Routes = Readonly<Record<string, RouteTable>>;

/** A whole-number query parameter: the default when absent, at most `cap`, a 400 when not a positive number. */
function limitParam(url: URL, key: string, fallback: number, cap: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new HttpError(400, 'bad_request', `"${key}" must be a positive whole number`);
  return Math.min(Number(raw), cap);
}

function portSearch(data: Dataset, url: URL): Reply {
  const limit = limitParam(url, 'page_size', 20, 20);
  const type = url.searchParams.get('port_type') ?? '';
  // Every port in the data is a seaport; other kinds are simply not known here.
  const ports =
    type === '' || type === 'seaport'
      ? searchPorts(data, url.searchParams.get('kw') ?? '', limit)
      : [];
  return json(200, { items: ports.map(portJson) });
}

function rates(data: Dataset, url: URL, now: Date): Reply {
  const limit = limitParam(url, 'limit', 50, 50);
  const code = (key: string) => {
    const value = (url.searchParams.get(key) ?? '').trim();
    if (value === '') throw new HttpError(400, 'bad_request', `"${key}" is required`);
    return value.toUpperCase();
  };
  const pol = data.portByCode.get(code('pol'));
  const pod = data.portByCode.get(code('pod'));
  const channel = (url.searchParams.get('channel') ?? 'fcl').toLowerCase();
  const container = CONTAINER_TYPES.find(
    (type) => type === (url.searchParams.get('container') ?? '40HQ').toUpperCase(),
  );
  // Unknown ports, container types and channels have no offers rather than being errors:
  // the app shows its "no quotes" page and offers an inquiry instead.
  if (pol === undefined || pod === undefined || container === undefined || channel !== 'fcl')
    return json(200, []);
  return json(200, laneQuotes(data, pol, pod, container, now).slice(0, limit));
}

/** The routes of the API; the inquiry post is handed in, since it needs the store. */
export function apiRoutes(data: Dataset, now: () => Date, postInquiry: Route): Routes {
  return {
    [API_PATHS.portSearch]: { GET: ({ url }) => portSearch(data, url) },
    [API_PATHS.ports]: {
      GET: ({ url }) =>
        json(200, data.ports.slice(0, limitParam(url, 'limit', 30, 30)).map(portJson)),
    },
    [API_PATHS.home]: { GET: () => json(200, { hot_rates: hotRates(data, now()) }) },
    [API_PATHS.rates]: { GET: ({ url }) => rates(data, url, now()) },
    [API_PATHS.shippingLines]: {
      GET: () =>
        json(
          200,
          data.carriers.map((c): CarrierJson => ({
            code: c.code,
            name_cn: c.nameCn,
            name_en: c.nameEn,
          })),
        ),
    },
    [API_PATHS.inquiries]: { POST: postInquiry },
  };
}

/** The route of a call's path, or undefined when the path is none of the API's. */
export function routeOf(routes: Routes, path: string): RouteTable | undefined {
  return Object.hasOwn(routes, path) ? routes[path] : undefined;
}

/** Answers a call with its route's handler for the method, or a 405 naming those it has. */
export async function dispatch(table: RouteTable, call: Call): Promise<Reply> {
  // HEAD is a GET whose body Node leaves out.
  const as = call.method === 'HEAD' ? 'GET' : call.method;
  const handler = Object.hasOwn(table, as) ? table[as as Method] : undefined;
  if (handler !== undefined) return handler(call);
  const methods: string[] = Object.keys(table);
  if (methods.includes('GET')) methods.push('HEAD');
  throw new HttpError(
    405,
    'method_not_allowed',
    `${call.method} is not allowed on ${call.url.pathname}`,
    { Allow: [...methods, 'OPTIONS'].join(', ') },
  );
}
