import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';
import type { ComponentType } from 'react';

import { authProvider, type AuthState, provideAuthService } from '@/providers/auth_provider';
import { provider } from '@/providers/registry';
import { LoginScreen } from '@/screens/auth/login_screen';
import { loadAllIconGlyphs } from '@/theme/icon_glyphs';

import { lazyScreen } from './lazy_screen';
import type * as SignedInScreenModule from './signed_in_screens';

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

/**
 * The segments of a screen of any row, as the router and the lazy loader pass them along:
 * whichever pattern matched named them, so their names cannot be known here. Loose on purpose,
 * so that a screen typed from its own pattern fits where any screen goes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRowParams = any;

/**
 * What a screen of the map is given: its path segments, the query and the handed record.
 * A screen names its own pattern (`ScreenProps<'/orders/:id'>`) and reads `params.id` as a
 * text; `route` in the table checks that the row's pattern is the one the screen names.
 */
export type ScreenProps<P extends string = string> = {
  /** Path segments named in the pattern (":id", ":code"), as texts; a matched one is never empty. */
  readonly params: string extends P ? AnyRowParams : ParamsOf<P>;
  /** The query of the location; a key that is missing is simply absent. */
  readonly query: Readonly<Record<string, string>>;
  /** The record handed over with `push`, when there is one. */
  readonly record?: unknown;
  /** The location as it was opened. */
  readonly location: string;
};

export type RouteRow = {
  readonly pattern: string;
  /**
   * Read lazily: screens import this module for `routerProvider`, so a direct reference
   * would still be undefined when a screen module is the first to load.
   */
  readonly screen?: () => ComponentType<ScreenProps>;
};

type SignedInScreens = typeof SignedInScreenModule;

let signedInScreens: Promise<SignedInScreens> | undefined;

/**
 * The screens past the sign-in, fetched once (again after a failure). The icon glyphs come
 * separately: a module shared by two lazily loaded chunks would be moved into the first load.
 */
function loadSignedInScreens(): Promise<SignedInScreens> {
  signedInScreens ??= Promise.all([import('./signed_in_screens'), loadAllIconGlyphs()]).then(
    ([screens]) => screens,
    (error: unknown) => {
      signedInScreens = undefined;
      throw error;
    },
  );
  return signedInScreens;
}

// The session's service travels with those screens (see provideAuthService).
provideAuthService(() => loadSignedInScreens().then((screens) => screens.createAuthService()));

/** Starts fetching the screens past the sign-in, so that they are there when a session is. */
export function preloadSignedInScreens(): void {
  loadSignedInScreens().catch(() => {
    // Showing one of the screens tries again and reports the failure there.
  });
}

/** A screen past the sign-in: its code arrives with the first of them that is shown. */
function afterSignIn<K extends Exclude<keyof SignedInScreens, 'createAuthService'>>(
  name: K,
): () => SignedInScreens[K] {
  return lazyScreen(loadSignedInScreens, name) as () => SignedInScreens[K];
}

/** A row with a screen, checked against the pattern: the screen gets the segments it names. */
export function route<P extends string>(
  pattern: P,
  screen: () => ComponentType<ScreenProps<P>>,
): RouteRow {
  return { pattern, screen: screen as () => ComponentType<ScreenProps> };
}

/**
 * The navigation map, in matching order: the first pattern that matches wins. Only the sign-in
 * screen is part of the first load; every other screen is fetched when first shown.
 */
export const routeTable: readonly RouteRow[] = [
  route('/login', () => LoginScreen),
  route('/register', afterSignIn('RegisterScreen')),
  route('/verify-email', afterSignIn('VerifyEmailScreen')),
  route('/forgot-password', afterSignIn('ForgotPasswordScreen')),
  route('/reset-password', afterSignIn('ResetPasswordScreen')),
  route('/legal/:code', afterSignIn('LegalDocumentScreen')),
  route('/owner', afterSignIn('OwnerShellScreen')),
  route('/workspace-settings', afterSignIn('WorkspaceSettingsScreen')),
  route('/invite-worker', afterSignIn('InviteWorkerScreen')),
  route('/members', afterSignIn('MembersListScreen')),
  route('/analytics', afterSignIn('AnalyticsScreen')),
  route('/price-list', afterSignIn('PriceListScreen')),
  route('/clients', afterSignIn('ClientsListScreen')),
  route('/clients/:id', afterSignIn('ClientDetailScreen')),
  route('/worker', afterSignIn('WorkerHomeScreen')),
  route('/join-workspace', afterSignIn('JoinWorkspaceScreen')),
  route('/my-assignments', afterSignIn('MyAssignmentsScreen')),
  route('/worker-analytics', afterSignIn('WorkerAnalyticsScreen')),
  route('/orders', afterSignIn('OrdersListScreen')),
  // Before "/orders/:id", so that "create" is never read as an order id.
  route('/orders/create', afterSignIn('NewOrderScreen')),
  route('/orders/:id', afterSignIn('OrderDetailScreen')),
  route('/orders/:id/edit', afterSignIn('EditOrderScreen')),
  route('/profile', afterSignIn('ProfileScreen')),
  route('/my-data', afterSignIn('MyDataScreen')),
  route('/my-data/export', afterSignIn('PersonalDataScreen')),
];

