// A reload while the server is out of reach: the app's own offline state instead of a
// sign-in that cannot work, the session kept, and the app back where it was once it answers.
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  AuthNotifier,
  authServiceProvider,
  AuthState,
  ServiceCodeError,
} from '@/providers/auth_provider';
import { ProviderContainer } from '@/providers/registry';
import type { AuthService } from '@/services/auth_service';
import { scriptedServer } from '@/testing/fake_http';
import { FakeSession, testUser } from '@/testing/fake_session';
import { renderApp } from '@/testing/render_app';
import { SecureStorage } from '@/utils/secure_storage';

const OFFLINE = 'Нет подключения к серверу';

/** The app opened at `location` with a stored session whose check found no server. */
async function offlineAt(location: string) {
  const app = await renderApp({ session: new FakeSession(new AuthState({ status: 'initial' })) });
  await act(async () => app.router.go(location));
  await act(async () => app.session.emit('unreachable'));
  await screen.findByText(OFFLINE);
  return app;
}

describe('starting without the server', () => {
  it('shows the offline state instead of any screen, and opens the asked location on retry', async () => {
    const { session, router } = await offlineAt('/price-list');
    expect(screen.queryByTestId('price-list-screen')).toBeNull();
    expect(screen.queryByText('Вход в систему')).toBeNull();

    session.checkOutcome = new AuthState({ status: 'authenticated', user: testUser('owner') });
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    await screen.findByTestId('price-list-screen');
    expect(session.checks).toBe(1);
    expect(router.currentLocation).toBe('/price-list');
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('stays offline while the server is still away, then follows what the check finds', async () => {
    const { session, router } = await offlineAt('/orders/42');
    session.checkOutcome = new AuthState({ status: 'unreachable' });
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    // The button is back for another try.
    await act(async () => fireEvent.press(await screen.findByText('Повторить')));
    expect(session.checks).toBe(2);
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    // The server is back but no longer knows the session: the sign-in, not a dead end.
    session.checkOutcome = new AuthState({ status: 'unauthenticated' });
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    await screen.findByText('Вход в систему');
    expect(router.currentLocation).toBe('/login');
  });

  it('goes from a stored session through the offline state to the home, over the real client', async () => {
    const { server } = scriptedServer([]);
    server.handle(() => ({ fail: 'network' }));
    await SecureStorage.saveTokens('access-1', 'refresh-1');
    const channel = { connect: jest.fn(async () => undefined), disconnect: jest.fn() };
    const auth = new AuthNotifier(new ProviderContainer().read(authServiceProvider), channel);
    try {
      const { router } = await renderApp({ auth });
      await act(async () => auth.checkAuth());
      await screen.findByText(OFFLINE);
      expect(await SecureStorage.getAccessToken()).toBe('access-1');

      server.handle((request) =>
        request.path === '/auth/me'
          ? {
              data: {
                id: 'u-1',
                email: 'owner@test.ru',
                full_name: 'Иван',
                role: 'owner',
                is_active: true,
                created_at: '2024-03-05T10:20:30Z',
              },
            }
          : { status: 404, data: { detail: 'Не найдено' } },
      );
      await act(async () => fireEvent.press(screen.getByText('Повторить')));
      await screen.findByTestId('owner-shell');
      expect(router.currentLocation).toBe('/owner');
      expect(channel.connect).toHaveBeenCalledTimes(1);
      expect(server.requestsTo('/auth/me').map((r) => r.authorization)).toEqual([
        'Bearer access-1',
        'Bearer access-1',
      ]);
    } finally {
      await SecureStorage.clearTokens();
    }
  });

  it('signs out on the device with "Выйти", without the server or the session\'s code', async () => {
    const { server } = scriptedServer([]);
    server.handle(() => ({ fail: 'network' }));
    await SecureStorage.saveTokens('access-1', 'refresh-1');
    // The code of the session's service did not arrive either: only the store is at hand.
    const missing = () => Promise.reject(new ServiceCodeError(new Error('chunk not loaded')));
    const service = {
      isAuthenticated: async () => Boolean(await SecureStorage.getAccessToken()),
      getMe: missing,
      logout: missing,
    } as unknown as AuthService;
    const channel = { connect: jest.fn(async () => undefined), disconnect: jest.fn() };
    const auth = new AuthNotifier(service, channel);
    try {
      const { router } = await renderApp({ auth });
      await act(async () => router.go('/orders/42'));
      await act(async () => auth.checkAuth());
      await screen.findByText(OFFLINE);
      const sent = server.requests.length;

      await act(async () => fireEvent.press(screen.getByText('Выйти')));
      await screen.findByText('Вход в систему');
      expect(router.currentLocation).toBe('/login');
      expect(await SecureStorage.getAccessToken()).toBeNull();
      expect(await SecureStorage.getRefreshToken()).toBeNull();
      expect(server.requests).toHaveLength(sent);
      expect(channel.disconnect).toHaveBeenCalled();
    } finally {
      await SecureStorage.clearTokens();
    }
  });
});
