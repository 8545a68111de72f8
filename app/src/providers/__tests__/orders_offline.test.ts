import { orderJson } from '@/models/__tests__/order_fixtures';
import type { Order } from '@/models/order';
import { OfflineCache } from '@/providers/offline_cache';
import { orderServiceProvider, OrdersNotifier } from '@/providers/orders_provider';
import { SessionCache } from '@/providers/session_cache';
import { type FakeReply, scriptedServer, serviceOver } from '@/testing/fake_http';
import { PhoneSealedFile } from '@/utils/sealed_file.native';

const FETCHED = Date.UTC(2027, 0, 3, 9, 15);
const ids = (orders: readonly Order[]) => orders.map((order) => order.id);
/** Lets the cache's writes, made in the background, land. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const noChannel = () => ({ subscribe: () => () => undefined, onReconnect: () => () => undefined });

/**
 * One device: a cache kept in its sealed file, whoever is signed in, and a server that
 * answers as `server.reply` says (the orders it lists carry its `round` in their ids).
 */
function device() {
  const clock = { now: FETCHED };
  const session = { user: 'u-worker' as string | undefined };
  const server = { reply: undefined as FakeReply | undefined, round: 1 };
  const online: (() => void)[] = [];
  scriptedServer([() => server.reply, () => ({ data: [orderJson({ id: `o-${server.round}` })] })]);
  // Kept across a restart is the cache's own test; here one cache serves every start.
  const cache = new OfflineCache(new PhoneSealedFile(), () => clock.now);
  /** The orders state as a new start of the app has it: nothing in memory. */
  const start = () =>
    new OrdersNotifier(serviceOver(orderServiceProvider), noChannel, {
      cache: new SessionCache(cache, {
        settledUser: async () => (session.user === undefined ? undefined : { id: session.user }),
        session: 0,
      }),
      onBackOnline: (listener) => {
        online.push(listener);
        return () => online.splice(online.indexOf(listener), 1);
      },
    });
  /** What the app was doing last: one load each, online, at FETCHED. */
  const seen = async () => {
    const notifier = start();
    await notifier.loadOrders({ status: 'new' });
    await notifier.loadMyAssignments();
    await turn();
    clock.now = FETCHED + 3_600_000;
    server.round = 2;
  };
  return { clock, session, server, online, start, seen };
}

describe('the orders state without a connection', () => {
  it.each([
    ['a lost connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['a proxy whose server is down', { status: 503, data: 'down' }],
  ] as const)(
    'after %s, shows the list and the assignments kept, with their time',
    async (_n, reply) => {
      const app = device();
      await app.seen();
      app.server.reply = reply;

      const notifier = app.start();
      await notifier.loadOrders({ status: 'new' });
      expect(ids(notifier.state.orders)).toEqual(['o-1']);
      expect(notifier.state).toMatchObject({
        offlineAt: FETCHED,
        hasMorePages: false,
        statusFilter: 'new',
        isLoading: false,
      });
      expect(notifier.state.error).toBeDefined();

      await notifier.loadMyAssignments();
      expect(ids(notifier.state.orders)).toEqual(['o-1']);
      expect(notifier.state).toMatchObject({ offlineAt: FETCHED, showsAssignments: true });
    },
  );

  it.each([
    ['a 404', { status: 404, data: { detail: 'Не найдено' } }],
    ['a 403', { status: 403, data: { detail: 'Нет доступа' } }],
    ['a 500', { status: 500, data: { detail: 'boom' } }],
  ] as const)("after %s, the server's answer stands: nothing kept is shown", async (_n, reply) => {
    const app = device();
    await app.seen();
    app.server.reply = reply;

    const notifier = app.start();
    await notifier.loadMyAssignments();
    expect(notifier.state.orders).toEqual([]);
    expect(notifier.state.offlineAt).toBeUndefined();
  });

  it('shows a kept list only for the filters it was loaded with, and only to its own user', async () => {
    const app = device();
    await app.seen();
    app.server.reply = { fail: 'network' };

    const notifier = app.start();
    await notifier.loadOrders({ status: 'completed' });
    expect(notifier.state.offlineAt).toBeUndefined();
    await notifier.loadOrders();
    expect(notifier.state.offlineAt).toBeUndefined();

    app.session.user = 'u-other';
    const other = app.start();
    await other.loadOrders({ status: 'new' });
    await other.loadMyAssignments();
    expect(other.state.orders).toEqual([]);
    expect(other.state.offlineAt).toBeUndefined();
  });

  it('reads again when the device is back online, and the fresh list replaces the kept one', async () => {
    const app = device();
    await app.seen();
    app.server.reply = { fail: 'network' };
    const notifier = app.start();
    await notifier.loadMyAssignments();
    expect(app.online).toHaveLength(1);

    app.server.reply = undefined;
    app.online[0]?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(notifier.state.orders)).toEqual(['o-2']);
    expect(notifier.state.offlineAt).toBeUndefined();
    expect(app.online).toHaveLength(0);

    // What was just read is what a later start without a connection shows.
    await turn();
    app.server.reply = { fail: 'network' };
    const restarted = app.start();
    await restarted.loadMyAssignments();
    expect(ids(restarted.state.orders)).toEqual(['o-2']);
    expect(restarted.state.offlineAt).toBe(FETCHED + 3_600_000);
  });

  it('a sign that comes while still offline leaves the kept list, and the next one reads again', async () => {
    const app = device();
    await app.seen();
    app.server.reply = { fail: 'network' };
    const notifier = app.start();
    await notifier.loadOrders({ status: 'new' });

    // The app shown again, the connection not back yet.
    app.online[0]?.();
    await turn();
    expect(notifier.state.offlineAt).toBe(FETCHED);
    expect(app.online).toHaveLength(1);

    app.server.reply = undefined;
    app.online[0]?.();
    await turn();
    expect(ids(notifier.state.orders)).toEqual(['o-2']);
    expect(notifier.state.offlineAt).toBeUndefined();
    expect(app.online).toHaveLength(0);
  });

  it('a further page asked for while offline fails and leaves the kept list marked', async () => {
    const app = device();
    app.server.reply = {
      data: Array.from({ length: 20 }, (_, i) => orderJson({ id: `p-${i}` })),
    };
    await app.start().loadMyAssignments();
    await turn();
    app.server.reply = { fail: 'network' };
    const notifier = app.start();
    await notifier.loadMyAssignments();
    expect(notifier.state).toMatchObject({ offlineAt: FETCHED, hasMorePages: true });

    expect(await notifier.loadMore()).toBe(false);
    expect(notifier.state).toMatchObject({ offlineAt: FETCHED, moreFailed: true });
    expect(notifier.state.orders).toHaveLength(20);
  });

  it('a successful load ends the offline display without any event', async () => {
    const app = device();
    await app.seen();
    app.server.reply = { fail: 'network' };
    const notifier = app.start();
    await notifier.loadOrders({ status: 'new' });
    await notifier.loadStats();
    expect(notifier.state.offlineAt).toBe(FETCHED);

    app.server.reply = undefined;
    await notifier.loadOrders({ status: 'new' });
    expect(ids(notifier.state.orders)).toEqual(['o-2']);
    expect(notifier.state.offlineAt).toBeUndefined();
  });
});
