import { orderJson } from '@/models/__tests__/order_fixtures';
import type { Order } from '@/models/order';
import { OrderStats } from '@/models/order';
import {
  orderServiceProvider,
  OrdersNotifier,
  ordersProvider,
  OrdersState,
} from '@/providers/orders_provider';
import { ProviderContainer } from '@/providers/registry';
import { TransportError } from '@/services/api_client';
import { type OrderRequestBody, OrderService } from '@/services/order_service';
import {
  deferred,
  type FakeReply,
  type RecordedRequest,
  type Route,
  scriptedServer,
  serviceOver,
} from '@/testing/fake_http';

/** A notifier over the real service; `route` may answer a request, else a default reply. */
function setUp(route: Route = () => undefined) {
  const { requests } = scriptedServer([
    route,
    (request) => {
      if (request.path === '/orders/stats') return { data: { total: 5 } };
      if (request.method === 'GET') return { data: [orderJson({ id: 'listed' })] };
      return { data: orderJson({ id: 'changed' }) };
    },
  ]);
  const notifier = new OrdersNotifier(serviceOver(orderServiceProvider));
  const seen: OrdersState[] = [];
  notifier.subscribe(() => seen.push(notifier.state));
  const lines = () => requests.map((r) => `${r.method} ${r.path}${query(r)}`);
  return { notifier, requests, lines, seen };
}

function query(request: RecordedRequest): string {
  return request.query.length === 0 ? '' : `?${new URLSearchParams(request.query).toString()}`;
}

const ids = (orders: readonly Order[]) => orders.map((order) => order.id);
const failing: FakeReply = { status: 500, data: { detail: 'boom' } };

describe('OrdersState.copyWith', () => {
  it('always replaces the error and never clears a filter', () => {
    const state = new OrdersState({
      orders: [],
      isLoading: true,
      error: 'old failure',
      statusFilter: 'new',
      searchQuery: 'Веста',
    });
    const next = state.copyWith({ isLoading: false, statusFilter: undefined });
    expect(next).toMatchObject({
      isLoading: false,
      error: undefined,
      statusFilter: 'new',
      searchQuery: 'Веста',
    });
    expect(state.copyWith({ error: 'new failure' }).error).toBe('new failure');
    expect(state.copyWith().isLoading).toBe(true);
  });
});

