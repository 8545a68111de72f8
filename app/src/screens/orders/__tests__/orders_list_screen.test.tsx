import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { memberJson, orderJson } from '@/models/__tests__/order_fixtures';
import { deferred, on, queryOf, type RecordedRequest, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

const ORDERS_PATH = '/orders/';
const MEMBERS_PATH = '/workspaces/mine/members';

const twoOrders = [
  orderJson({ id: 'o-1', client_name: 'Анна Смирнова' }),
  orderJson({ id: 'o-2', client_name: 'Олег Лебедев', order_number: 'A-18' }),
];

const members = [
  memberJson({ id: 'm-1', user_id: 'u-ivan', user_full_name: 'Иван Петров' }),
  memberJson({ id: 'm-2', user_id: 'u-sergey', user_full_name: 'Сергей', user_email: 's@x.ru' }),
  memberJson({ id: 'm-3', user_id: 'u-mail', user_full_name: null, user_email: 'mail@x.ru' }),
  memberJson({ id: 'm-4', user_id: 'u-nobody', user_full_name: null, user_email: null }),
  memberJson({ id: 'm-5', user_id: 'u-gone', user_full_name: 'Ушедший Мастер', is_active: false }),
  memberJson({ id: 'm-6', user_id: 'u-boss', user_full_name: 'Алексей Смирнов', role: 'owner' }),
];

function serve(options: { orders?: unknown[]; members?: unknown[] } = {}) {
  return scriptedServer([
    on('GET', ORDERS_PATH, () => ({ data: options.orders ?? twoOrders })),
    on('GET', MEMBERS_PATH, () => ({ data: options.members ?? members })),
  ]);
}

function listRequests(requests: RecordedRequest[]): RecordedRequest[] {
  return requests.filter((request) => request.path === ORDERS_PATH);
}

async function openList(options: { orders?: unknown[]; members?: unknown[] } = {}) {
  const server = serve(options);
  const app = await openApp('owner', '/orders');
  await screen.findByTestId('orders-list-screen');
  // The first load has answered once the spinner is gone.
  await waitForIdle();
  return { ...app, requests: server.requests };
}

async function waitForIdle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.queryByTestId('orders-loading')).toBeNull();
}

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await waitForIdle();
}

async function submitSearch(text: string) {
  await fireEvent.changeText(screen.getByTestId('orders-search'), text);
  await fireEvent(screen.getByTestId('orders-search'), 'submitEditing');
  await waitForIdle();
}

