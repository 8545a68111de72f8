import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { commentJson, lineJson, orderJson } from '@/models/__tests__/order_fixtures';
import { PendingWrite } from '@/models/pending_write';
import { writeQueueProvider } from '@/providers/write_queue_provider';
import { IDEMPOTENCY_HEADER } from '@/services/api_client';
import { on, type RecordedRequest, scriptedServer } from '@/testing/fake_http';
import { MemoryPendingWriteStore } from '@/testing/memory_pending_writes';
import { openApp, userIdOf } from '@/testing/render_app';

type Json = Record<string, unknown>;

const lines = [
  lineJson({ id: 'l-1', service_name: 'Замена масла', quantity: 1 }),
  lineJson({ id: 'l-2', service_name: 'Замена фильтра', quantity: 1 }),
];

/**
 * The workshop's server holding one order assigned to the worker, as the real one keeps it,
 * behind a connection the test cuts and restores. `refuse` answers the status change.
 */
function workshop(options: { refuseStatus?: { status: number; detail: string } } = {}) {
  let order: Json = orderJson({
    id: 'o-1',
    status: 'new',
    assigned_to: userIdOf('worker'),
    service_items: lines,
  });
  let comments: Json[] = [];
  const net = { offline: false };
  const server = scriptedServer([
    () => (net.offline ? { fail: 'network' } : undefined),
    on('GET', '/orders/o-1', () => ({ data: order })),
    on('GET', '/orders/o-1/comments/', () => ({ data: comments })),
    on('GET', '/orders/my-assignments', () => ({ data: [order] })),
    on('GET', '/orders/', () => ({ data: [order] })),
    on('GET', '/orders/stats', () => ({ data: { total: 1 } })),
    (request) => {
      const toggle = /^\/orders\/o-1\/service-items\/([^/]+)\/toggle$/.exec(request.path);
      if (request.method !== 'PATCH' || !toggle) return undefined;
      const items = (order.service_items as Json[]).map((line) =>
        line.id === toggle[1] ? { ...line, is_completed: !line.is_completed } : line,
      );
      order = { ...order, service_items: items };
      return { data: order };
    },
    on('PATCH', '/orders/o-1/status', (request) => {
      if (options.refuseStatus) {
        return {
          status: options.refuseStatus.status,
          data: { detail: options.refuseStatus.detail },
        };
      }
      order = { ...order, status: (request.body as Json).status };
      return { data: order };
    }),
    on('POST', '/orders/o-1/comments/', () => {
      const made = commentJson({ id: `c-${comments.length + 1}`, body: 'Готово' });
      comments = [...comments, made];
      return { status: 201, data: made };
    }),
  ]);
  return { net, requests: server.requests, order: () => order, comments: () => comments };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The app comes back to the foreground, as after the phone was in a pocket. */
async function foreground() {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  await act(async () => {
    for (const [type, listener] of calls) if (type === 'change') listener('active');
  });
  await settle();
}

const writesOf = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.method !== 'GET');

// A test's foreground reaches only the app it opened: the earlier ones have ended.
beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());

async function openAsWorker(store = new MemoryPendingWriteStore(), server = workshop()) {
  const app = await openApp('worker', '/orders/o-1', { pendingWrites: store });
  await screen.findByTestId('order-details');
  await settle();
  return { ...app, ...server };
}

/** Ticks both lines, starts the work and posts a comment, all without a connection. */
async function workOffline() {
  await fireEvent.press(screen.getByTestId('service-line-l-1'));
  await settle();
  await fireEvent.press(screen.getByTestId('service-line-l-2'));
  await settle();
  await fireEvent.press(screen.getByTestId('status-action-in_progress'));
  await settle();
  await fireEvent.press(screen.getByTestId('tab-comments'));
  await fireEvent.changeText(screen.getByTestId('comment-input'), 'Готово');
  await fireEvent.press(screen.getByTestId('comment-send'));
  await settle();
}

