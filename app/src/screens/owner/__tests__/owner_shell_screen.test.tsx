import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { orderJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { on, type RecordedRequest, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';
import { readerEvent, type SwipeSide } from '@/testing/swipe_row_mock';

jest.mock('@/widgets/swipe_row', () => jest.requireActual('@/testing/swipe_row_mock'));

const ORDERS = '/orders/';
const STATS = '/orders/stats';
const WORKSPACE = '/workspaces/mine';

const sample = [
  orderJson({ id: 'o-1', client_name: 'Анна Смирнова' }),
  orderJson({ id: 'o-2', client_name: 'Олег Лебедев' }),
  orderJson({ id: 'o-3', client_name: 'Старый Клиент', is_archived: true }),
];

type Options = { orders?: unknown[]; archiveStatus?: number };

/** A workshop whose archive call flips the flag, so the reload shows the move. */
function serve(options: Options = {}) {
  let orders = [...(options.orders ?? sample)] as Record<string, unknown>[];
  return scriptedServer([
    on('GET', WORKSPACE, () => ({ data: workspaceJson({ name: 'Гараж на Лесной' }) })),
    on('GET', STATS, () => ({ data: { total: orders.length } })),
    on('GET', ORDERS, () => ({ data: orders })),
    (request) => {
      const match = /^\/orders\/([^/]+)\/archive$/.exec(request.path);
      if (request.method !== 'PATCH' || !match) return undefined;
      if (options.archiveStatus) return { status: options.archiveStatus, data: { detail: 'Нет' } };
      const flag = (request.body as { is_archived: boolean }).is_archived;
      orders = orders.map((o) => (o.id === match[1] ? { ...o, is_archived: flag } : o));
      return { data: orders.find((o) => o.id === match[1]) };
    },
  ]);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openShell(role = 'owner', options: Options = {}) {
  const server = serve(options);
  // Signing in lands on the home by itself, as it does for a user.
  const app = await renderApp();
  await act(async () => app.session.emit('authenticated', { role }));
  await screen.findByTestId(role === 'admin' ? 'owner-admin-notice' : 'owner-shell');
  await settle();
  return { ...app, requests: server.requests };
}

const count = (requests: RecordedRequest[], method: string, path: string) =>
  requests.filter((r) => r.method === method && r.path === path).length;

/**
 * A swipe as the swipe row reports it (the card opened to its action), or as a screen reader
 * makes it: the action listed on the card.
 */
async function swipe(orderId: string, side: SwipeSide = 'start', how: 'drag' | 'reader' = 'drag') {
  const card = screen.getByTestId(`order-card-${orderId}`);
  const action = side === 'start' ? 'archive' : 'restore';
  await act(async () => {
    if (how === 'drag') fireEvent(card, 'open', side);
    else fireEvent(card, 'accessibilityAction', readerEvent(action));
  });
  // The action's request, its reload and the notice.
  await settle();
  await settle();
}

describe('OwnerShellScreen', () => {
  it('loads the workshop, the counters and the unfiltered orders once on opening', async () => {
    const { requests } = await openShell();
    expect(count(requests, 'GET', WORKSPACE)).toBe(1);
    expect(count(requests, 'GET', STATS)).toBe(1);
    const lists = requests.filter((r) => r.path === ORDERS);
    expect(lists).toHaveLength(1);
    expect(lists[0]!.query.map(([key]) => key)).not.toContain('search');
    expect(screen.getByTestId('owner-orders-title')).toHaveTextContent('Гараж на Лесной');
  });

  it('shows an administrator the notice and asks the server for nothing', async () => {
    const { requests, session } = await openShell('admin');
    expect(screen.getByText('Вы вошли как администратор')).toBeTruthy();
    expect(
      screen.getByText(
        'Для работы с заказами, настройками и приглашениями зарегистрируйте аккаунт владельца автосервиса.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Velmora_dev')).toBeTruthy();
    expect(screen.queryByTestId('owner-shell')).toBeNull();
    expect(requests).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('admin-logout-button')));
    expect(session.logouts).toBe(1);
  });

  it('splits the orders by the archived flag and counts each page in its badge', async () => {
    await openShell();
    expect(screen.getByTestId('owner-page-active-badge')).toHaveTextContent('2');
    expect(screen.getByTestId('owner-page-archive-badge')).toHaveTextContent('1');
    expect(screen.getByTestId('order-card-o-1')).toBeTruthy();
    expect(screen.queryByTestId('order-card-o-3')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
    expect(screen.getByTestId('order-card-o-3')).toBeTruthy();
    expect(screen.queryByTestId('order-card-o-1')).toBeNull();
  });

  it('shows both empty pages and no badge without orders', async () => {
    await openShell('owner', { orders: [] });
    expect(screen.queryByTestId('owner-page-active-badge')).toBeNull();
    expect(screen.queryByTestId('owner-page-archive-badge')).toBeNull();
    expect(
      within(screen.getByTestId('owner-active-empty')).getByText('Нет активных заказов'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
    expect(within(screen.getByTestId('owner-archive-empty')).getByText('Архив пуст')).toBeTruthy();
  });

  it.each(
    (['drag', 'reader'] as const).flatMap((how) =>
      (
        [
          ['archives', 'o-1', 'active', undefined, 'Заказ перемещён в архив', '#FAAD14', true],
          ['restores', 'o-3', 'archive', undefined, 'Заказ восстановлен', '#52C41A', false],
          ['fails to archive', 'o-1', 'active', 500, 'Ошибка при архивации', '#FF4D4F', true],
          [
            'fails to restore',
            'o-3',
            'archive',
            500,
            'Ошибка при восстановлении',
            '#FF4D4F',
            false,
          ],
        ] as const
      ).map((row) => [how, ...row] as const),
    ),
  )(
    'by %s: %s a swiped card with its notice',
    async (how, _n, id, page, archiveStatus, message, colour, flag) => {
      const { requests } = await openShell('owner', { archiveStatus });
      if (page === 'archive')
        await act(async () => fireEvent.press(screen.getByTestId('owner-page-archive')));
      expect(screen.getByTestId(`order-card-${id}`)).toHaveProp('accessibilityActions', [
        page === 'archive'
          ? { name: 'restore', label: 'Восстановить' }
          : { name: 'archive', label: 'В архив' },
      ]);
      await swipe(id, page === 'archive' ? 'end' : 'start', how);
      const patch = requests.find((r) => r.method === 'PATCH');
      expect(patch).toMatchObject({ path: `/orders/${id}/archive`, body: { is_archived: flag } });
      expect(screen.getByTestId('notice')).toHaveTextContent(message);
      expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: colour });
      // A success moves the card to the other page through the reload; a failure leaves it.
      const stays = archiveStatus !== undefined;
      expect(screen.queryByTestId(`order-card-${id}`) !== null).toBe(stays);
    },
  );

  it('opens a tapped card, but not one released at the end of a swipe', async () => {
    const { router } = await openShell('owner', { archiveStatus: 500 });
    await swipe('o-1');
    await act(async () => fireEvent.press(screen.getByTestId('order-card-o-1')));
    expect(router.currentLocation).toBe('/owner');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 700)));
    await act(async () => fireEvent.press(screen.getByTestId('order-card-o-1')));
    expect(router.currentLocation).toBe('/orders/o-1');
  });

  it('searches only when the field is submitted, trimmed, and blanks clear the search', async () => {
    const { requests } = await openShell();
    const lists = () => requests.filter((r) => r.path === ORDERS);
    await fireEvent.changeText(screen.getByTestId('owner-search'), '  Лебедев ');
    await settle();
    expect(lists()).toHaveLength(1);
    await fireEvent(screen.getByTestId('owner-search'), 'submitEditing');
    await settle();
    expect(lists()).toHaveLength(2);
    expect(Object.fromEntries(lists()[1]!.query).search).toBe('Лебедев');

    await fireEvent.changeText(screen.getByTestId('owner-search'), '   ');
    await fireEvent(screen.getByTestId('owner-search'), 'submitEditing');
    await settle();
    expect(lists()).toHaveLength(3);
    expect(lists()[2]!.query.map(([key]) => key)).not.toContain('search');
  });

  it('mounts a tab when first chosen, keeps it after, and shows only the chosen one', async () => {
    await openShell();
    const hidden = { includeHiddenElements: true };
    // The first screen after the sign-in builds the orders alone.
    expect(screen.queryByTestId('create-order-screen', hidden)).toBeNull();
    expect(screen.queryByTestId('settings-screen', hidden)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('owner-tab-1')));
    await act(async () => fireEvent.press(screen.getByTestId('owner-tab-2')));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    // The others are hidden, not thrown away.
    expect(screen.queryByTestId('owner-orders-tab')).toBeNull();
    expect(screen.getByTestId('owner-orders-tab', hidden)).toBeTruthy();
    expect(screen.getByTestId('create-order-screen', hidden)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('owner-tab-0')));
    expect(screen.getByTestId('order-card-o-1')).toBeTruthy();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(screen.getByTestId('settings-screen', hidden)).toBeTruthy();
  });
});

