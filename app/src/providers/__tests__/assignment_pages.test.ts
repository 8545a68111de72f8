import { orderJson } from '@/models/__tests__/order_fixtures';
import { orderServiceProvider, OrdersNotifier } from '@/providers/orders_provider';
import { deferred, fakeHttp, type FakeReply, queryOf, serviceOver } from '@/testing/fake_http';

const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => orderJson({ id: `o-${from + i}` }));

const ids = (notifier: OrdersNotifier) => notifier.state.orders.map((order) => order.id);

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('assignment pages', () => {
  it('appends the next page without repeating orders that shifted into it', async () => {
    const { requests } = fakeHttp((request) => {
      const number = queryOf(request).page;
      // A new assignment since page 1 pushed o-20 onto page 2.
      return { data: number === '1' ? page(1, 20) : page(20, 3) };
    });
    const notifier = new OrdersNotifier(serviceOver(orderServiceProvider));
    await notifier.loadMyAssignments();
    expect(notifier.state.hasMorePages).toBe(true);
    await notifier.loadMore();
    expect(ids(notifier)).toHaveLength(22);
    expect(new Set(ids(notifier)).size).toBe(22);
    expect(notifier.state.hasMorePages).toBe(false);
    await notifier.loadMore();
    expect(requests.map((request) => queryOf(request).page)).toEqual(['1', '2']);
  });

  it('drops a late page when the general list was loaded meanwhile, and asks nothing for it', async () => {
    const late = deferred<FakeReply>();
    const { requests } = fakeHttp((request) => {
      if (request.path === '/orders/') return { data: [orderJson({ id: 'general' })] };
      return queryOf(request).page === '1' ? { data: page(1, 20) } : late.promise;
    });
    const notifier = new OrdersNotifier(serviceOver(orderServiceProvider));
    await notifier.loadMyAssignments();
    const more = notifier.loadMore();
    await tick();
    await notifier.loadOrders();
    late.resolve({ data: page(21, 5) });
    await more;
    expect(ids(notifier)).toEqual(['general']);
    expect(notifier.state.showsAssignments).toBeFalsy();
    await notifier.loadMore();
    expect(requests.filter((request) => request.path === '/orders/my-assignments')).toHaveLength(2);
  });

  it('keeps the list and the chance to ask again when a further page fails', async () => {
    let fail = true;
    fakeHttp((request) =>
      queryOf(request).page === '1'
        ? { data: page(1, 20) }
        : fail
          ? { fail: 'network' }
          : { data: page(21, 1) },
    );
    const notifier = new OrdersNotifier(serviceOver(orderServiceProvider));
    await notifier.loadMyAssignments();
    await notifier.loadMore();
    expect(ids(notifier)).toHaveLength(20);
    expect(notifier.state).toMatchObject({ isLoadingMore: false, hasMorePages: true });
    expect(notifier.state.error).toBeDefined();
    fail = false;
    await notifier.loadMore();
    expect(ids(notifier)).toHaveLength(21);
  });
});
