// The route table: the screen of each location of the map, and the code that brings the screens
// past the sign-in. The navigation API and the location map sit below it and import no screen.
import type { ComponentType } from 'react';

import { provideAuthService, provideOfflineCache } from '@/providers/auth_provider';
import { LoginScreen } from '@/screens/auth/login_screen';
import type { AuthService } from '@/services/auth_service';
import { loadAllIconGlyphs } from '@/theme/icon_glyphs';

import { lazyScreen } from './lazy_screen';
import { type LocationPattern, matchPatternOf } from './location';
import { provideScreenPreload, type ScreenProps } from './navigation';
import type * as SignedInScreenModule from './signed_in_screens';

export type RouteRow = {
  readonly pattern: LocationPattern;
  readonly screen: ComponentType<ScreenProps>;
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

/** Starts fetching the screens past the sign-in, so that they are there when a session is. */
export function preloadSignedInScreens(): void {
  loadSignedInScreens().catch(() => {
    // Showing one of the screens tries again and reports the failure there.
  });
}

/** The session's service, which travels with the screens past the sign-in. */
function signedInAuthService(): Promise<AuthService> {
  return loadSignedInScreens().then((screens) => screens.createAuthService());
}

/**
 * Wires the code past the sign-in into what loads it: the session's service and the device
 * cache come with it (see provideAuthService, provideOfflineCache), and the router starts
 * fetching it once a session is on its way. The root
 * calls this before the first frame; so do tests that open the app.
 */
export function provideSignedInCode(): void {
  provideAuthService(signedInAuthService);
  provideOfflineCache(() => loadSignedInScreens().then((screens) => screens.offlineCacheProvider));
  provideScreenPreload(preloadSignedInScreens);
}

/** A screen past the sign-in: its code arrives with the first of them that is shown. */
function afterSignIn<
  K extends Exclude<keyof SignedInScreens, 'createAuthService' | 'offlineCacheProvider'>,
>(name: K): SignedInScreens[K] {
  return lazyScreen(loadSignedInScreens, name) as SignedInScreens[K];
}

/** A row with a screen, checked against the pattern: the screen gets the segments it names. */
export function route<P extends LocationPattern>(
  pattern: P,
  screen: ComponentType<ScreenProps<P>>,
): RouteRow {
  return { pattern, screen: screen as ComponentType<ScreenProps> };
}

/**
 * The screens of the map (its matching order is that of LOCATION_PATTERNS). Only the sign-in
 * screen is part of the first load; every other screen is fetched when first shown.
 */
export const routeTable: readonly RouteRow[] = [
  route('/login', LoginScreen),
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
  route('/orders/create', afterSignIn('NewOrderScreen')),
  route('/orders/:id', afterSignIn('OrderDetailScreen')),
  route('/orders/:id/edit', afterSignIn('EditOrderScreen')),
  route('/profile', afterSignIn('ProfileScreen')),
  route('/my-data', afterSignIn('MyDataScreen')),
  route('/my-data/export', afterSignIn('PersonalDataScreen')),
];

const rowsByPattern = new Map(routeTable.map((row) => [row.pattern, row]));

export type RouteMatch = {
  readonly row: RouteRow;
  readonly params: Record<string, string>;
};

/** The row of the first pattern that matches the path of the location, or none. */
export function matchLocation(location: string): RouteMatch | undefined {
  const match = matchPatternOf(location);
  const row = match && rowsByPattern.get(match.pattern);
  return match && row ? { row, params: match.params } : undefined;
}
