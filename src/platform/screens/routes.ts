// The app's screens. Paths are kept without the leading slash, as the navigation URLs name them after it.

export interface RouteDef {
  path: string;
  /** Position in the tab bar; absent for screens that are not tabs. */
  tab?: number;
}

export const ENTRY_ROUTE = 'pages/login/index';

export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/login/index' },
  { path: 'pages/home/index', tab: 0 },
  { path: 'pages/home/add/index' },
  { path: 'pages/language/index' },
  { path: 'pages/country/index' },
  { path: 'pages/category/index', tab: 1 },
  { path: 'pages/category/second/index' },
  { path: 'pages/category/list/index' },
  { path: 'pages/category/swiper/index' },
  { path: 'pages/category/custom/index' },
  { path: 'pages/currentorder/index', tab: 2 },
  { path: 'pages/currentorder/address/index' },
  { path: 'pages/currentorder/add/index' },
  { path: 'pages/order/index', tab: 3 },
  { path: 'pages/setting/index', tab: 4 },
];

const BY_PATH = new Map(ROUTES.map((route) => [route.path, route]));

export type Query = Record<string, string>;

export interface ParsedUrl {
  route: RouteDef;
  query: Query;
  /** The URL in its normal form: leading slash, the query as given. */
  url: string;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray '%' is kept as written rather than failing the navigation
    return text;
  }
}

/** Query fields of `a=1&b=x%20y`; a '+' stays a '+' (phone numbers carry one). */
function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
  }
  return query;
}

/** Splits a navigation URL into its screen and query; unknown screens are refused. */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?');
  const rawPath = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '');
  const route = BY_PATH.get(rawPath);
  if (!route) throw new Error(`unknown screen: ${rawPath}`);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  return { route, query: parseQuery(search), url: `/${route.path}${search ? `?${search}` : ''}` };
}
