import { DateTime } from 'luxon';
import type { ComponentType } from 'react';

import { User } from '@/models/user';
import { AuthState, type AuthStatus } from '@/providers/auth_provider';
import { redirect, resolveLocation } from '@/router/access_rule';
import { matchLocation, provideSignedInCode, route } from '@/router/app_router';
import { launchLocation, type ParamsOf, parseLocation } from '@/router/location';
import { AppRouter, type ScreenProps } from '@/router/navigation';

function user(role: string): User {
  return new User({
    id: 'u1',
    email: 'u@test.ru',
    fullName: 'Пользователь',
    role,
    isActive: true,
    isEmailVerified: true,
    createdAt: DateTime.fromISO('2024-01-01T00:00:00Z'),
  });
}

function session(status: AuthStatus, role?: string): AuthState {
  return new AuthState({ status, user: role === undefined ? undefined : user(role) });
}

// One concrete location per row of the map, with the row it must open.
const rowLocations: [string, string][] = [
  ['/login', '/login'],
  ['/register', '/register'],
  ['/verify-email?email=new%40test.ru', '/verify-email'],
  ['/forgot-password', '/forgot-password'],
  ['/reset-password?token=abc', '/reset-password'],
  ['/legal/privacy_policy', '/legal/:code'],
  ['/owner', '/owner'],
  ['/workspace-settings', '/workspace-settings'],
  ['/invite-worker', '/invite-worker'],
  ['/members', '/members'],
  ['/analytics', '/analytics'],
  ['/price-list', '/price-list'],
  ['/clients', '/clients'],
  ['/clients/c-17', '/clients/:id'],
  ['/worker', '/worker'],
  ['/join-workspace?code=K7Q2', '/join-workspace'],
  ['/my-assignments', '/my-assignments'],
  ['/worker-analytics', '/worker-analytics'],
  ['/orders', '/orders'],
  ['/orders/create', '/orders/create'],
  ['/orders/42', '/orders/:id'],
  ['/orders/42/edit', '/orders/:id/edit'],
  ['/profile', '/profile'],
  ['/my-data', '/my-data'],
  ['/my-data/export', '/my-data/export'],
];

const signInLocations = rowLocations.slice(0, 5).map(([location]) => location);
const legalLocations = ['/legal/privacy_policy', '/legal/pdn_consent', '/legal'];
const memberLocations = rowLocations
  .slice(6)
  .map(([location]) => location)
  .concat(['/no-such-page', '/orders/1/2']);

describe('matchLocation', () => {
  it.each(rowLocations)('%s opens row %s', (location, pattern) => {
    expect(matchLocation(location)?.row.pattern).toBe(pattern);
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['/orders/create', '/orders/create', {}],
    ['/orders/create?x=1', '/orders/create', {}],
    ['/orders/123', '/orders/:id', { id: '123' }],
    ['/orders/create-2', '/orders/:id', { id: 'create-2' }],
    ['/orders/123/edit', '/orders/:id/edit', { id: '123' }],
    ['/orders/123/', '/orders/:id', { id: '123' }],
    ['/orders/', '/orders', {}],
    ['/orders/1/2', undefined, {}],
    ['/orders//edit', undefined, {}],
    ['/clients/a%20b', '/clients/:id', { id: 'a b' }],
    ['/clients/a%2Fb', '/clients/:id', { id: 'a/b' }],
    ['/legal/terms', '/legal/:code', { code: 'terms' }],
    ['/legal', undefined, {}],
    ['/legal/a/b', undefined, {}],
    ['/my-data/export', '/my-data/export', {}],
    ['/Login', undefined, {}],
    ['/join-workspace', '/join-workspace', {}],
    ['/join-workspace/x', undefined, {}],
    ['/', undefined, {}],
  ])('%s → %s %j', (location, pattern, params) => {
    const match = matchLocation(location);
    expect(match?.row.pattern).toBe(pattern);
    if (pattern !== undefined) expect(match?.params).toEqual(params);
  });

  it('hands a screen the segments its pattern names, typed from the pattern', () => {
    const params: ParamsOf<'/clients/:id/vehicles/:vehicleId'> = {
      id: 'c 1',
      vehicleId: 'v/2',
    };
    expect(params.id).toBe('c 1');
    // @ts-expect-error a pattern without segments names none
    const none: ParamsOf<'/clients'> = { id: 'c1' };
    // @ts-expect-error every named segment is there
    const missing: ParamsOf<'/orders/:id'> = {};
    expect([none, missing]).toHaveLength(2);

    const OrderScreen: ComponentType<ScreenProps<'/orders/:id'>> = () => null;
    expect(route('/orders/:id', OrderScreen).pattern).toBe('/orders/:id');
    // @ts-expect-error a row whose pattern names other segments than its screen reads
    route('/legal/:code', OrderScreen);
  });
});