describe('the order detail without a connection', () => {
  it('shows each write at once as waiting, and sends them in order, once each, when the app returns', async () => {
    const server = workshop();
    const { net, requests } = await openAsWorker(new MemoryPendingWriteStore(), server);
    net.offline = true;
    await workOffline();

    // The comment is in the list, from the device, marked.
    const card = screen.getByTestId(/^pending-comment-card-/);
    expect(within(card).getByText('Готово')).toBeTruthy();
    expect(within(card).getByLabelText('Ожидает отправки')).toBeTruthy();
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('tab-details'));
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();
    expect(screen.getByTestId('service-line-l-2')).toBeChecked();
    expect(screen.getByLabelText('Замена масла, Ожидает отправки')).toBeChecked();
    expect(screen.getByTestId('pending-line-l-2')).toBeTruthy();
    expect(within(screen.getByTestId('order-status-badge')).getByText('В работе')).toBeTruthy();
    expect(screen.getByTestId('pending-status')).toBeTruthy();
    // No red notice: nothing failed.
    expect(screen.queryByText(/^Ошибка/)).toBeNull();
    const tried = writesOf(requests);

    net.offline = false;
    await foreground();
    const sent = writesOf(requests).slice(tried.length);
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'PATCH /orders/o-1/service-items/l-1/toggle',
      'PATCH /orders/o-1/service-items/l-2/toggle',
      'PATCH /orders/o-1/status',
      'POST /orders/o-1/comments/',
    ]);
    // Each with the key made when the worker acted: the first tick's failed try had it too.
    const keys = sent.map((request) => request.headers[IDEMPOTENCY_HEADER]);
    expect(new Set(keys).size).toBe(4);
    expect(tried.map((request) => request.headers[IDEMPOTENCY_HEADER])).toEqual([keys[0]]);

    expect(server.order().status).toBe('in_progress');
    expect(server.comments()).toHaveLength(1);
    expect(screen.queryByTestId('pending-status')).toBeNull();
    expect(screen.queryByTestId('pending-line-l-1')).toBeNull();
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();
    expect(within(screen.getByTestId('order-status-badge')).getByText('В работе')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-comments'));
    expect(screen.queryByTestId(/^pending-comment-card-/)).toBeNull();
    expect(screen.getByTestId('comment-c-1')).toBeTruthy();

    // Coming back again sends nothing twice.
    await foreground();
    expect(writesOf(requests).slice(tried.length)).toHaveLength(4);
  });

  it('shows what waits after the app is started again, and sends it then', async () => {
    const store = new MemoryPendingWriteStore();
    const first = await openAsWorker(store);
    first.net.offline = true;
    await fireEvent.press(screen.getByTestId('service-line-l-1'));
    await settle();
    expect(store.kept.size).toBe(1);
    // The app ends: nothing of it hears the foreground any more.
    jest.mocked(AppState.addEventListener).mockClear();

    const again = workshop();
    again.net.offline = true;
    await openApp('worker', '/orders/o-1', { pendingWrites: store });
    // Nothing to read from the server: the order is not shown, but the queue is there.
    await settle();
    again.net.offline = false;
    await foreground();
    // Tried once on starting (no connection yet), sent on the return, with one key.
    const sent = writesOf(again.requests);
    expect(sent.map((request) => request.path)).toEqual([
      '/orders/o-1/service-items/l-1/toggle',
      '/orders/o-1/service-items/l-1/toggle',
    ]);
    expect(new Set(sent.map((request) => request.headers[IDEMPOTENCY_HEADER])).size).toBe(1);
    expect(again.order().service_items).toEqual([
      expect.objectContaining({ id: 'l-1', is_completed: true }),
      expect.objectContaining({ id: 'l-2', is_completed: false }),
    ]);
    expect(store.kept.size).toBe(0);
  });

  it('shows a refused write with the server’s reason and "Убрать", tells the user, and goes on', async () => {
    const server = workshop({ refuseStatus: { status: 409, detail: 'Заказ переназначен' } });
    const { net, container } = await openAsWorker(new MemoryPendingWriteStore(), server);
    net.offline = true;
    await fireEvent.press(screen.getByTestId('status-action-in_progress'));
    await settle();
    await fireEvent.press(screen.getByTestId('service-line-l-1'));
    await settle();

    net.offline = false;
    await foreground();
    expect(server.order().service_items).toEqual([
      expect.objectContaining({ id: 'l-1', is_completed: true }),
      expect.objectContaining({ id: 'l-2', is_completed: false }),
    ]);
    const refused = screen.getByTestId('refused-writes');
    expect(within(refused).getByText('Статус: В работе')).toBeTruthy();
    expect(within(refused).getByText('Не отправлено: Заказ переназначен')).toBeTruthy();
    // The notice, once.
    expect(screen.getAllByText('Не отправлено: Заказ переназначен')).toHaveLength(2);
    expect(within(screen.getByTestId('order-status-badge')).getByText('Новый')).toBeTruthy();

    await fireEvent.press(
      within(refused).getByRole('button', { name: 'Убрать: Статус: В работе' }),
    );
    await settle();
    expect(screen.queryByTestId('refused-writes')).toBeNull();
    expect(container.read(writeQueueProvider).state.writes).toEqual([]);
  });
});

describe('signing out with unsent writes', () => {
  function storeWithOne(): MemoryPendingWriteStore {
    const store = new MemoryPendingWriteStore();
    const key = '3b1f0c9e-7a42-4c1d-8e5f-2a6b9d0c4e71';
    store.kept.set(
      key,
      new PendingWrite({
        key,
        userId: userIdOf('worker'),
        orderId: 'o-1',
        seq: 1,
        madeAt: '2027-01-02T10:00:00.000Z',
        change: { kind: 'toggle', lineId: 'l-1' },
      }),
    );
    return store;
  }

  it.each([
    ['Отмена', 1, 0],
    ['Выйти', 0, 1],
  ])('asks first; "%s" leaves %i kept and signs out %i times', async (answer, kept, logouts) => {
    const server = workshop();
    server.net.offline = true;
    const store = storeWithOne();
    const { session } = await openApp('worker', '/worker', { pendingWrites: store });
    await settle();
    await fireEvent.press(screen.getByTestId('worker-logout'));
    await settle();
    expect(screen.getByText('Есть неотправленные изменения (1). Выйти и удалить их?')).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    await settle();
    expect(store.kept.size).toBe(kept);
    expect(session.logouts).toBe(logouts);
  });

  it('signs out at once with nothing unsent', async () => {
    workshop();
    const { session } = await openApp('worker', '/worker');
    await settle();
    await fireEvent.press(screen.getByTestId('worker-logout'));
    await settle();
    expect(screen.queryByText(/неотправленные/)).toBeNull();
    expect(session.logouts).toBe(1);
  });
});
