// The locations of the app: their patterns in matching order, and how a location is read.
// Nothing here knows a screen, so every floor that moves between locations can import it.

/**
 * The patterns of the map, in matching order: the first pattern that matches wins. The route
 * table gives each its screen.
 */
export const LOCATION_PATTERNS = [
  '/login',
  '/register',
  '/verify-email',
  '/forgot-password',
  '/reset-password',
  '/legal/:code',
  '/owner',
  '/workspace-settings',
  '/invite-worker',
  '/members',
  '/analytics',
  '/price-list',
  '/clients',
  '/clients/:id',
  '/worker',
  '/join-workspace',
  '/my-assignments',
  '/worker-analytics',
  '/orders',
  // Before "/orders/:id", so that "create" is never read as an order id.
  '/orders/create',
  '/orders/:id',
  '/orders/:id/edit',
  '/profile',
  '/my-data',
  '/my-data/export',
] as const;

export type LocationPattern = (typeof LOCATION_PATTERNS)[number];

/** The names of a location pattern's segments: "id" for "/clients/:id/vehicles/:vehicle"… */
type ParamNames<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? Name | ParamNames<Tail>
    : Rest
  : never;

/** The path segments a pattern names, as texts: `ParamsOf<'/orders/:id'>` is `{ id: string }`. */
export type ParamsOf<P extends string> = [ParamNames<P>] extends [never]
  ? Readonly<Record<string, never>>
  : { readonly [Name in ParamNames<P>]: string };

export const LAUNCH_LOCATION = '/login';

export const NOT_FOUND_ROUTE = 'not-found';

export type ParsedLocation = { path: string; query: Record<string, string> };

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than failing the whole navigation.
    return text;
  }
}

/** Trailing slashes carry no meaning here: "/clients/" is "/clients". */
function normalizePath(path: string): string {
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  const trimmed = withSlash.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function parseLocation(location: string): ParsedLocation {
  const withoutHash = location.split('#', 1)[0] ?? '';
  const queryStart = withoutHash.indexOf('?');
  const rawPath = queryStart < 0 ? withoutHash : withoutHash.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutHash.slice(queryStart + 1);
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1).replace(/\+/g, ' '));
    // The first value of a repeated key wins.
    if (!(key in query)) query[key] = value;
  }
  return { path: normalizePath(rawPath), query };
}

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/').slice(1);
  const have = path.split('/').slice(1);
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const part = want[i] as string;
    const actual = have[i] as string;
    if (part.startsWith(':')) {
      if (actual === '') return undefined;
      params[part.slice(1)] = decode(actual);
    } else if (part !== actual) {
      return undefined;
    }
  }
  return params;
}

export type PatternMatch = {
  readonly pattern: LocationPattern;
  readonly params: Record<string, string>;
};

/** The first pattern that matches the path of the location, with its segments, or none. */
export function matchPatternOf(location: string): PatternMatch | undefined {
  const { path } = parseLocation(location);
  for (const pattern of LOCATION_PATTERNS) {
    const params = matchPattern(pattern, path);
    if (params) return { pattern, params };
  }
  return undefined;
}

/** The location the platform asked for at launch; "/" (or nothing) means the sign-in screen. */
export function launchLocation(asked: string | undefined): string {
  if (asked === undefined) return LAUNCH_LOCATION;
  const { path } = parseLocation(asked);
  return path === '/' ? LAUNCH_LOCATION : asked.startsWith('/') ? asked : `/${asked}`;
}

/** The route name that shows a location: its pattern, or the not-found route. */
export function routeNameFor(location: string): string {
  return matchPatternOf(location)?.pattern ?? NOT_FOUND_ROUTE;
}

export function routeNames(): string[] {
  return [...LOCATION_PATTERNS, NOT_FOUND_ROUTE];
}

/**
 * The text after "Page not found: " for a location that has no screen: one of the map that the
 * route table gives none, or one outside the map.
 */
export function notFoundDescription(location: string): string {
  return matchPatternOf(location)
    ? `no screen is available yet for location "${location}"`
    : `no route matches location "${location}"`;
}