describe('parseLocation', () => {
  it.each<[string, string, Record<string, string>]>([
    ['/verify-email?email=ivan%40mail.ru', '/verify-email', { email: 'ivan@mail.ru' }],
    ['/reset-password', '/reset-password', {}],
    ['/reset-password?token=', '/reset-password', { token: '' }],
    ['/reset-password?token=a+b&token=c', '/reset-password', { token: 'a b' }],
    ['/reset-password?token=50%', '/reset-password', { token: '50%' }],
    ['/orders/5#top', '/orders/5', {}],
    ['orders/5', '/orders/5', {}],
    ['', '/', {}],
  ])('%j', (location, path, query) => {
    expect(parseLocation(location)).toEqual({ path, query });
  });
});

describe('redirect', () => {
  type Case = [AuthStatus, string | undefined, string, string | undefined];
  const cases: Case[] = [];
  const everything = [...signInLocations, ...legalLocations, ...memberLocations];

  // While the start-up check or a sign-in runs, nothing is redirected; nor while the server
  // is out of reach, when the location waits for the session to be checked again.
  for (const status of ['initial', 'loading', 'unreachable'] as const) {
    for (const location of everything) cases.push([status, undefined, location, undefined]);
  }
  // Signed out (also right after a registration): only sign-in and legal pages stay.
  for (const status of ['unauthenticated', 'registeredNeedsVerification'] as const) {
    for (const location of signInLocations) cases.push([status, undefined, location, undefined]);
    for (const location of legalLocations) cases.push([status, undefined, location, undefined]);
    for (const location of memberLocations) cases.push([status, undefined, location, '/login']);
  }
  // Signed in: the sign-in pages lead to the role's home; no page is closed to a role.
  const homes: [string | undefined, string][] = [
    ['owner', '/owner'],
    ['worker', '/worker'],
    ['admin', '/owner'],
    ['manager', '/owner'],
    [undefined, '/owner'],
  ];
  for (const [role, home] of homes) {
    for (const location of signInLocations) cases.push(['authenticated', role, location, home]);
    for (const location of legalLocations) cases.push(['authenticated', role, location, undefined]);
    for (const location of memberLocations) {
      cases.push(['authenticated', role, location, undefined]);
    }
  }

  it.each(cases)('%s %s at %s → %s', (status, role, location, expected) => {
    expect(redirect(location, session(status, role))).toBe(expected);
  });

  it.each<[AuthStatus, string | undefined, string, string | undefined]>([
    // The query never counts, only the path.
    ['unauthenticated', undefined, '/owner?next=/login', '/login'],
    ['authenticated', 'worker', '/login?next=/owner', '/worker'],
    ['authenticated', 'owner', '/login/', '/owner'],
    ['unauthenticated', undefined, '/legal/privacy_policy?from=/owner', undefined],
  ])('%s %s at %s → %s', (status, role, location, expected) => {
    expect(redirect(location, session(status, role))).toBe(expected);
  });

  it('ends where the rule stops moving', () => {
    expect(resolveLocation('/register', session('authenticated', 'worker'))).toBe('/worker');
    expect(resolveLocation('/analytics', session('unauthenticated'))).toBe('/login');
    expect(resolveLocation('/analytics', session('authenticated', 'worker'))).toBe('/analytics');
  });
});