describe('OrdersNotifier list loads', () => {
  it('records the filters of each choice, so "all" then urgent sends no status', async () => {
    const { notifier, lines } = setUp();
    await notifier.setFilter('new');
    await notifier.setFilter(undefined);
    await notifier.setPriority('urgent');
    expect(lines()).toEqual([
      'GET /orders/?page=1&page_size=20&status=new',
      'GET /orders/?page=1&page_size=20',
      'GET /orders/?page=1&page_size=20&priority=urgent',
    ]);
    expect(notifier.state).toMatchObject({ statusFilter: undefined, priorityFilter: 'urgent' });
  });

  it('keeps the other recorded filters when one changes', async () => {
    const { notifier, lines } = setUp();
    await notifier.loadOrders({
      status: 'new',
      priority: 'urgent',
      assignedTo: 'u-7',
      search: 'Веста',
    });
    await notifier.setSort('due_date');
    await notifier.setAssignedTo(undefined);
    expect(lines().slice(1)).toEqual([
      `GET /orders/?page=1&page_size=20&status=new&priority=urgent&assigned_to=u-7&search=${encodeURIComponent('Веста')}&sort_by=due_date`,
      `GET /orders/?page=1&page_size=20&status=new&priority=urgent&search=${encodeURIComponent('Веста')}&sort_by=due_date`,
    ]);
  });

  it('clears the search for the next reload after setSearch with none', async () => {
    const { notifier, lines } = setUp();
    await notifier.setFilter('in_progress');
    await notifier.setSearch('Веста');
    await notifier.setSearch(undefined);
    expect(notifier.state.searchQuery).toBeUndefined();
    await notifier.updateStatus('o-1', 'completed');
    expect(lines().slice(3)).toEqual([
      'PATCH /orders/o-1/status',
      'GET /orders/?page=1&page_size=20&status=in_progress',
      'GET /orders/stats',
    ]);
  });

  it('clears all five recorded filters on a load without arguments', async () => {
    const { notifier, lines } = setUp();
    await notifier.loadOrders({
      status: 'new',
      priority: 'urgent',
      assignedTo: 'u',
      search: 's',
      sortBy: 'priority',
    });
    await notifier.loadOrders();
    expect(notifier.state.filters).toEqual({
      status: undefined,
      priority: undefined,
      assignedTo: undefined,
      search: undefined,
      sortBy: undefined,
    });
    await notifier._reload();
    expect(lines()[2]).toBe('GET /orders/?page=1&page_size=20');
  });

  it('shows the load running, then the list; the counters stay', async () => {
    const reply = deferred<FakeReply>();
    const { notifier, seen } = setUp((request) =>
      request.path === '/orders/' ? reply.promise : undefined,
    );
    await notifier.loadStats();
    const loading = notifier.loadOrders({ status: 'new' });
    expect(notifier.state).toMatchObject({ isLoading: true, statusFilter: 'new', orders: [] });
    reply.resolve({ data: [orderJson({ id: 'a' }), orderJson({ id: 'b' })] });
    await loading;
    expect(notifier.state.isLoading).toBe(false);
    expect(ids(notifier.state.orders)).toEqual(['a', 'b']);
    expect(notifier.state.stats).toBeInstanceOf(OrderStats);
    expect(seen.map((state) => state.isLoading)).toEqual([false, true, false]);
  });

  it('keeps the previous list on a failure and clears the error on the next success', async () => {
    let fail = false;
    const { notifier } = setUp((request) =>
      fail && request.path === '/orders/' ? failing : undefined,
    );
    await notifier.loadOrders();
    fail = true;
    await notifier.setFilter('new');
    expect(ids(notifier.state.orders)).toEqual(['listed']);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toContain('500');
    fail = false;
    await notifier.setFilter('new');
    expect(notifier.state.error).toBeUndefined();
  });

  it('records an unreadable list as a failure', async () => {
    const { notifier } = setUp((request) =>
      request.path === '/orders/'
        ? { data: [orderJson(), orderJson({ created_by: undefined })] }
        : undefined,
    );
    await notifier.loadOrders();
    expect(notifier.state.orders).toEqual([]);
    expect(notifier.state.error).toContain('created_by');
  });

  it('lets the reply that arrives last decide the list, even for the older request', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    const { notifier } = setUp((request) => {
      if (request.path !== '/orders/') return undefined;
      return request.query.some(([key]) => key === 'status') ? second.promise : first.promise;
    });
    const older = notifier.loadOrders();
    const newer = notifier.setFilter('new');
    second.resolve({ data: [orderJson({ id: 'new-list' })] });
    await newer;
    first.resolve({ data: [orderJson({ id: 'old-list' })] });
    await older;
    expect(ids(notifier.state.orders)).toEqual(['old-list']);
    expect(notifier.state.statusFilter).toBe('new');
  });
});

describe('OrdersNotifier counters and assignments', () => {
  it('stores the counters without touching anything else', async () => {
    let fail = true;
    const { notifier, seen } = setUp((request) =>
      fail && request.path === '/orders/' ? failing : undefined,
    );
    await notifier.loadOrders({ status: 'new' });
    fail = false;
    const before = notifier.state;
    await notifier.loadStats();
    expect(notifier.state.stats?.total).toBe(5);
    expect(notifier.state).toMatchObject({
      error: before.error,
      statusFilter: 'new',
      orders: before.orders,
    });
    expect(seen).toHaveLength(3);
  });

  it('does nothing at all when the counters fail', async () => {
    const { notifier, seen } = setUp((request) =>
      request.path === '/orders/stats' ? failing : undefined,
    );
    const before = notifier.state;
    await expect(notifier.loadStats()).resolves.toBeUndefined();
    expect(notifier.state).toBe(before);
    expect(seen).toEqual([]);
  });

  it('loads the assignments with the filters kept; a later reload brings back the general list', async () => {
    const { notifier, lines } = setUp((request) =>
      request.path === '/orders/my-assignments' ? { data: [orderJson({ id: 'mine' })] } : undefined,
    );
    await notifier.setFilter('new');
    await notifier.loadMyAssignments();
    expect(ids(notifier.state.orders)).toEqual(['mine']);
    expect(notifier.state).toMatchObject({ isLoading: false, statusFilter: 'new' });
    await notifier.updateStatus('mine', 'in_progress');
    expect(ids(notifier.state.orders)).toEqual(['listed']);
    expect(lines()).toContain('GET /orders/my-assignments?page=1&page_size=20');
    expect(lines().at(-2)).toBe('GET /orders/?page=1&page_size=20&status=new');
  });

  it('records a failed assignment load and keeps the list', async () => {
    const { notifier } = setUp((request) =>
      request.path === '/orders/my-assignments' ? failing : undefined,
    );
    await notifier.loadOrders();
    await notifier.loadMyAssignments();
    expect(ids(notifier.state.orders)).toEqual(['listed']);
    expect(notifier.state).toMatchObject({ isLoading: false });
    expect(notifier.state.error).toContain('500');
  });
});

