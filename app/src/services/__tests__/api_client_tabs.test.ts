import { ApiClient } from '@/services/api_client';
import { type LockManagerLike, REFRESH_LOCK_NAME } from '@/services/refresh_lock';
import { type FakeReply, FakeServer } from '@/testing/fake_http';
import { SecureStorage } from '@/utils/secure_storage';

/** The Web Locks API as one browser gives it to all its tabs: one holder per name, in turn. */
class FakeLocks implements LockManagerLike {
  /**
   * Filled when the lock is asked for, not when it is granted, so waiting requests are listed too.
   */
  readonly names: string[] = [];
  held = false;
  /**
   * End of the queue: it settles when the latest requester is done, and the next one chains onto
   * it.
   */
  private tail: Promise<unknown> = Promise.resolve();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.names.push(name);
    // Even with nobody waiting, the callback starts in a later microtask and not inside request
    // itself.
    const run = this.tail.then(async () => {
      this.held = true;
      try {
        return await callback();
      } finally {
        this.held = false;
      }
    });
    // The queue continues from a copy that swallows failures, so one rejected holder does not
    // block those behind it. The caller still gets the rejection through run.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Another tab takes the lock and keeps it until `release` is called. */
  holdAsAnotherTab(): { release: () => void; taken: Promise<void> } {
    let release!: () => void;
    let taken!: () => void;
    const takenPromise = new Promise<void>((resolve) => (taken = resolve));
    // The callback's promise stays pending until release, and that is what keeps the lock taken.
    // The release function exists only once the callback has run, so a test must await taken
    // before calling it.
    void this.request(REFRESH_LOCK_NAME, () => {
      taken();
      return new Promise<void>((resolve) => (release = resolve));
    });
    // The arrow looks release up when called; at this point the variable is still unassigned.
    return { release: () => release(), taken: takenPromise };
  }
}

const client = ApiClient.instance;
let locks: FakeLocks;
let server: FakeServer;
// The test environment may have no navigator at all; a browser always has one.
const g = globalThis as { navigator?: { locks?: LockManagerLike } };
g.navigator ??= {};
const navigatorWithLocks = g.navigator;

const tokens = () => Promise.all([SecureStorage.getAccessToken(), SecureStorage.getRefreshToken()]);
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** /orders takes only `valid`; the refresh answers as `refresh` says. */
function serve(valid: string, refresh: () => FakeReply) {
  server = new FakeServer((request) => {
    if (request.path === '/auth/refresh') return refresh();
    if (request.authorization === `Bearer ${valid}`) return { status: 200, data: ['order'] };
    return { status: 401, data: { detail: 'Token expired' } };
  });
  // The adapter reads server at call time, so a later serve call takes effect on the same client.
  client.httpClient.defaults.adapter = (config) => server.adapter(config);
}

beforeEach(() => {
  locks = new FakeLocks();
  // Laid over rather than assigned: Node 24's own navigator has a real
  // LockManager behind a getter, and an assignment would silently leave that one in place.
  Object.defineProperty(navigatorWithLocks, 'locks', { value: locks, configurable: true });
});

afterEach(() => {
  delete navigatorWithLocks.locks;
});

describe('refreshing across browser tabs', () => {
  it('exchanges the token while holding the shared lock', async () => {
    await SecureStorage.saveTokens('old', 'r1');
    let heldDuringExchange: boolean | undefined;
    serve('new', () => {
      heldDuringExchange = locks.held;
      return { status: 200, data: { access_token: 'new', refresh_token: 'r2' } };
    });

    expect((await client.httpClient.get('/orders')).data).toEqual(['order']);
    expect(locks.names).toEqual([REFRESH_LOCK_NAME]);
    expect(heldDuringExchange).toBe(true);
    expect(await tokens()).toEqual(['new', 'r2']);
  });

  it('uses the pair another tab stored while this one waited, without a second exchange', async () => {
    await SecureStorage.saveTokens('old', 'r1');
    // An exchange would be refused here, so the order can only arrive through the pair the other
    // tab stores.
    serve('theirs', () => ({ status: 401, data: { detail: 'Invalid refresh token' } }));
    const otherTab = locks.holdAsAnotherTab();
    await otherTab.taken;

    const request = client.httpClient.get('/orders');
    // Lets the request go out with the old token before the store changes; the header order
    // expected below depends on it.
    await tick();
    // The other tab finishes its own refresh and lets go.
    await SecureStorage.saveTokens('theirs', 'r2');
    otherTab.release();

    expect((await request).data).toEqual(['order']);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(server.requestsTo('/orders').map((r) => r.authorization)).toEqual([
      'Bearer old',
      'Bearer theirs',
    ]);
    expect(await tokens()).toEqual(['theirs', 'r2']);
  });

  it('keeps the session when, without a lock, the other tab won the race', async () => {
    delete navigatorWithLocks.locks;
    await SecureStorage.saveTokens('old', 'r1');
    serve('theirs', () => ({ status: 401 }));
    // Replaces the handler from serve because this one must await a write to the store, while
    // serve takes a synchronous refresh reply.
    server.handle(async (request) => {
      if (request.path === '/auth/refresh') {
        // The server refuses this tab's exchange; by then the winner's pair is in the store.
        await SecureStorage.saveTokens('theirs', 'r2');
        return { status: 401, data: { detail: 'Invalid refresh token' } };
      }
      return request.authorization === 'Bearer theirs'
        ? { status: 200, data: ['order'] }
        : { status: 401 };
    });

    expect((await client.httpClient.get('/orders')).data).toEqual(['order']);
    expect(await tokens()).toEqual(['theirs', 'r2']);
  });

  it('still ends the session when the refusal is this tab’s alone', async () => {
    await SecureStorage.saveTokens('old', 'r1');
    serve('new', () => ({ status: 401, data: { detail: 'Invalid refresh token' } }));

    await expect(client.httpClient.get('/orders')).rejects.toMatchObject({ status: 401 });
    expect(locks.names).toEqual([REFRESH_LOCK_NAME]);
    // Nobody replaced r1 in the meantime, so the refusal clears both tokens instead of leading to
    // a retry.
    expect(await tokens()).toEqual([null, null]);
  });
});