async function pullToRefresh() {
  const list = screen.getByTestId('orders-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
  await waitForIdle();
}

describe('OrdersListScreen', () => {
  it('loads every order of the first page and the members, and shows the cards', async () => {
    const { requests } = await openList();
    const [first, ...more] = listRequests(requests);
    expect(more).toEqual([]);
    expect(first?.method).toBe('GET');
    expect(first?.query).toEqual([
      ['page', '1'],
      ['page_size', '20'],
    ]);
    expect(requests.filter((request) => request.path === MEMBERS_PATH)).toHaveLength(1);
    expect(screen.getByTestId('order-card-o-1')).toBeTruthy();
    expect(within(screen.getByTestId('order-card-o-2')).getByText('Олег Лебедев')).toBeTruthy();
    expect(screen.getByTestId('status-chip-all')).toBeSelected();
    for (const code of ['new', 'in_progress', 'waiting_parts', 'completed', 'cancelled']) {
      expect(screen.getByTestId(`status-chip-${code}`)).not.toBeSelected();
    }
  });

  it('shows the plain empty state, and the filtered one as soon as a search is typed', async () => {
    const { requests } = await openList({ orders: [] });
    expect(screen.getByText('Нет заказов')).toBeTruthy();
    expect(screen.getByText('Создайте первый заказ, нажав +')).toBeTruthy();

    // Typed, not submitted: nothing is sent, but the text counts as a filter.
    await fireEvent.changeText(screen.getByTestId('orders-search'), 'Лада');
    expect(listRequests(requests)).toHaveLength(1);
    expect(screen.getByText('Нет заказов по заданным фильтрам')).toBeTruthy();
    expect(screen.getByText('Попробуйте изменить параметры поиска')).toBeTruthy();
    expect(screen.queryByText('Нет заказов')).toBeNull();
  });

  it('counts a selected status, urgency or worker as an active filter for the empty state', async () => {
    await openList({ orders: [] });
    for (const [on_, off] of [
      ['status-chip-new', 'status-chip-all'],
      ['urgent-chip', 'urgent-chip'],
      ['worker-chip-u-ivan', 'worker-chip-u-ivan'],
    ] as const) {
      await press(on_);
      expect(screen.getByText('Нет заказов по заданным фильтрам')).toBeTruthy();
      await press(off);
      expect(screen.getByText('Нет заказов')).toBeTruthy();
    }
  });

  type Step =
    { press: string } | { search: string } | { type: string } | { refresh: true } | { clear: true };

  it.each<[string, Step[], Record<string, string>]>([
    [
      'new, all, then urgent: the urgent load carries no status',
      [{ press: 'status-chip-new' }, { press: 'status-chip-all' }, { press: 'urgent-chip' }],
      { priority: 'urgent' },
    ],
    [
      'in progress, all, then a refresh: no status',
      [{ press: 'status-chip-in_progress' }, { press: 'status-chip-all' }, { refresh: true }],
      {},
    ],
    [
      'a status and a worker together',
      [{ press: 'status-chip-waiting_parts' }, { press: 'worker-chip-u-ivan' }],
      { status: 'waiting_parts', assigned_to: 'u-ivan' },
    ],
    [
      'a worker chip switched on and off again',
      [{ press: 'worker-chip-u-ivan' }, { press: 'worker-chip-u-ivan' }],
      {},
    ],
    [
      'another worker chip replaces the first',
      [{ press: 'worker-chip-u-ivan' }, { press: 'worker-chip-u-sergey' }],
      { assigned_to: 'u-sergey' },
    ],
    ['urgent on and off', [{ press: 'urgent-chip' }, { press: 'urgent-chip' }], {}],
    ['a search is sent trimmed', [{ search: '  Лада Веста ' }], { search: 'Лада Веста' }],
    ['a search of blanks clears the search', [{ search: 'Лада' }, { search: '   ' }], {}],
    [
      'a refresh sends the typed text as it is, untrimmed',
      [{ press: 'status-chip-completed' }, { type: 'Лада ' }, { refresh: true }],
      { status: 'completed', search: 'Лада ' },
    ],
    ['the clear button drops the search', [{ search: 'Лада' }, { clear: true }], {}],
    [
      'a sort is kept with the filters that follow',
      [{ press: 'sort-entry-due_date' }, { press: 'urgent-chip' }],
      { priority: 'urgent', sort_by: 'due_date' },
    ],
    [
      'the creation-date entry drops the sort',
      [{ press: 'sort-entry-priority' }, { press: 'sort-entry-created_at' }],
      {},
    ],
  ])('%s', async (_name, steps, lastQuery) => {
    const { requests } = await openList();
    let expected = 1;
    for (const step of steps) {
      if ('press' in step) await press(step.press);
      else if ('search' in step) await submitSearch(step.search);
      else if ('type' in step)
        await fireEvent.changeText(screen.getByTestId('orders-search'), step.type);
      else if ('refresh' in step) await pullToRefresh();
      else await press('orders-search-clear');
      // Every step but typing loads the list once.
      if (!('type' in step)) expected += 1;
      expect(listRequests(requests)).toHaveLength(expected);
    }
    const last = listRequests(requests).at(-1) as RecordedRequest;
    expect(queryOf(last)).toEqual({ page: '1', page_size: '20', ...lastQuery });
  });

  it('offers active workers only, with short names and initials', async () => {
    await openList();
    const chips = screen.getAllByTestId(/^worker-chip-u-[a-z]+$/);
    expect(chips.map((chip) => chip.props.testID)).toEqual([
      'worker-chip-u-ivan',
      'worker-chip-u-sergey',
      'worker-chip-u-mail',
      'worker-chip-u-nobody',
    ]);
    const label = (id: string) => within(screen.getByTestId(`worker-chip-${id}`));
    expect(label('u-ivan').getByText('Иван П.')).toBeTruthy();
    expect(label('u-sergey').getByText('Сергей')).toBeTruthy();
    expect(label('u-mail').getByText('mail@x.ru')).toBeTruthy();
    expect(label('u-nobody').getAllByText('?')).toHaveLength(2);
    expect(within(screen.getByTestId('worker-avatar-u-ivan')).getByText('И')).toBeTruthy();
    // Without a full name the avatar is "?", even when the e-mail names the chip.
    expect(within(screen.getByTestId('worker-avatar-u-mail')).getByText('?')).toBeTruthy();
    expect(screen.getByTestId('workers-divider')).toBeTruthy();

    // A selected chip shows its check mark instead of the avatar.
    await press('worker-chip-u-ivan');
    expect(screen.getByTestId('worker-chip-u-ivan')).toBeSelected();
    expect(screen.queryByTestId('worker-avatar-u-ivan')).toBeNull();
    expect(screen.getByTestId('worker-avatar-u-sergey')).toBeTruthy();
  });

  it('shows no divider after the urgent chip when no member may receive orders', async () => {
    await openList({ members: [members[4], members[5]] });
    expect(screen.queryAllByTestId(/^worker-chip-/)).toEqual([]);
    expect(screen.queryByTestId('workers-divider')).toBeNull();
    expect(screen.getByTestId('urgent-chip')).toBeTruthy();
  });

  it('marks the chosen sort entry, and choosing it again reloads with the same sort', async () => {
    const { requests } = await openList();
    const checked = () =>
      ['created_at', 'priority', 'scheduled_date', 'due_date'].filter((key) =>
        within(screen.getByTestId(`sort-entry-${key}`)).queryByTestId('sort-entry-check', {
          includeHiddenElements: true,
        }),
      );
    // What a screen reader hears: the entries as radio buttons, the chosen one checked.
    const announced = () =>
      screen.getAllByRole('radio', { checked: true }).map((entry) => entry.props.testID as string);
    expect(checked()).toEqual(['created_at']);
    expect(announced()).toEqual(['sort-entry-created_at']);
    await press('sort-entry-due_date');
    expect(checked()).toEqual(['due_date']);
    expect(announced()).toEqual(['sort-entry-due_date']);
    await press('sort-entry-due_date');
    expect(checked()).toEqual(['due_date']);
    const sorts = listRequests(requests).map((request) => queryOf(request).sort_by);
    expect(sorts).toEqual([undefined, 'due_date', 'due_date']);
  });

  it('fills the selected urgent chip with red at 15 %', async () => {
    await openList();
    await press('urgent-chip');
    expect(screen.getByTestId('urgent-chip')).toHaveStyle({
      backgroundColor: 'rgba(255,77,79,0.15)',
    });
  });

  it('shows a progress indicator while a load runs, and keeps the list when it fails', async () => {
    await openList();
    const reply = deferred<{ status: number }>();
    scriptedServer([on('GET', ORDERS_PATH, () => reply.promise)]);
    await fireEvent.press(screen.getByTestId('status-chip-new'));
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.queryByTestId('order-card-o-1')).toBeNull();
    await act(async () => reply.resolve({ status: 500 }));
    await waitForIdle();
    expect(screen.getByTestId('order-card-o-1')).toBeTruthy();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('opens an order by its card, and the add buttons open the form location', async () => {
    const { router } = await openList();
    await fireEvent.press(screen.getByTestId('order-card-o-2'));
    expect(router.currentLocation).toBe('/orders/o-2');
    await fireEvent.press(await screen.findByTestId('screen-header-back'));
    expect(router.currentLocation).toBe('/orders');

    for (const button of ['orders-add-button', 'orders-fab']) {
      await fireEvent.press(screen.getByTestId(button));
      expect(router.currentLocation).toBe('/orders/create');
      // The order form; "create" is never read as an order id.
      expect(await screen.findByText('Новый заказ')).toBeTruthy();
      expect(screen.queryByTestId('order-detail-screen')).toBeNull();
      await act(async () => router.pop());
    }
  });

  it('loads the next pages with the same filters as the list scrolls, and keeps it when one fails', async () => {
    const fresh = (i: number) =>
      orderJson({ id: `n-${i}`, client_name: `Клиент ${i}`, status: 'new' });
    const all = Array.from({ length: 45 }, (_, i) => fresh(i + 1));
    let failing = false;
    await openList();
    const { requests } = scriptedServer([
      on('GET', MEMBERS_PATH, () => ({ data: members })),
      on('GET', ORDERS_PATH, (request) => {
        const { page, page_size: size } = queryOf(request);
        if (failing && page !== '1') return { fail: 'network' };
        const from = (Number(page) - 1) * Number(size);
        return { data: all.slice(from, from + Number(size)) };
      }),
    ]);
    await press('status-chip-new');
    await submitSearch('Клиент');
    const list = () => screen.getByTestId('orders-list');
    const shown = () => (list().props.data as { id: string }[][]).flat().length;
    const scroll = async () => {
      await act(async () => list().props.onEndReached());
      await waitForIdle();
    };

    await scroll();
    expect(listRequests(requests).at(-1)?.query).toEqual([
      ['page', '2'],
      ['page_size', '20'],
      ['status', 'new'],
      ['search', 'Клиент'],
    ]);
    expect(shown()).toBe(40);
    failing = true;
    await scroll();
    expect(shown()).toBe(40);
    expect(screen.queryByTestId('notice')).toBeNull();
    failing = false;
    await scroll();
    expect(shown()).toBe(45);
    // A short page is the last one.
    await scroll();
    expect(listRequests(requests).map((r) => queryOf(r).page)).toEqual(['1', '1', '2', '3', '3']);
  });
});