/** The fields every order form sends. */
const FORM: OrderRequestBody = { client_name: 'A', car_model: 'Kia Rio', service: 'ТО' };

describe('OrdersNotifier changes', () => {
  type Change = (notifier: OrdersNotifier) => Promise<unknown>;
  it.each<[string, Change, string[]]>([
    [
      'createOrder',
      (n) => n.createOrder(FORM),
      ['POST /orders/', 'GET /orders/?page=1&page_size=20&status=new', 'GET /orders/stats'],
    ],
    [
      'updateOrder',
      (n) => n.updateOrder('o-1', { ...FORM, service: 'B' }),
      ['PUT /orders/o-1', 'GET /orders/?page=1&page_size=20&status=new', 'GET /orders/stats'],
    ],
    [
      'updateStatus',
      (n) => n.updateStatus('o-1', 'completed'),
      [
        'PATCH /orders/o-1/status',
        'GET /orders/?page=1&page_size=20&status=new',
        'GET /orders/stats',
      ],
    ],
    [
      'archiveOrder',
      (n) => n.archiveOrder('o-1', false),
      [
        'PATCH /orders/o-1/archive',
        'GET /orders/?page=1&page_size=20&status=new',
        'GET /orders/stats',
      ],
    ],
    [
      'assignOrder',
      (n) => n.assignOrder('o-1', 'u-7'),
      ['PATCH /orders/o-1/assign', 'GET /orders/?page=1&page_size=20&status=new'],
    ],
  ])(
    '%s sends the change, then reloads with the recorded filters',
    async (_name, change, expected) => {
      const { notifier, lines } = setUp();
      await notifier.setFilter('new');
      await change(notifier);
      expect(lines().slice(1)).toEqual(expected);
    },
  );

  it('completes create and update with the server order', async () => {
    const { notifier } = setUp();
    expect((await notifier.createOrder(FORM)).id).toBe('changed');
    expect((await notifier.updateOrder('o-1', FORM)).id).toBe('changed');
    expect(notifier.state.stats?.total).toBe(5);
  });

  it.each<[string, Change]>([
    ['createOrder', (n) => n.createOrder(FORM)],
    ['updateOrder', (n) => n.updateOrder('o-1', FORM)],
    ['updateStatus', (n) => n.updateStatus('o-1', 'completed')],
    ['assignOrder', (n) => n.assignOrder('o-1', 'u-7')],
    ['archiveOrder', (n) => n.archiveOrder('o-1', true)],
  ])(
    '%s fails at once when the server refuses, without touching the state',
    async (_name, change) => {
      const { notifier, lines, seen } = setUp((request) =>
        request.method !== 'GET' ? { status: 409, data: { detail: 'conflict' } } : undefined,
      );
      await notifier.loadOrders();
      const before = notifier.state;
      const failure = await change(notifier).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect(String(failure)).toContain('409');
      expect(notifier.state).toBe(before);
      expect(seen).toHaveLength(2);
      expect(lines()).toHaveLength(2);
    },
  );

  it('completes a create whose reload failed with the created order', async () => {
    const { notifier } = setUp((request) =>
      request.path === '/orders/' && request.method === 'GET' ? failing : undefined,
    );
    const created = await notifier.createOrder(FORM);
    expect(created.id).toBe('changed');
    expect(notifier.state.error).toContain('500');
    expect(notifier.state.stats?.total).toBe(5);
  });
});

describe('registry entries', () => {
  it('create one service and one notifier for the whole run', () => {
    const container = new ProviderContainer();
    expect(container.read(ordersProvider)).toBe(container.read(ordersProvider));
    expect(container.read(orderServiceProvider)).toBeInstanceOf(OrderService);
    expect(container.read(ordersProvider).state).toEqual(new OrdersState());
  });
});
