import { User } from '@/models/user';
import {
  AuthNotifier,
  authProvider,
  authServiceProvider,
  type NotificationChannel,
  provideOfflineCache,
} from '@/providers/auth_provider';
import { OfflineCache, offlineCacheProvider } from '@/providers/offline_cache';
import { override, ProviderContainer } from '@/providers/registry';
import { TransportError } from '@/services/api_client';
import type { AuthService } from '@/services/auth_service';
import { sealedFile } from '@/utils/sealed_file';
import { PhoneSealedFile } from '@/utils/sealed_file.native';

function userJson(id: string) {
  return {
    id,
    email: `${id}@example.com`,
    full_name: `Механик ${id}`,
    role: 'worker',
    is_active: true,
    created_at: '2024-03-05T10:20:30Z',
  };
}

/** The account service as the session uses it: a stored token, and who it belongs to. */
class FakeAccounts {
  token: string | undefined;
  me: string | Error = 'u-1';
  loginFails: Error | undefined;
  isAuthenticated = async () => this.token !== undefined;
  getMe = async () => {
    if (this.me instanceof Error) throw this.me;
    return User.fromJson(userJson(this.me));
  };
  login = async () => {
    if (this.loginFails) throw this.loginFails;
    this.token = 'a1';
  };
  logout = async () => {
    this.token = undefined;
  };
  refreshTokens = async () => this.token !== undefined;
  readKeptUser = (json: unknown) => User.fromJson(json);
}

const noConnection = new TransportError('connectionError');
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 50 && !(await check()); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

/** One device: its cache in the sealed file, and the session over the fake accounts. */
function device() {
  const accounts = new FakeAccounts();
  const channel = { connect: jest.fn(async () => undefined), disconnect: jest.fn() };
  const cache = new OfflineCache(new PhoneSealedFile());
  const start = () =>
    new AuthNotifier(
      accounts as unknown as AuthService,
      channel as unknown as NotificationChannel,
      cache,
    );
  const keptSession = async () => (await cache.newest('session'))?.user;
  return { accounts, channel, cache, start, keptSession };
}

describe('the session and the device cache', () => {
  it('starts a stored session without the server as its last user, and opens the channel', async () => {
    const app = device();
    const first = app.start();
    await first.login('u-1@example.com', 'secret');
    await until(async () => (await app.keptSession()) === 'u-1');

    app.accounts.me = noConnection;
    const offline = app.start();
    await offline.checkAuth();
    expect(offline.state.status).toBe('authenticated');
    expect(offline.state.user?.id).toBe('u-1');
    expect(app.channel.connect).toHaveBeenCalledTimes(2);
  });

  it('without a kept user, or when the server refuses, keeps to what it did before', async () => {
    const app = device();
    app.accounts.token = 'a1';
    app.accounts.me = noConnection;
    const offline = app.start();
    await offline.checkAuth();
    expect(offline.state.status).toBe('unreachable');

    await app.cache.write('u-1', 'session', userJson('u-1'));
    app.accounts.me = new TransportError('badResponse', { status: 401 });
    const refused = app.start();
    await refused.checkAuth();
    expect(refused.state.status).toBe('unauthenticated');
  });

  it('sign-out forgets everything kept; a sign-in as another user drops the previous one', async () => {
    const app = device();
    const session = app.start();
    await session.login('u-1@example.com', 'secret');
    await until(async () => (await app.keptSession()) === 'u-1');
    await app.cache.write('u-1', 'assignments', ['o-1']);

    await session.logout();
    expect(await app.cache.read('u-1', 'assignments')).toBeUndefined();
    expect(await app.keptSession()).toBeUndefined();

    // A session that ended without a sign-out (its tokens refused) leaves the first user's
    // entries; the next user to sign in does not keep them.
    await app.cache.write('u-1', 'assignments', ['o-1']);
    app.accounts.me = 'u-2';
    await session.login('u-2@example.com', 'secret');
    await until(async () => (await app.keptSession()) === 'u-2');
    expect(await app.cache.read('u-1', 'assignments')).toBeUndefined();
  });

  it("a sign-in whose user could not be read leaves nothing of another's for an offline start", async () => {
    const app = device();
    await app.cache.write('u-1', 'session', userJson('u-1'));
    app.accounts.me = noConnection;
    const session = app.start();
    await session.login('u-2@example.com', 'secret');
    expect(session.state.status).toBe('unauthenticated');

    const offline = app.start();
    await offline.checkAuth();
    expect(offline.state.status).toBe('unreachable');
  });

  it('joining another workshop forgets what was kept of the previous one, not the user', async () => {
    const app = device();
    const session = app.start();
    await session.login('u-1@example.com', 'secret');
    await until(async () => (await app.keptSession()) === 'u-1');
    await app.cache.write('u-1', 'assignments', ['o-1']);

    await session.refreshSession();
    await until(async () => (await app.keptSession()) === 'u-1');
    expect(await app.cache.read('u-1', 'assignments')).toBeUndefined();
  });

  it('opens the device cache at start only when a session is stored', async () => {
    // The platform's own file, as the app opens it; nothing is read from it for real.
    const load = jest.spyOn(sealedFile, 'load').mockResolvedValue(undefined);
    try {
      const app = device();
      const start = async () => {
        const container = new ProviderContainer([
          override(authServiceProvider, app.accounts as unknown as AuthService),
        ]);
        // As the root wires it: the cache comes with the code past the sign-in.
        provideOfflineCache(async () => offlineCacheProvider);
        const auth = container.read(authProvider);
        await until(async () => auth.state.status !== 'initial');
      };
      // A visitor who is signed out: nothing of the device's store is read before a sign-in.
      await start();
      expect(load).not.toHaveBeenCalled();
      app.accounts.token = 'a1';
      await start();
      expect(load).toHaveBeenCalled();
    } finally {
      load.mockRestore();
    }
  });

  it("a sign-out while the cache's code cannot be fetched deletes the browser's store unread", async () => {
    const scope = globalThis as { indexedDB?: unknown };
    const before = scope.indexedDB;
    const deleteDatabase = jest.fn();
    scope.indexedDB = { deleteDatabase };
    try {
      provideOfflineCache(() => Promise.reject(new Error('the chunk could not be fetched')));
      const app = device();
      const container = new ProviderContainer([
        override(authServiceProvider, app.accounts as unknown as AuthService),
      ]);
      await container.read(authProvider).signOutLocally();
      expect(deleteDatabase).toHaveBeenCalledWith('velmora-offline');
    } finally {
      scope.indexedDB = before;
      provideOfflineCache(async () => offlineCacheProvider);
    }
  });

  it('signing out on the device alone forgets the cache too', async () => {
    const app = device();
    await app.cache.write('u-1', 'assignments', ['o-1']);
    await app.start().signOutLocally();
    expect(await app.cache.read('u-1', 'assignments')).toBeUndefined();
  });
});