describe('OwnerShellScreen on a desk', () => {
  const phone = Dimensions.get('window');

  /** Resizes the window as a browser does; the layout follows without a reload. */
  async function resize(width: number, height = 900) {
    await act(async () => {
      const window = { ...phone, width, height };
      Dimensions.set({ window, screen: window });
    });
  }

  afterEach(async () => {
    await resize(phone.width, phone.height);
  });

  const hidden = { includeHiddenElements: true };

  it('moves the tabs to a side rail from 900 px, with the same labels and the choice marked', async () => {
    await openShell();
    for (const [width, desk] of [
      [899, false],
      [900, true],
      [1440, true],
    ] as const) {
      await resize(width);
      expect(screen.queryByTestId('owner-rail') !== null).toBe(desk);
      expect(screen.queryByTestId('owner-tab-bar') !== null).toBe(!desk);
    }
    const rail = screen.getByTestId('owner-rail');
    // VoiceOver has no tab role: there each tab is a button read as selected.
    const tabs = within(rail).getAllByRole(Platform.OS === 'ios' ? 'button' : 'tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Заказы',
      'Новый заказ',
      'Настройки',
    ]);
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false]);

    await act(async () => fireEvent.press(screen.getByTestId('owner-rail-2')));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(screen.queryByTestId('owner-orders-tab')).toBeNull();
    expect(screen.getByTestId('owner-rail-2').props.accessibilityState?.selected).toBe(true);
  });

  it('keeps the chosen tab and a half-filled order form when the window crosses the width', async () => {
    await openShell();
    await act(async () => fireEvent.press(screen.getByTestId('owner-tab-1')));
    await fireEvent.changeText(screen.getByTestId('order-description'), 'Стук в подвеске');

    await resize(1440);
    expect(screen.getByTestId('order-description').props.value).toBe('Стук в подвеске');
    expect(screen.getByTestId('owner-rail-1').props.accessibilityState?.selected).toBe(true);

    await resize(390, 844);
    expect(screen.getByTestId('order-description').props.value).toBe('Стук в подвеске');
    expect(screen.getByTestId('owner-tab-1').props.accessibilityState?.selected).toBe(true);
    // The orders were loaded once: the resize rebuilt no page.
    expect(screen.getByTestId('owner-orders-tab', hidden)).toBeTruthy();
  });

  it('puts the orders two to a row from 1280 px, in the order of the list', async () => {
    const orders = ['o-1', 'o-2', 'o-3', 'o-4', 'o-5'].map((id) => orderJson({ id }));
    await openShell('owner', { orders });
    /** The cards that share the nearest part holding more than this one card. */
    const all = ['o-1', 'o-2', 'o-3', 'o-4', 'o-5'];
    const neighbours = (id: string): string[] => {
      let node = screen.getByTestId(`order-card-${id}`).parent;
      for (; node; node = node.parent) {
        const ids = new Set(
          within(node)
            .queryAllByTestId(/^order-card-o-\d$/)
            .map((card) => String(card.props.testID).slice('order-card-'.length)),
        );
        if (ids.size > 1) return [...ids];
      }
      return [];
    };

    await resize(1279);
    expect(neighbours('o-1')).toEqual(all);

    await resize(1440);
    expect(neighbours('o-1')).toEqual(['o-1', 'o-2']);
    expect(neighbours('o-4')).toEqual(['o-3', 'o-4']);
    // The last one alone on its row.
    expect(neighbours('o-5')).toEqual(all);
    // Still the tab's own list, with its pull-to-refresh.
    expect(screen.getByTestId('owner-active-list').props.refreshControl).toBeTruthy();
  });
});