export const LAUNCH_LOCATION = '/login';

/** The sign-in locations: open while signed out, left for the home once signed in. */
export const SIGN_IN_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/verify-email',
  '/forgot-password',
  '/reset-password',
];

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

export type RouteMatch = {
  readonly row: RouteRow;
  readonly params: Record<string, string>;
};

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

/** The first row whose pattern matches the path of the location, or none. */
export function matchLocation(location: string): RouteMatch | undefined {
  const { path } = parseLocation(location);
  for (const row of routeTable) {
    const params = matchPattern(row.pattern, path);
    if (params) return { row, params };
  }
  return undefined;
}

/**
 * The access rule: nothing when the location may be shown, otherwise where the user goes
 * instead. Only the path counts; the query is ignored.
 */
export function redirect(location: string, authState: AuthState): string | undefined {
  const { path } = parseLocation(location);
  if (path.startsWith('/legal')) return undefined;
  // Unreachable: the root shows the offline state instead, and the location waits for the
  // session to be checked again.
  const { status } = authState;
  if (status === 'initial' || status === 'loading' || status === 'unreachable') return undefined;
  const signedIn = status === 'authenticated';
  const atSignIn = SIGN_IN_PATHS.includes(path);
  if (!signedIn && !atSignIn) return '/login';
  if (signedIn && atSignIn) return roleHome(authState);
  return undefined;
}

/** The home of the signed-in user's role: "/worker" for a worker, "/owner" for every other. */
function roleHome(authState: AuthState): string {
  return authState.user?.role === 'worker' ? '/worker' : '/owner';
}

/** The homes of the roles: the screens every way back ends at, with nothing behind them. */
export const HOME_PATHS: readonly string[] = ['/owner', '/worker'];

/** Whether a location is a role's home (or the sign-in), where there is nothing to go back to. */
export function isStartLocation(location: string): boolean {
  const { path } = parseLocation(location);
  return path === LAUNCH_LOCATION || HOME_PATHS.includes(path);
}

/** Where a location really ends after the access rule, following redirects to their end. */
export function resolveLocation(location: string, authState: AuthState): string {
  let current = location;
  // The rules settle after one redirect; the bound only guards against a future loop.
  for (let hops = 0; hops < 4; hops += 1) {
    const next = redirect(current, authState);
    if (next === undefined || next === current) return current;
    current = next;
  }
  return current;
}

/** The location the platform asked for at launch; "/" (or nothing) means the sign-in screen. */
export function launchLocation(asked: string | undefined): string {
  if (asked === undefined) return LAUNCH_LOCATION;
  const { path } = parseLocation(asked);
  return path === '/' ? LAUNCH_LOCATION : asked.startsWith('/') ? asked : `/${asked}`;
}

export const NOT_FOUND_ROUTE = 'not-found';

/** Navigation route params: the location shown, and a handle for a pushed screen. */
export type LocationParams = {
  location: string;
  /** Set on pushed screens; links the screen to its waiting push and handed record. */
  pushId?: string;
};

export type AppParamList = Record<string, LocationParams>;

/** The route name that shows a location: its row's pattern, or the not-found route. */
export function routeNameFor(location: string): string {
  return matchLocation(location)?.row.pattern ?? NOT_FOUND_ROUTE;
}

export function routeNames(): string[] {
  return [...routeTable.map((row) => row.pattern), NOT_FOUND_ROUTE];
}

/** The text after "Page not found: " for a location that has no screen. */
export function notFoundDescription(location: string): string {
  const match = matchLocation(location);
  return match
    ? `no screen is available yet for location "${location}"`
    : `no route matches location "${location}"`;
}

type RootState = NavigationState | PartialState<NavigationState>;

function focusedLocation(state: RootState | undefined): string | undefined {
  if (!state?.routes.length) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  const location = (route?.params as LocationParams | undefined)?.location;
  // A route opened without params is the launch screen (its pattern has no parameters).
  return location ?? (route && route.name !== NOT_FOUND_ROUTE ? route.name : undefined);
}

type AuthSource = {
  readonly state: AuthState;
  subscribe(listener: () => void): () => void;
};

type PendingPush = { resolve: (value: unknown) => void; result?: unknown };

/**
 * Moves between the locations of the map and keeps the access rule: every go, push and
 * launch location passes it, and every session change re-applies it to the shown location.
 */
export class AppRouter {
  readonly navigationRef = createNavigationContainerRef<AppParamList>();
  private readonly records = new Map<string, unknown>();
  private readonly pending = new Map<string, PendingPush>();
  private nextPushId = 1;
  private queuedGo?: string;

