import { clientLinkJson, orderJson } from '@/models/__tests__/order_fixtures';
import { JsonReadError } from '@/models/json';
import { Order, OrderStats } from '@/models/order';
import { TransportError } from '@/services/api_client';
import {
  type OrderDocumentKind,
  type OrderRequestBody,
  OrderService,
} from '@/services/order_service';
import { fakeHttp } from '@/testing/fake_http';

describe('OrderService.getOrders query', () => {
  it.each([
    [
      'no filters',
      {},
      [
        ['page', '1'],
        ['page_size', '20'],
      ],
    ],
    [
      'status and search only',
      { status: 'new', search: 'Веста' },
      [
        ['page', '1'],
        ['page_size', '20'],
        ['status', 'new'],
        ['search', 'Веста'],
      ],
    ],
    [
      'every filter, in the fixed order whatever the argument order',
      { sortBy: 'due_date', search: 'x', assignedTo: 'u-7', priority: 'urgent', status: 'new' },
      [
        ['page', '1'],
        ['page_size', '20'],
        ['status', 'new'],
        ['priority', 'urgent'],
        ['assigned_to', 'u-7'],
        ['search', 'x'],
        ['sort_by', 'due_date'],
      ],
    ],
    [
      'an empty search text',
      { search: '' },
      [
        ['page', '1'],
        ['page_size', '20'],
        ['search', ''],
      ],
    ],
    [
      'a filter given as undefined',
      { status: undefined },
      [
        ['page', '1'],
        ['page_size', '20'],
      ],
    ],
  ])('%s', async (_name, query, expected) => {
    const { http, requests } = fakeHttp(() => ({ data: [] }));
    await new OrderService(http).getOrders(query);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/orders/', query: expected });
  });

  it('reads the list in the server order', async () => {
    const { http } = fakeHttp(() => ({ data: [orderJson({ id: 'b' }), orderJson({ id: 'a' })] }));
    const orders = await new OrderService(http).getOrders();
    expect(orders.map((order) => order.id)).toEqual(['b', 'a']);
    expect(orders[0]).toBeInstanceOf(Order);
  });

  it.each([
    ['one order without workspace_id', [orderJson(), orderJson({ workspace_id: undefined })]],
    ['one order whose is_archived is a text', [orderJson({ is_archived: 'no' })]],
    ['an object instead of a list', { items: [orderJson()] }],
  ])('fails as a whole on %s', async (_name, data) => {
    const { http } = fakeHttp(() => ({ data }));
    await expect(new OrderService(http).getOrders()).rejects.toThrow(JsonReadError);
  });
});

/** The fields every order form sends. */
const FORM: OrderRequestBody = { client_name: 'A', car_model: 'Kia Rio', service: 'ТО' };

describe('OrderService operations', () => {
  type Call = (service: OrderService) => Promise<unknown>;
  it.each<[string, Call, string, string, unknown]>([
    ['getOrder', (s) => s.getOrder('o-1'), 'GET', '/orders/o-1', undefined],
    [
      'createOrder',
      (s) => s.createOrder({ ...FORM, price: 3700 }),
      'POST',
      '/orders/',
      { ...FORM, price: 3700 },
    ],
    [
      'updateOrder',
      (s) => s.updateOrder('o-1', { ...FORM, service: 'B' }),
      'PUT',
      '/orders/o-1',
      { ...FORM, service: 'B' },
    ],
    [
      'updateStatus',
      (s) => s.updateStatus('o-1', 'completed'),
      'PATCH',
      '/orders/o-1/status',
      { status: 'completed' },
    ],
    [
      'toggleServiceItem',
      (s) => s.toggleServiceItem('o-1', 'l-9'),
      'PATCH',
      '/orders/o-1/service-items/l-9/toggle',
      undefined,
    ],
    [
      'assignOrder',
      (s) => s.assignOrder('o-1', 'u-7'),
      'PATCH',
      '/orders/o-1/assign',
      { worker_id: 'u-7' },
    ],
    [
      'archiveOrder true',
      (s) => s.archiveOrder('o-1', true),
      'PATCH',
      '/orders/o-1/archive',
      { is_archived: true },
    ],
    [
      'archiveOrder false',
      (s) => s.archiveOrder('o-1', false),
      'PATCH',
      '/orders/o-1/archive',
      { is_archived: false },
    ],
  ])('%s sends its request and reads the order', async (_name, call, method, path, body) => {
    const { http, requests } = fakeHttp(() => ({ data: orderJson({ id: 'o-1' }) }));
    const result = await call(new OrderService(http));
    expect(requests).toMatchObject([{ method, path, query: [], body }]);
    expect(result).toBeInstanceOf(Order);
  });

  it('reads the counters and the assignments', async () => {
    const { http, requests } = fakeHttp((request) =>
      request.path === '/orders/stats' ? { data: { total: 3 } } : { data: [orderJson()] },
    );
    const service = new OrderService(http);
    expect(await service.getStats()).toMatchObject(new OrderStats({ ...zeroStats, total: 3 }));
    expect(await service.getMyAssignments()).toHaveLength(1);
    expect(requests.map(({ path, query }) => ({ path, query }))).toEqual([
      { path: '/orders/stats', query: [] },
      {
        path: '/orders/my-assignments',
        query: [
          ['page', '1'],
          ['page_size', '20'],
        ],
      },
    ]);
  });

  it('encodes ids into one path segment each', async () => {
    const { http, requests } = fakeHttp(() => ({ data: orderJson() }));
    const service = new OrderService(http);
    await service.getOrder('a/b?c#d');
    await service.toggleServiceItem('../x', 'l 1');
    expect(requests.map((request) => request.path)).toEqual([
      '/orders/a%2Fb%3Fc%23d',
      '/orders/..%2Fx/service-items/l%201/toggle',
    ]);
    expect(requests.every((request) => request.query.length === 0)).toBe(true);
  });

  it.each(['..', '.', ''])('sends nothing for the id %j', async (id) => {
    const { http, requests } = fakeHttp(() => ({ data: orderJson() }));
    await expect(new OrderService(http).updateStatus(id, 'new')).rejects.toThrow(RangeError);
    expect(requests).toEqual([]);
  });

  it('passes a 404 on to the caller', async () => {
    const { http } = fakeHttp(() => ({ status: 404, data: { detail: 'Order not found' } }));
    const failure = await new OrderService(http).getOrder('missing').catch((error) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status: 404 });
    expect(String(failure)).toContain('404');
  });
});

