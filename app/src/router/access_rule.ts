// The access rule: which locations a session may see, and where it goes instead.
import type { AuthState } from '@/providers/auth_provider';

import { LAUNCH_LOCATION, parseLocation } from './location';

/** The sign-in locations: open while signed out, left for the home once signed in. */
export const SIGN_IN_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/verify-email',
  '/forgot-password',
  '/reset-password',
];

/** The homes of the roles: the screens every way back ends at, with nothing behind them. */
export const HOME_PATHS: readonly string[] = ['/owner', '/worker'];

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
export function roleHome(authState: AuthState): string {
  return authState.user?.role === 'worker' ? '/worker' : '/owner';
}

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
