import { clientJson, serviceItemJson } from '@/models/__tests__/directory_fixtures';
import { ServiceItem } from '@/models/service_item';
import { clientServiceProvider, ClientsNotifier } from '@/providers/clients_provider';
import {
  PriceListNotifier,
  priceListServiceProvider,
  PriceListState,
} from '@/providers/price_list_provider';
import { deferred, fakeHttp, type FakeReply, queryOf, serviceOver } from '@/testing/fake_http';

function item(id: string, category?: string): ServiceItem {
  return new ServiceItem({ id, name: id, category, defaultPrice: 100, kind: 'work' });
}

describe('PriceListState views', () => {
  const state = new PriceListState({
    items: [
      item('to', 'ТО'),
      item('none'),
      item('diag', 'Диагностика'),
      item('empty', ''),
      item('to2', 'ТО'),
    ],
    isLoading: false,
  });

  it('lists the named categories in code-unit order, without the empty ones', () => {
    expect(state.categories).toEqual(['Диагностика', 'ТО']);
  });

  it('groups by key in first-seen order; no category and "" share the empty key', () => {
    const groups = [...state.groupedByCategory].map(([key, items]) => [
      key,
      items.map((i) => i.id),
    ]);
    expect(groups).toEqual([
      ['ТО', ['to', 'to2']],
      ['', ['none', 'empty']],
      ['Диагностика', ['diag']],
    ]);
  });
});

describe('PriceListNotifier', () => {
  it('after a create holds exactly what the next read returned; a failed reload lands in error', async () => {
    let listed = [serviceItemJson({ id: 's-2', name: 'Б' }), serviceItemJson({ id: 's-1' })];
    const reads: { reply?: FakeReply } = {};
    const { requests } = fakeHttp((request) => {
      if (request.method === 'POST') return { status: 201, data: serviceItemJson({ id: 's-9' }) };
      return reads.reply ?? { data: listed };
    });
    const notifier = new PriceListNotifier(serviceOver(priceListServiceProvider));
    const created = await notifier.createItem({ name: 'Новая', category: null, default_price: 1 });
    expect(created.id).toBe('s-9');
    expect(notifier.state.items.map((i) => i.id)).toEqual(['s-2', 's-1']);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /service-items/',
      'GET /service-items/',
    ]);

    listed = [];
    reads.reply = { status: 500, data: { detail: 'boom' } };
    await expect(notifier.createItem({ name: 'x', default_price: 1 })).resolves.toMatchObject({
      id: 's-9',
    });
    expect(notifier.state).toMatchObject({ isLoading: false });
    expect(notifier.state.items).toHaveLength(2);
    expect(notifier.state.error).toContain('500');
  });

  it('passes a refused change on and leaves the state untouched', async () => {
    const { requests } = fakeHttp(() => ({
      status: 403,
      data: { detail: 'Только владелец' },
    }));
    const notifier = new PriceListNotifier(serviceOver(priceListServiceProvider));
    const before = notifier.state;
    await expect(notifier.deleteItem('s-1')).rejects.toThrow('403');
    expect(notifier.state).toBe(before);
    expect(requests).toHaveLength(1);
  });
});

describe('ClientService and ClientsNotifier', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['  ', [['search', '  ']]],
    ['Иван', [['search', 'Иван']]],
  ])('search %p sends query %p', async (search, query) => {
    const { requests } = fakeHttp(() => ({ data: [] }));
    await serviceOver(clientServiceProvider).getClients({ search });
    expect(requests[0]).toMatchObject({ path: '/clients/', query });
  });

  it('lets only the newest of overlapping searches write the list', async () => {
    const slow = deferred<FakeReply>();
    fakeHttp((request) =>
      queryOf(request).search === 'И' ? slow.promise : { data: [clientJson({ id: 'c-2' })] },
    );
    const notifier = new ClientsNotifier(serviceOver(clientServiceProvider));
    const first = notifier.loadClients({ search: 'И' });
    await notifier.loadClients({ search: 'Ив' });
    slow.resolve({ data: [clientJson({ id: 'c-old' })] });
    await first;
    expect(notifier.state.clients.map((c) => c.id)).toEqual(['c-2']);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('reloads the whole list unfiltered after a create; a failed first load records the error', async () => {
    let fail = true;
    const { requests } = fakeHttp((request) => {
      if (request.method === 'POST') return { status: 201, data: clientJson({ id: 'c-new' }) };
      if (fail) return { fail: 'network' };
      return { data: [clientJson({ id: 'c-new' })] };
    });
    const notifier = new ClientsNotifier(serviceOver(clientServiceProvider));
    await notifier.loadClients({ search: 'Ив' });
    expect(notifier.state).toMatchObject({ clients: [], isLoading: false });
    expect(notifier.state.error).toBeDefined();
    fail = false;
    await notifier.createClient({ name: 'Пётр', phone: null });
    expect(requests.at(-1)).toMatchObject({ method: 'GET', path: '/clients/', query: [] });
    expect(notifier.state.clients.map((c) => c.id)).toEqual(['c-new']);
    expect(notifier.state.error).toBeUndefined();
  });
});
