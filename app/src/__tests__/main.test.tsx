/*
 * Renders the whole app around a fake session and checks which location and screen follow from
 * each session change or navigation. The tests get their session and router from startApp, emit
 * session states, move with the router, then compare router.currentLocation and the elements on
 * screen. Session changes and navigation run inside act, so React has applied their updates before
 * the next assertion reads the result.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { AuthState } from '@/providers/auth_provider';
import { FakeSession } from '@/testing/fake_session';
import { renderApp } from '@/testing/render_app';

/**
 * The default is evaluated on each call, so every test that passes nothing gets its own signed-out
 * session and no state leaks between tests.
 */
function startApp(session = new FakeSession()) {
  return renderApp({ session });
}

describe('VelmoraApp', () => {
  it('opens at the sign-in screen and shows any location while the start-up check runs', async () => {
    const { session, router } = await startApp(
      new FakeSession(new AuthState({ status: 'initial' })),
    );
    expect(router.currentLocation).toBe('/login');
    // While the status is 'initial' no access rule applies yet, so a location that needs a user
    // opens although nobody is signed in.
    await act(async () => router.go('/price-list'));
    await screen.findByTestId('price-list-screen');
    // The check ends without a session: the rule now applies to the shown screen.
    await act(async () => session.emit('unauthenticated'));
    await screen.findByText('Вход в систему');
    expect(router.currentLocation).toBe('/login');
  });

  // The first two values of a row fill the title's %s in order. The third is a function because
  // its query can only run once the test has rendered the app. Owner and admin share '/owner' but
  // must see different content there, so the location alone would not tell them apart.
  it.each([
    ['owner', '/owner', () => screen.findByTestId('owner-shell')],
    ['worker', '/worker', () => screen.findByTestId('worker-home-screen')],
    ['admin', '/owner', () => screen.findByTestId('owner-admin-notice')],
  ])('sends a signed-in %s from the sign-in screen to %s', async (role, home, shown) => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role }));
    await shown();
    expect(router.currentLocation).toBe(home);
    expect(screen.queryByText('Вход в систему')).toBeNull();
  });

  it('re-applies the access rule to the shown screen on every session change', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'owner' }));
    await act(async () => router.go('/profile'));
    await screen.findByTestId('profile-screen');

    // A profile update keeps the screen; a sign-out anywhere ends on the sign-in screen.
    await act(async () => session.emit('authenticated', { role: 'owner' }));
    // Signing in moves the user home only from the sign-in screen. The same state emitted again at
    // '/profile' must not send the owner to '/owner'.
    expect(router.currentLocation).toBe('/profile');
    await act(async () => session.emit('unauthenticated'));
    await screen.findByText('Вход в систему');
    expect(router.currentLocation).toBe('/login');
  });

  it('keeps the verification screen after a registration and refuses the rest', async () => {
    const { session, router } = await startApp();
    await act(async () => router.go('/verify-email?email=new%40test.ru'));
    await act(async () =>
      session.emit('registeredNeedsVerification', { pendingEmail: 'new@test.ru' }),
    );
    // The address is compared in its encoded form: '%40' must not come back as '@', and the query
    // must survive the session change.
    expect(router.currentLocation).toBe('/verify-email?email=new%40test.ru');
    await act(async () => router.go('/orders'));
    // A pending verification is not a sign-in, so '/orders' is refused just as it is for a
    // signed-out user.
    expect(router.currentLocation).toBe('/login');
  });

  it('keeps the rule for a stack brought back by the browser history', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'owner' }));
    await act(async () => router.go('/profile'));
    await act(async () => session.emit('unauthenticated'));
    expect(router.currentLocation).toBe('/login');
    // What the browser's back button does: the earlier stack returns as it was.
    await act(async () =>
      router.navigationRef.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: '/profile', params: { location: '/profile' } }],
        }),
      ),
    );
    // The reset above goes straight to the navigation container, past router.go and router.push.
    // The rule therefore has to act on the resulting navigation state, not only on the router's
    // own methods.
    expect(router.currentLocation).toBe('/login');
    await screen.findByText('Вход в систему');
  });

  it('shows unknown locations of a signed-in user as not found', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'worker' }));
    await act(async () => router.go('/no-such-page'));
    // For a signed-in user an unknown location is reported by name, not redirected to the home or
    // sign-in screen.
    await screen.findByText('Page not found: no route matches location "/no-such-page"');
  });

  it('completes a push with the value its screen is closed with', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'owner' }));

    // The placeholder value differs from both results expected below, so the test fails if a push
    // never assigns its promise.
    let closed: Promise<unknown> = Promise.resolve('not pushed');
    // The braces matter: the push promise settles only when its screen is closed, so returning it
    // from the callback would keep act waiting for ever.
    await act(async () => {
      closed = router.push('/orders/7');
    });
    expect(router.currentLocation).toBe('/orders/7');
    await act(async () => router.pop(true));
    await expect(closed).resolves.toBe(true);
    expect(router.currentLocation).toBe('/owner');

    // Leaving by the back gesture completes it without a value.
    await act(async () => {
      closed = router.push('/orders/8', { id: '8' });
    });
    expect(router.currentLocation).toBe('/orders/8');
    // The handed record reaches the pushed screen.
    const top = router.navigationRef.getCurrentRoute()?.params as { pushId?: string };
    // The route's params carry only the pushId; the record itself is looked up in the router by
    // that id.
    expect(router.recordFor(top.pushId)).toEqual({ id: '8' });
    // This bypasses router.pop, so no closing value exists and the waiting promise must still
    // settle, with undefined.
    await act(async () => router.navigationRef.goBack());
    await expect(closed).resolves.toBeUndefined();
    expect(router.currentLocation).toBe('/owner');
  });

  it('pushes a second screen of the same row on top of the first', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'owner' }));
    await act(async () => {
      void router.push('/orders/1');
    });
    await act(async () => {
      void router.push('/orders/2');
    });
    // The stack is now '/owner', '/orders/1', '/orders/2'. Had the second push reused the first
    // order's screen, the pop below would land on '/owner' instead of '/orders/1'.
    expect(router.currentLocation).toBe('/orders/2');
    await act(async () => router.pop());
    expect(router.currentLocation).toBe('/orders/1');
  });

  it('turns a push to a refused location into a move to the sign-in screen', async () => {
    const { router } = await startApp(new FakeSession());
    // The fake starts signed out: "/owner" is refused.
    let closed: Promise<unknown> = Promise.resolve('not pushed');
    await act(async () => {
      closed = router.push('/owner');
    });
    // A refused push settles at once with undefined, so a caller awaiting it is not left hanging.
    await expect(closed).resolves.toBeUndefined();
    expect(router.currentLocation).toBe('/login');
    // The sign-in screen replaces the stack; going back must not lead to what was there before.
    expect(router.navigationRef.canGoBack()).toBe(false);
  });

  it('goes to the start when the only screen is closed', async () => {
    const { session, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'worker' }));
    await act(async () => router.go('/orders/9'));
    // The go above left '/orders/9' as the only screen, so nothing lies beneath it to return to
    // and the close falls through to the worker's home.
    await act(async () => router.pop(false));
    expect(router.currentLocation).toBe('/worker');
  });

  it('rebuilds with the other theme without losing the shown screen', async () => {
    const { session, themeMode, router } = await startApp();
    await act(async () => session.emit('authenticated', { role: 'owner' }));
    await act(async () => router.go('/price-list'));
    // A function, so that each check queries the tree afresh instead of holding an element from
    // before a theme change.
    const page = () => screen.getByTestId('price-list-screen');
    await screen.findByTestId('price-list-screen');
    expect(page()).toHaveStyle({ backgroundColor: '#F0F2F5' });

    await act(async () => themeMode.toggle());
    expect(themeMode.state).toBe('dark');
    // getByTestId does not wait: the screen has to be there right after the toggle, already in the
    // dark background.
    expect(page()).toHaveStyle({ backgroundColor: '#141414' });
    expect(router.currentLocation).toBe('/price-list');

    await act(async () => themeMode.toggle());
    expect(page()).toHaveStyle({ backgroundColor: '#F0F2F5' });
    expect(router.currentLocation).toBe('/price-list');
  });
});
