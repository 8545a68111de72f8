import { invitationJson, memberJson, orderJson } from '@/models/__tests__/order_fixtures';
import { CoalescedReload, LIVE_RELOAD_DELAY_MS, LiveReloader } from '@/providers/live_reload';
import {
  orderServiceProvider,
  OrdersNotifier,
  type OrdersState,
} from '@/providers/orders_provider';
import { WorkspaceNotifier, workspaceServiceProvider } from '@/providers/workspace_provider';
import { deferred, fakeHttp, type FakeReply, queryOf, serviceOver } from '@/testing/fake_http';
import { liveChannel, OWN_CLIENT_ID } from '@/testing/live_channel';

beforeEach(() => {
  jest.useFakeTimers();
  // The channel's developer log.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CoalescedReload', () => {
  it.each<[string, number[], number, number[]]>([
    ['one request loads 300 ms later', [0], 50, [300]],
    ['a burst within the wait loads once', [0, 100, 290], 50, [300]],
    ['a request after the load is a new wait', [0, 400], 50, [300, 700]],
    [
      'requests while loading lead to one more load right after it',
      [0, 350, 500, 900],
      1000,
      [300, 1300],
    ],
    [
      'a request during the follow-up waits for it in turn',
      [0, 400, 1400],
      1000,
      [300, 1300, 2300],
    ],
  ])('%s', async (_name, requests, loadMs, starts) => {
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const reload = new CoalescedReload(async () => {
      started.push(Date.now() - base);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, loadMs));
      running -= 1;
    });
    const base = Date.now();
    for (const at of requests) {
      await jest.advanceTimersByTimeAsync(at - (Date.now() - base));
      reload.request();
    }
    await jest.advanceTimersByTimeAsync(5000);
    expect(started).toEqual(starts);
    expect(most).toBe(1);
  });

  it('loads nothing once cancelled, and no follow-up of a running load', async () => {
    const load = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 1000)));
    const reload = new CoalescedReload(load);
    reload.request();
    reload.cancel();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS * 2);
    expect(load).not.toHaveBeenCalled();

    reload.request();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    reload.request();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    reload.cancel();
    await jest.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes on after a load that failed', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const reload = new CoalescedReload(load);
    reload.request();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    reload.request();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LiveReloader', () => {
  it('listens while anyone watches, and reloads on its events and on reconnection', async () => {
    const { channel, send, reconnect } = await liveChannel();
    const load = jest.fn(async () => undefined);
    const live = new LiveReloader(() => channel, ['member.updated'], load);

    send({ type: 'member.updated' }); // nobody watches yet
    const first = live.watch();
    const second = live.watch();
    send({ type: 'member.updated' });
    send({ type: 'order.updated' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(1);

    first();
    first(); // a second release of the same watcher changes nothing
    await reconnect();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);

    send({ type: 'member.updated' });
    second(); // the last watcher leaves before the wait is over
    await reconnect();
    send({ type: 'member.updated' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS * 3);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('OrdersNotifier live', () => {
  const listed = (id: string) => ({ data: [orderJson({ id })] });

  async function setUp(
    route: (r: { path: string; query: Record<string, string> }) => FakeReply | Promise<FakeReply>,
  ) {
    const { requests } = fakeHttp((request) =>
      route({ path: request.path, query: queryOf(request) }),
    );
    const live = await liveChannel();
    const notifier = new OrdersNotifier(serviceOver(orderServiceProvider), () => live.channel);
    const seen: OrdersState[] = [];
    notifier.subscribe(() => seen.push(notifier.state));
    return { notifier, requests, seen, ...live };
  }

  it('reloads the list with its filters and the counters, without the loading flag', async () => {
    let version = 'v1';
    const { notifier, requests, seen, send } = await setUp(({ path }) =>
      path === '/orders/stats' ? { data: { total: version === 'v1' ? 1 : 2 } } : listed(version),
    );
    await notifier.loadStats();
    await notifier.loadOrders({ status: 'new', search: 'Веста' });
    const stop = notifier.watchLive();
    requests.length = 0;
    seen.length = 0;

    version = 'v2';
    send({ type: 'order.assigned', order_id: 'o-9', client_id: 'another-run' });
    send({ type: 'order.updated', order_id: 'o-9', client_id: 'another-run' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);

    expect(requests.map((r) => [r.path, queryOf(r)])).toEqual([
      ['/orders/', { page: '1', page_size: '20', status: 'new', search: 'Веста' }],
      ['/orders/stats', {}],
    ]);
    expect(notifier.state.orders.map((o) => o.id)).toEqual(['v2']);
    expect(notifier.state.stats?.total).toBe(2);
    expect(notifier.state).toMatchObject({ statusFilter: 'new', searchQuery: 'Веста' });
    expect(seen.some((state) => state.isLoading)).toBe(false);
    stop();
  });

  it('skips the events of its own run and those of other kinds', async () => {
    const { notifier, requests, send } = await setUp(() => listed('x'));
    await notifier.loadOrders();
    const stop = notifier.watchLive();
    requests.length = 0;
    send({ type: 'order.status_changed', order_id: 'o-1', client_id: OWN_CLIENT_ID });
    send({ type: 'comment.created', order_id: 'o-1' });
    send({ type: 'member.updated', member_id: 'm-1' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS * 2);
    expect(requests).toEqual([]);
    stop();
  });

  it('reads every page of assignments shown, and the counters only when they were loaded', async () => {
    const page = (n: number, count: number, tag: string) =>
      Array.from({ length: count }, (_, i) => orderJson({ id: `${tag}-${(n - 1) * 20 + i}` }));
    let tag = 'old';
    const { notifier, requests, reconnect } = await setUp(({ query }) => ({
      data: page(Number(query.page), query.page === '1' ? 20 : 5, tag),
    }));
    await notifier.loadMyAssignments();
    await notifier.loadMore();
    const stop = notifier.watchLive();
    requests.length = 0;

    tag = 'new';
    await reconnect(); // events may have been missed meanwhile
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);

    expect(requests.map((r) => [r.path, queryOf(r).page])).toEqual([
      ['/orders/my-assignments', '1'],
      ['/orders/my-assignments', '2'],
    ]);
    expect(notifier.state.orders).toHaveLength(25);
    expect(notifier.state.orders.every((o) => o.id.startsWith('new-'))).toBe(true);
    expect(notifier.state).toMatchObject({ pagesLoaded: 2, hasMorePages: false });
    stop();
  });

  it('yields to a list load started while it runs', async () => {
    const late = deferred<FakeReply>();
    let calls = 0;
    const { notifier, send } = await setUp(({ query }) => {
      calls += 1;
      if (calls === 2) return late.promise; // the live reload
      return listed(query.status ?? 'all');
    });
    await notifier.loadOrders();
    const stop = notifier.watchLive();
    send({ type: 'order.created', order_id: 'o-2' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    await notifier.setFilter('completed');
    late.resolve(listed('stale'));
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.state.orders.map((o) => o.id)).toEqual(['completed']);
    stop();
  });

  it('keeps what is shown when the reload fails', async () => {
    let fail = false;
    const { notifier, send } = await setUp(() => (fail ? { fail: 'network' } : listed('kept')));
    await notifier.loadOrders();
    const stop = notifier.watchLive();
    fail = true;
    send({ type: 'order.updated', order_id: 'o-2' });
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(notifier.state.orders.map((o) => o.id)).toEqual(['kept']);
    expect(notifier.state.isLoading).toBe(false);
    stop();
  });
});

describe('WorkspaceNotifier live', () => {
  it.each<[string, object, string[]]>([
    ['a member changed elsewhere', { type: 'member.updated', member_id: 'm-2' }, ['members']],
    [
      'an invitation accepted (the new member comes with it)',
      { type: 'invitation.accepted', invitation_id: 'i-1' },
      ['invitations'],
    ],
    ['an order event', { type: 'order.updated', order_id: 'o-1' }, []],
    [
      "the owner's own change",
      { type: 'member.updated', member_id: 'm-2', client_id: OWN_CLIENT_ID },
      [],
    ],
  ])('%s: reloads what it touches', async (_name, event, reloaded) => {
    let version = 1;
    const { requests } = fakeHttp((request) =>
      request.path === '/invitations/'
        ? { data: [invitationJson({ id: `i-${version}` })] }
        : { data: [memberJson({ id: `m-${version}` })] },
    );
    const { channel, send } = await liveChannel();
    const notifier = new WorkspaceNotifier(serviceOver(workspaceServiceProvider), () => channel);
    const stops = [notifier.watchMembers(), notifier.watchInvitations()];
    version = 2;
    send(event);
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    const paths = requests.map((r) => r.path);
    expect(paths).toEqual(
      reloaded.map((what) => (what === 'members' ? '/workspaces/mine/members' : '/invitations/')),
    );
    if (reloaded.includes('members')) expect(notifier.state.members[0]?.id).toBe('m-2');
    if (reloaded.includes('invitations')) expect(notifier.state.invitations[0]?.id).toBe('i-2');
    stops.forEach((stop) => stop());
  });

  it('reloads both lists once after a reconnection, and nothing once nobody watches', async () => {
    const { requests } = fakeHttp(() => ({ data: [] }));
    const { channel, reconnect } = await liveChannel();
    const notifier = new WorkspaceNotifier(serviceOver(workspaceServiceProvider), () => channel);
    const stops = [notifier.watchMembers(), notifier.watchInvitations()];
    await reconnect();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(requests.map((r) => r.path).sort()).toEqual([
      '/invitations/',
      '/workspaces/mine/members',
    ]);
    stops.forEach((stop) => stop());
    await reconnect();
    await jest.advanceTimersByTimeAsync(LIVE_RELOAD_DELAY_MS);
    expect(requests).toHaveLength(2);
  });
});
