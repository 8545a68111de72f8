// The navigation API: the router that screens move with, and what a screen is given. It
// imports no screen, so that screens can import it; the route table sits on top of it.
import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { authProvider, type AuthState } from '@/providers/auth_provider';
import { provider } from '@/providers/registry';

import { redirect, resolveLocation, roleHome } from './access_rule';
import {
  LAUNCH_LOCATION,
  launchLocation,
  NOT_FOUND_ROUTE,
  type ParamsOf,
  routeNameFor,
} from './location';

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

/** Navigation route params: the location shown, and a handle for a pushed screen. */
export type LocationParams = {
  location: string;
  /** Set on pushed screens; links the screen to its waiting push and handed record. */
  pushId?: string;
};

export type AppParamList = Record<string, LocationParams>;

let preloadScreens: () => void = () => undefined;

/**
 * Names what a session on its way starts downloading. The root points it at the code of the
 * screens past the sign-in, which the route table loads; this module cannot import them.
 */
export function provideScreenPreload(preload: () => void): void {
  preloadScreens = preload;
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
      if (status === 'loading' || status === 'authenticated') preloadScreens();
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