const zeroStats = {
  total: 0,
  newCount: 0,
  inProgressCount: 0,
  completedCount: 0,
  cancelledCount: 0,
  totalRevenue: 0,
};

describe('OrderService.getOrderPdf', () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer;

  it.each<[string, OrderDocumentKind, string | undefined, string]>([
    [
      'the server name',
      'work-order',
      'inline; filename="work-order-000123.pdf"',
      'work-order-000123.pdf',
    ],
    ['no header', 'work-order', undefined, 'work-order.pdf'],
    [
      'a name that climbs out of the folder',
      'work-order',
      'inline; filename="../../x.pdf"',
      'work-order.pdf',
    ],
    ['a name that is not a PDF', 'work-order', 'inline; filename="run.sh"', 'work-order.pdf'],
    ['the server name of an act', 'act', 'inline; filename="act-000123.pdf"', 'act-000123.pdf'],
    ['no header, for an act', 'act', undefined, 'act.pdf'],
  ])(
    'reads the bytes and takes %s as the file name',
    async (_case, kind, disposition, fileName) => {
      const headers: Record<string, string> =
        disposition === undefined ? {} : { 'content-disposition': disposition };
      const { http, requests } = fakeHttp(() => ({ data: pdf, headers }));
      const file = await new OrderService(http).getOrderPdf('o-1', kind);
      expect(requests[0]?.path).toBe(`/orders/o-1/${kind}.pdf`);
      expect([...new Uint8Array(file.bytes)]).toEqual([0x25, 0x50, 0x44, 0x46]);
      expect(file).toMatchObject({ fileName, mimeType: 'application/pdf' });
    },
  );
});

describe("OrderService and the client's link", () => {
  it.each([
    [201, true],
    [200, false],
  ])('reads a %i reply to the link request as made=%s', async (status, created) => {
    const { http, requests } = fakeHttp(() => ({ status, data: clientLinkJson() }));
    const reply = await new OrderService(http).createClientLink('o/1');
    expect(requests).toMatchObject([{ method: 'POST', path: '/orders/o%2F1/client-link' }]);
    expect(reply.created).toBe(created);
    expect(reply.link.url).toBe('https://service.example/o/Qm9vb2tzLW9mLWxpbmtz');
  });

  it('revokes with DELETE, and a refusal reaches the caller', async () => {
    const { http, requests } = fakeHttp((request) =>
      request.path === '/orders/o-1/client-link' ? { status: 204 } : { status: 403 },
    );
    const service = new OrderService(http);
    await service.revokeClientLink('o-1');
    expect(requests[0]).toMatchObject({ method: 'DELETE', path: '/orders/o-1/client-link' });
    await expect(service.revokeClientLink('o-2')).rejects.toThrow(TransportError);
  });
});