  constructor(private readonly auth: AuthSource) {
    auth.subscribe(() => {
      // A sign-in under way or a session found: the screens it leads to start downloading.
      const { status } = auth.state;
      if (status === 'loading' || status === 'authenticated') preloadSignedInScreens();
      // The root takes the navigator away until the server answers (on phones its location
      // would be lost with it), so the shown location is gone to again when it is back.
      if (status === 'unreachable') this.keepShownLocation();
      this.applyAccessRule();
    });
  }

  /** Web addresses, deep links and the launch location, all through the access rule. */
  readonly linking: LinkingOptions<AppParamList> = {
    prefixes: [Linking.createURL('/')],
    getStateFromPath: (path) => this.stateFor(launchLocation(path)),
    getPathFromState: (state) => focusedLocation(state as RootState) ?? LAUNCH_LOCATION,
  };

  /** The location on top of the stack, once the navigator is up. */
  get currentLocation(): string | undefined {
    if (!this.navigationRef.isReady()) return undefined;
    return focusedLocation(this.navigationRef.getRootState());
  }

  /** The record handed over with the push that opened a screen. */
  recordFor(pushId: string | undefined): unknown {
    return pushId === undefined ? undefined : this.records.get(pushId);
  }

  /** Replaces the whole stack with the screen of the location, after the access rule. */
  go(location: string): void {
    if (!this.navigationRef.isReady()) {
      this.queuedGo = location;
      return;
    }
    const target = resolveLocation(location, this.auth.state);
    this.navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: routeNameFor(target), params: { location: target } }],
      }),
    );
  }

  /**
   * Puts the screen of the location on top; resolves with the value it is closed with
   * (undefined when it is closed by the back button or replaced).
   */
  push<T = unknown>(location: string, record?: unknown): Promise<T | undefined> {
    const target = resolveLocation(location, this.auth.state);
    if (target !== location || !this.navigationRef.isReady()) {
      // A refused location is a move elsewhere, not a screen that could answer.
      this.go(target);
      return Promise.resolve(undefined);
    }
    const pushId = `push-${this.nextPushId++}`;
    if (record !== undefined) this.records.set(pushId, record);
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(pushId, { resolve: resolve as (value: unknown) => void });
      // Always a new screen, even when one of the same row is shown.
      this.navigationRef.dispatch(
        StackActions.push(routeNameFor(target), { location: target, pushId }),
      );
    });
  }

  /**
   * The start of the app for the session as it is now: the home of the signed-in user's role,
   * or the sign-in screen. Where a screen opened first of its stack (by its address, a reload,
   * the installed app's start) leads back to, so that no screen is a dead end.
   */
  goHome(): void {
    const { status } = this.auth.state;
    this.go(status === 'authenticated' ? roleHome(this.auth.state) : LAUNCH_LOCATION);
  }

  /** Closes the top screen with a value for its push. With nothing below, goes home. */
  pop(value?: unknown): void {
    if (!this.navigationRef.isReady()) return;
    const state = this.navigationRef.getRootState() as NavigationState | undefined;
    const top = state?.routes[state.index];
    const pushId = (top?.params as LocationParams | undefined)?.pushId;
    const waiting = pushId === undefined ? undefined : this.pending.get(pushId);
    if (waiting) waiting.result = value;
    if (this.navigationRef.canGoBack()) {
      this.navigationRef.goBack();
    } else {
      this.goHome();
    }
  }

  /**
   * The navigator calls this on every state change: settles pushes whose screen has gone, and
   * keeps the access rule for screens brought back without a go (the browser's back and
   * forward buttons restore earlier stacks as they were).
   */
  onStateChange(): void {
    if (!this.navigationRef.isReady()) return;
    const routes = (this.navigationRef.getRootState() as NavigationState | undefined)?.routes ?? [];
    const shown = new Set(
      routes.map((route) => (route.params as LocationParams | undefined)?.pushId),
    );
    for (const [pushId, waiting] of [...this.pending]) {
      if (shown.has(pushId)) continue;
      this.pending.delete(pushId);
      this.records.delete(pushId);
      waiting.resolve(waiting.result);
    }
    this.applyAccessRule();
  }

  /** The navigator calls this once it is up: a go asked for earlier, then the access rule. */
  onReady(): void {
    const queued = this.queuedGo;
    this.queuedGo = undefined;
    if (queued !== undefined) this.go(queued);
    else this.applyAccessRule();
  }

  private keepShownLocation(): void {
    const shown = this.currentLocation;
    if (shown !== undefined) this.queuedGo = shown;
  }

  /** Re-applies the access rule to the location being shown. */
  applyAccessRule(): void {
    const shown = this.currentLocation;
    if (shown === undefined) return;
    if (redirect(shown, this.auth.state) !== undefined) this.go(shown);
  }

  private stateFor(location: string): PartialState<NavigationState> {
    const target = resolveLocation(location, this.auth.state);
    return {
      index: 0,
      routes: [{ name: routeNameFor(target), params: { location: target } }],
    } as PartialState<NavigationState>;
  }
}

export const routerProvider = provider(
  'routerProvider',
  (container) => new AppRouter(container.read(authProvider)),
);
