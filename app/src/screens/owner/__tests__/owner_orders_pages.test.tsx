import { act, fireEvent, screen } from '@testing-library/react-native';

import { orderJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { LIVE_RELOAD_DELAY_MS } from '@/providers/live_reload';
import { NotificationService } from '@/services/notification_service';
import {
  type FakeReply,
  on,
  queryOf,
  type RecordedRequest,
  scriptedServer,
} from '@/testing/fake_http';
import { liveChannel } from '@/testing/live_channel';
import { renderApp } from '@/testing/render_app';

const ORDERS = '/orders/';

type Json = Record<string, unknown>;

/** `active` active orders, newest first, then `archived` older ones in the archive. */
function workshop(active: number, archived: number): Json[] {
  return [
    ...Array.from({ length: active }, (_, i) =>
      orderJson({
        id: `o-${i + 1}`,
        client_name: i % 2 === 0 ? `Иванов ${i + 1}` : `Петров ${i + 1}`,
      }),
    ),
    ...Array.from({ length: archived }, (_, i) =>
      orderJson({ id: `a-${i + 1}`, client_name: `Архивный ${i + 1}`, is_archived: true }),
    ),
  ];
}

type Options = { stats?: boolean; failFrom?: number };

/** The server's list: the search narrows it, then the page is cut; the counters count all. */
function serve(all: () => Json[], options: Options = {}) {
  return scriptedServer([
    on('GET', '/workspaces/mine', () => ({ data: workspaceJson({ name: 'Гараж' }) })),
    on('GET', '/orders/stats', (): FakeReply => {
      if (options.stats === false) return { status: 500, data: { detail: 'Нет' } };
      const archived = all().filter((o) => o.is_archived).length;
      return { data: { total: all().length, active: all().length - archived, archived } };
    }),
    on('GET', ORDERS, (request): FakeReply => {
      const { page, page_size: size, search } = queryOf(request);
      if (options.failFrom !== undefined && Number(page) >= options.failFrom) {
        return { fail: 'network' };
      }
      const found = all().filter((o) => !search || String(o.client_name).includes(search));
      const from = (Number(page) - 1) * Number(size);
      return { data: found.slice(from, from + Number(size)) };
    }),
  ]);
}

async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function openShell(all: () => Json[], options: Options = {}) {
  const server = serve(all, options);
  const app = await renderApp();
  await act(async () => app.session.emit('authenticated', { role: 'owner' }));
  await screen.findByTestId('owner-shell');
  await settle();
  return { ...app, requests: server.requests };
}

const lists = (requests: RecordedRequest[]) => requests.filter((r) => r.path === ORDERS);
const pages = (requests: RecordedRequest[]) => lists(requests).map((r) => queryOf(r).page);
const badge = (page: 'active' | 'archive') => screen.getByTestId(`owner-page-${page}-badge`);
/** The orders a page's list holds, drawn or still to be drawn as it scrolls. */
/** The orders the list holds, row by row (a row is one card, or two side by side on a desk). */
const cards = (page: 'active' | 'archive'): string[] =>
  (screen.getByTestId(`owner-${page}-list`).props.data as { id: string }[][])
    .flat()
    .map((o) => o.id);

async function scrollToEnd(page: 'active' | 'archive') {
  await act(async () => screen.getByTestId(`owner-${page}-list`).props.onEndReached());
  await settle();
}

describe("The owner's orders tab past the first page", () => {
  it('counts every order of the workshop in its badges, not the first page', async () => {
    const { requests } = await openShell(() => workshop(39, 6));
    // The first page is asked for as before: page 1 of 20 and nothing else.
    expect(lists(requests).map((r) => r.query)).toEqual([
      [
        ['page', '1'],
        ['page_size', '20'],
      ],
    ]);
    expect(cards('active')).toHaveLength(20);
    expect(badge('active')).toHaveTextContent('39');
    expect(badge('archive')).toHaveTextContent('6');
  });

  it('loads the next pages as the list scrolls, up to the last order', async () => {
    const { requests } = await openShell(() => workshop(39, 6));
    await scrollToEnd('active');
    expect(cards('active')).toHaveLength(39);
    // The second page held the last active orders and the first archived ones.
    expect(lists(requests).at(-1)?.query).toEqual([
      ['page', '2'],
      ['page_size', '20'],
    ]);
    // The counters say every active order is there: the end asks no more.
    await scrollToEnd('active');
    expect(pages(requests)).toEqual(['1', '2']);
    expect(badge('active')).toHaveTextContent('39');
  });

  it('fetches on by itself for an archive that only later pages hold, and stops once it has it all', async () => {
    const { requests } = await openShell(() => workshop(45, 3));
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
    await settle();
    await settle();
    expect(pages(requests)).toEqual(['1', '2', '3']);
    expect(cards('archive')).toEqual(['a-1', 'a-2', 'a-3']);
    // The counters say the archive is complete: its end asks nothing more.
    await scrollToEnd('archive');
    expect(pages(requests)).toEqual(['1', '2', '3']);
  });

  it('asks on past pages that bring only orders of the other tab, from the end of one', async () => {
    // Eight archived orders on page 1, the next ones far down.
    const archived = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        orderJson({ id: `a-${from + i}`, is_archived: true }),
      );
    const all = [...archived(1, 8), ...workshop(50, 0), ...archived(9, 4)];
    const { requests } = await openShell(() => all);
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
    expect(cards('archive')).toHaveLength(8);
    await scrollToEnd('archive');
    await settle();
    // Page 2 held active orders only, so page 3 was asked for at once; it brought two more.
    expect(pages(requests)).toEqual(['1', '2', '3']);
    expect(cards('archive')).toHaveLength(10);
    await scrollToEnd('archive');
    expect(pages(requests)).toEqual(['1', '2', '3', '4']);
    expect(cards('archive')).toHaveLength(12);
  });

  it('counts the matches of a search as loaded, with a "+" while more pages may hold more', async () => {
    const { requests } = await openShell(() => workshop(45, 0));
    await fireEvent.changeText(screen.getByTestId('owner-search'), 'Иванов');
    await fireEvent(screen.getByTestId('owner-search'), 'submitEditing');
    await settle();
    // 23 of the workshop's orders match: the workshop's counters are not theirs.
    expect(badge('active')).toHaveTextContent('20+');
    await scrollToEnd('active');
    expect(queryOf(lists(requests).at(-1)!)).toEqual({
      page: '2',
      page_size: '20',
      search: 'Иванов',
    });
    expect(cards('active')).toHaveLength(23);
    expect(badge('active')).toHaveTextContent('23');
    expect(screen.queryByTestId('owner-page-archive-badge')).toBeNull();
  });

  it('without the counters counts what is loaded, as at least that many while more may come', async () => {
    await openShell(() => workshop(39, 6), { stats: false });
    expect(badge('active')).toHaveTextContent('20+');
    expect(screen.queryByTestId('owner-page-archive-badge')).toBeNull();
    await scrollToEnd('active');
    expect(badge('active')).toHaveTextContent('39+');
    expect(badge('archive')).toHaveTextContent('1+');
    await scrollToEnd('active');
    expect(badge('active')).toHaveTextContent('39');
    expect(badge('archive')).toHaveTextContent('6');
  });

  it('asks for a failing page once and then keeps what it has, until the next scroll', async () => {
    const { requests } = await openShell(() => workshop(45, 3), { failFrom: 2 });
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
    await settle();
    await settle();
    // An archive waiting for a page that failed shows its empty state; it does not ask again.
    expect(pages(requests)).toEqual(['1', '2']);
    expect(screen.getByTestId('owner-archive-empty')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-active')));
    await scrollToEnd('active');
    expect(pages(requests)).toEqual(['1', '2', '2']);
    expect(cards('active')).toHaveLength(20);
    expect(screen.queryByTestId('owner-active-more-spinner')).toBeNull();
  });

  it("keeps the pages loaded and the list itself on another device's change", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const live = await liveChannel();
    jest.spyOn(NotificationService, 'instance', 'get').mockReturnValue(live.channel);
    let all = workshop(39, 6);
    const { requests } = await openShell(() => all);
    await scrollToEnd('active');
    const list = screen.getByTestId('owner-active-list');
    requests.length = 0;

    // Another device adds an order: it comes first, and every loaded page is read again.
    all = [orderJson({ id: 'o-new', client_name: 'Новый Клиент' }), ...all];
    live.send({ type: 'order.created', order_id: 'o-new', client_id: 'another-device' });
    await act(() => new Promise((resolve) => setTimeout(resolve, LIVE_RELOAD_DELAY_MS + 50)));
    await settle();

    expect(pages(requests)).toEqual(['1', '2']);
    expect(screen.queryByTestId('owner-active-loading')).toBeNull();
    // The same list, not a new one drawn from the top: the scroll stays where it was.
    expect(screen.getByTestId('owner-active-list')).toBe(list);
    expect(cards('active')).toHaveLength(40);
    expect(cards('active')[0]).toBe('o-new');
    expect(badge('active')).toHaveTextContent('40');
    jest.restoreAllMocks();
  });
});
