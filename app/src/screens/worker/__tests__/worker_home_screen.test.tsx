import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { orderJson } from '@/models/__tests__/order_fixtures';
import {
  type FakeReply,
  on,
  queryOf,
  type RecordedRequest,
  scriptedServer,
} from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';

const PATH = '/orders/my-assignments';

function orders(count: number, change: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) =>
    orderJson({ id: `o-${i + 1}`, client_name: `Клиент ${i + 1}`, ...change(i) }),
  );
}

/**
 * The worker's assignments in pages of 20, as the server would cut them; with `counters`, the
 * worker's own counters too (else they fail, as from a server that is down for them).
 */
function serve(all: unknown[], counters = false) {
  return scriptedServer([
    on('GET', '/orders/stats', (): FakeReply => {
      if (!counters) return { status: 500, data: { detail: 'Нет' } };
      const archived = all.filter((o) => (o as { is_archived: boolean }).is_archived).length;
      return { data: { total: all.length, active: all.length - archived, archived } };
    }),
    on('GET', PATH, (request): FakeReply => {
      const page = Number(queryOf(request).page);
      const size = Number(queryOf(request).page_size);
      return { data: all.slice((page - 1) * size, page * size) };
    }),
  ]);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openHome(all: unknown[], counters = false) {
  const server = serve(all, counters);
  // A worker who signs in lands on the home by the access rule alone.
  const app = await renderApp();
  await act(async () => app.session.emit('authenticated', { role: 'worker' }));
  await screen.findByTestId('worker-home-screen');
  await settle();
  await settle();
  return { ...app, requests: server.requests };
}

const pages = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.path === PATH).map((request) => queryOf(request).page);

const badge = (tab: string) => screen.queryByTestId(`worker-badge-${tab}`);

describe('WorkerHomeScreen', () => {
  it('files active and archived orders under their tabs, in list order, with counts', async () => {
    await openHome([
      ...orders(3),
      orderJson({ id: 'o-old', client_name: 'Архивный', is_archived: true, status: 'completed' }),
      orderJson({ id: 'o-4', client_name: 'Клиент 4' }),
    ]);
    expect(within(badge('active')!).getByText('4')).toBeTruthy();
    expect(within(badge('archived')!).getByText('1')).toBeTruthy();
    const list = screen.getByTestId('worker-list-active');
    const shown = within(list)
      .getAllByTestId(/^order-card-o-/)
      .map((card) => card.props.testID);
    expect(shown).toEqual(['order-card-o-1', 'order-card-o-2', 'order-card-o-3', 'order-card-o-4']);
    // The worker's own card leaves out who the order is assigned to.
    expect(within(list).queryByTestId('order-card-assignee')).toBeNull();

    await fireEvent.press(screen.getByTestId('worker-tab-archived'));
    expect(screen.getByText('Архивный')).toBeTruthy();
    expect(screen.queryByText('Клиент 1')).toBeNull();
  });

  it('shows no badge on an empty tab, and the archive page has no join button', async () => {
    await openHome(orders(3));
    expect(within(badge('active')!).getByText('3')).toBeTruthy();
    expect(badge('archived')).toBeNull();
    await fireEvent.press(screen.getByTestId('worker-tab-archived'));
    expect(screen.getByText('Нет архивных заказов')).toBeTruthy();
    expect(screen.queryByText('Присоединиться к автосервису')).toBeNull();
  });

  it('offers to join a workshop when nothing is assigned', async () => {
    const { router } = await openHome([]);
    expect(screen.getByText('Нет назначенных заданий')).toBeTruthy();
    expect(badge('active')).toBeNull();
    await fireEvent.press(screen.getByText('Присоединиться к автосервису'));
    await settle();
    expect(router.currentLocation).toBe('/join-workspace');
  });

  it('shows no archive badge while no archived order has been loaded, though more pages exist', async () => {
    await openHome(orders(25));
    expect(within(badge('active')!).getByText('20+')).toBeTruthy();
    expect(badge('archived')).toBeNull();
  });

  it('opens an order from its card', async () => {
    const { router } = await openHome(orders(2));
    await fireEvent.press(screen.getByTestId('order-card-o-2'));
    await settle();
    expect(router.currentLocation).toBe('/orders/o-2');
  });

  it('asks for further pages as the list scrolls, and counts them once all have come', async () => {
    const all = orders(45, (i) => ({ is_archived: i % 3 === 0 }));
    const { requests } = await openHome(all);
    expect(pages(requests)).toEqual(['1']);
    expect(requests[0]?.query).toEqual([
      ['page', '1'],
      ['page_size', '20'],
    ]);
    // The server may hold more than the first full page: the counts say so.
    expect(within(badge('active')!).getByText('13+')).toBeTruthy();

    const list = () => screen.getByTestId('worker-list-active');
    await act(async () => list().props.onEndReached());
    await settle();
    await act(async () => list().props.onEndReached());
    await settle();
    expect(pages(requests)).toEqual(['1', '2', '3']);
    // A short page is the last: the end of the list asks no more.
    await act(async () => list().props.onEndReached());
    await settle();
    expect(pages(requests)).toEqual(['1', '2', '3']);
    expect(within(badge('active')!).getByText('30')).toBeTruthy();
    expect(within(badge('archived')!).getByText('15')).toBeTruthy();
  });

  it('fetches on by itself while a tab would be empty only for want of later pages', async () => {
    // Twenty active orders, then the archive on the next page.
    const all = [...orders(20), ...orders(5, (i) => ({ id: `a-${i}`, is_archived: true }))];
    const { requests } = await openHome(all);
    await fireEvent.press(screen.getByTestId('worker-tab-archived'));
    await settle();
    await settle();
    expect(pages(requests)).toEqual(['1', '2']);
    expect(screen.queryByText('Нет архивных заказов')).toBeNull();
    expect(within(badge('archived')!).getByText('5')).toBeTruthy();
  });

  it.each([
    ['exactly one full page', orders(20), '20', undefined],
    ['more than a page', orders(45, (i) => ({ is_archived: i % 3 === 0 })), '30', '15'],
  ])('with its own counters, counts %s exactly', async (_name, all, active, archived) => {
    const { requests } = await openHome(all, true);
    expect(within(badge('active')!).getByText(active)).toBeTruthy();
    if (archived === undefined) expect(badge('archived')).toBeNull();
    else expect(within(badge('archived')!).getByText(archived)).toBeTruthy();
    expect(pages(requests)).toEqual(['1']);
  });

  it('never counts with the counters another account left in the state', async () => {
    // An owner's counters, loaded before this worker signed in on the same device.
    const server = scriptedServer([
      on('GET', '/orders/stats', () => ({ data: { total: 45, active: 39, archived: 6 } })),
      on('GET', PATH, () => ({ data: orders(3) })),
    ]);
    const app = await renderApp();
    await act(async () => app.session.emit('authenticated', { role: 'owner' }));
    await settle();
    expect(server.requests.some((r) => r.path === '/orders/stats')).toBe(true);
    // Signed out; the worker's own counters do not answer.
    server.server.handle((request) =>
      request.path === PATH ? { data: orders(3) } : { status: 500, data: { detail: 'Нет' } },
    );
    await act(async () => app.session.emit('unauthenticated'));
    await act(async () => app.session.emit('authenticated', { role: 'worker' }));
    await screen.findByTestId('worker-home-screen');
    await settle();
    await settle();
    expect(within(badge('active')!).getByText('3')).toBeTruthy();
    expect(badge('archived')).toBeNull();
  });
});