describe('launchLocation', () => {
  it.each<[string | undefined, string]>([
    [undefined, '/login'],
    ['', '/login'],
    ['/', '/login'],
    ['/?utm=x', '/login'],
    ['/orders/5', '/orders/5'],
    ['orders/5', '/orders/5'],
    ['/reset-password?token=t1', '/reset-password?token=t1'],
  ])('%j → %s', (asked, expected) => {
    expect(launchLocation(asked)).toBe(expected);
  });
});

describe('deep links and web addresses', () => {
  class FixedSession {
    constructor(public state: AuthState) {}
    subscribe(): () => void {
      return () => undefined;
    }
  }

  function focused(state: ReturnType<NonNullable<AppRouter['linking']['getStateFromPath']>>) {
    const route = state?.routes[0];
    return { name: route?.name, params: route?.params };
  }

  it.each<[AuthStatus, string | undefined, string, string, string]>([
    ['initial', undefined, '/owner', '/owner', '/owner'],
    ['unauthenticated', undefined, '/owner', '/login', '/login'],
    ['unauthenticated', undefined, '/', '/login', '/login'],
    [
      'unauthenticated',
      undefined,
      '/reset-password?token=t1',
      '/reset-password',
      '/reset-password?token=t1',
    ],
    ['authenticated', 'owner', '/orders/create', '/orders/create', '/orders/create'],
    ['authenticated', 'owner', '/orders/create-x', '/orders/:id', '/orders/create-x'],
    ['authenticated', 'worker', '/login', '/worker', '/worker'],
    ['authenticated', 'worker', '/join-workspace', '/join-workspace', '/join-workspace'],
    ['authenticated', 'worker', '/no-such-page', 'not-found', '/no-such-page'],
  ])('%s %s: %s opens route %s at %s', (status, role, path, routeName, location) => {
    const router = new AppRouter(new FixedSession(session(status, role)));
    const opened = router.linking.getStateFromPath?.(path, undefined);
    expect(focused(opened)).toEqual({ name: routeName, params: { location } });
  });

  it('writes the shown location back as the address', () => {
    const router = new AppRouter(new FixedSession(session('authenticated', 'owner')));
    const path = router.linking.getPathFromState?.(
      {
        index: 1,
        routes: [
          { name: '/owner', params: { location: '/owner' } },
          { name: '/verify-email', params: { location: '/verify-email?email=a%40b.ru' } },
        ],
      },
      undefined,
    );
    expect(path).toBe('/verify-email?email=a%40b.ru');
  });
});

// The screens past the sign-in stand in for the real ones: only their download is watched.
const mockDownloads = jest.fn();
jest.mock('@/router/signed_in_screens', () => {
  mockDownloads();
  return { __esModule: true };
});

describe('screens past the sign-in', () => {
  class ChangingSession {
    private readonly listeners = new Set<() => void>();
    constructor(public state: AuthState) {}
    subscribe(listener: () => void): () => void {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    }
    emit(status: AuthStatus): void {
      this.state = session(status, status === 'authenticated' ? 'owner' : undefined);
      for (const listener of this.listeners) listener();
    }
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // As main() does before the first frame.
  beforeAll(() => provideSignedInCode());

  it('start downloading once a sign-in is under way, not while nobody signs in', async () => {
    const auth = new ChangingSession(session('initial'));
    new AppRouter(auth);
    auth.emit('unauthenticated');
    auth.emit('registeredNeedsVerification');
    await settle();
    expect(mockDownloads).not.toHaveBeenCalled();

    auth.emit('loading');
    await settle();
    expect(mockDownloads).toHaveBeenCalledTimes(1);
    // Fetched once, however often the session changes afterwards.
    auth.emit('authenticated');
    auth.emit('loading');
    await settle();
    expect(mockDownloads).toHaveBeenCalledTimes(1);
  });
});
