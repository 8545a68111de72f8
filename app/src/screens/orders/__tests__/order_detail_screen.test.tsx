import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lineJson, memberJson, orderJson } from '@/models/__tests__/order_fixtures';
import {
  deferred,
  type FakeReply,
  on,
  type RecordedRequest,
  type Route,
  scriptedServer,
} from '@/testing/fake_http';
import { openApp, userIdOf } from '@/testing/render_app';
import { AntTheme } from '@/theme/ant_theme';
import { AA_TEXT, contrastRatio } from '@/theme/contrast';

const ORDER_PATH = '/orders/o-1';
const COMMENTS_PATH = '/orders/o-1/comments/';

type Json = Record<string, unknown>;

const threeLines = [
  lineJson({ id: 'l-1', service_name: 'Замена масла', quantity: 2, total_price: '3000.00' }),
  lineJson({ id: 'l-2', service_name: 'Замена фильтра', quantity: 1, total_price: 700 }),
  lineJson({ id: 'l-3', service_name: 'Диагностика', quantity: 1, total_price: '1500.5' }),
];

/**
 * A server holding one order: it answers reads with its current state, flips lines on
 * toggles and moves the status on status changes, as the real one does.
 */
function orderServer(initial: Json, extra: Route[] = []) {
  let order: Json = { ...initial };
  const server = scriptedServer([
    ...extra,
    on('GET', ORDER_PATH, () => ({ data: order })),
    on('GET', COMMENTS_PATH, () => ({ data: [] })),
    on('GET', '/orders/', () => ({ data: [order] })),
    on('GET', '/orders/stats', () => ({ data: { total: 1 } })),
    (request) => {
      const toggle = /^\/orders\/o-1\/service-items\/([^/]+)\/toggle$/.exec(request.path);
      if (request.method !== 'PATCH' || !toggle) return undefined;
      const lines = (order.service_items as Json[]).map((line) =>
        line.id === toggle[1] ? { ...line, is_completed: !line.is_completed } : line,
      );
      order = { ...order, service_items: lines };
      return { data: order };
    },
    on('PATCH', '/orders/o-1/status', (request) => {
      order = { ...order, status: (request.body as Json).status };
      return { data: order };
    }),
  ]);
  return { requests: server.requests, current: () => order };
}

function requestsTo(requests: RecordedRequest[], method: string, path: string) {
  return requests.filter((request) => request.method === method && request.path === path);
}

async function openOrder(role: string, order: Json, extra: Route[] = []) {
  const server = orderServer(order, extra);
  const app = await openApp(role, '/orders/o-1');
  await screen.findByTestId('order-detail-screen');
  await settle();
  return { ...app, ...server };
}

/** Lets every reply that is ready arrive and be drawn. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function title(): string {
  return screen.getByTestId('order-title-title-text').props.children as string;
}

async function progressFill() {
  await fireEvent(screen.getByTestId('service-progress'), 'layout', {
    nativeEvent: { layout: { width: 200, height: 6, x: 0, y: 0 } },
  });
  return screen.getByTestId('service-progress-fill');
}

describe('OrderDetailScreen', () => {
  describe('who may do what', () => {
    const assigneeOf = (role: string) => userIdOf(role);
    it.each<[string, string, string | null, boolean, boolean]>([
      // role, status, assigned to, owner actions, boxes active
      ['owner', 'in_progress', null, true, true],
      ['owner', 'in_progress', 'someone-else', true, true],
      ['worker', 'in_progress', assigneeOf('worker'), false, true],
      ['worker', 'in_progress', 'someone-else', false, false],
      ['worker', 'in_progress', null, false, false],
      // An administrator is not the owner here; as the assignee they may tick lines.
      ['admin', 'in_progress', assigneeOf('admin'), false, true],
      ['admin', 'in_progress', 'someone-else', false, false],
    ])('%s on a %s order assigned to %s', async (role, status, assignedTo, ownerActions, boxes) => {
      await openOrder(
        role,
        orderJson({ status, assigned_to: assignedTo, service_items: threeLines }),
      );
      expect(screen.queryByTestId('order-edit') !== null).toBe(ownerActions);
      expect(screen.queryByTestId('order-menu') !== null).toBe(ownerActions);
      for (const id of ['l-1', 'l-2', 'l-3']) {
        const row = screen.getByTestId(`service-line-${id}`);
        if (boxes) expect(row).toBeEnabled();
        else expect(row).toBeDisabled();
        expect(
          screen.getByTestId(`service-line-${id}-box`, { includeHiddenElements: true }),
        ).toBeTruthy();
      }
      // Every role sees and may use the status buttons of an open order.
      expect(screen.getByTestId('status-action-completed')).toBeEnabled();
    });

    it('lets a worker who is not the assignee press a box without sending anything', async () => {
      const { requests } = await openOrder(
        'worker',
        orderJson({ assigned_to: 'someone-else', service_items: threeLines }),
      );
      await fireEvent.press(screen.getByTestId('service-line-l-1'));
      await settle();
      expect(requests.filter((request) => request.method === 'PATCH')).toEqual([]);
      expect(screen.getByTestId('service-line-l-1')).not.toBeChecked();
    });
  });

  describe('status actions', () => {
    it.each<[string, string, [string, string][]]>([
      [
        'new',
        'owner',
        [
          ['status-action-in_progress', 'Начать работу'],
          ['status-action-cancelled', 'Отменить'],
        ],
      ],
      [
        'in_progress',
        'worker',
        [
          ['status-action-waiting_parts', 'В ожидании'],
          ['status-action-completed', 'Завершить'],
          ['status-action-cancelled', 'Отменить'],
        ],
      ],
      [
        'waiting_parts',
        'worker',
        [
          ['status-action-in_progress', 'Продолжить'],
          ['status-action-cancelled', 'Отменить'],
        ],
      ],
      ['on_hold', 'worker', [['status-action-cancelled', 'Отменить']]],
      ['completed', 'owner', [['status-action-reopen', 'Вернуть в работу']]],
      ['completed', 'worker', []],
      ['completed', 'admin', []],
      ['cancelled', 'owner', [['status-action-resume', 'В работу']]],
      ['cancelled', 'worker', [['status-action-resume', 'В работу']]],
    ])('a %s order shows the %s these buttons', async (status, role, buttons) => {
      await openOrder(role, orderJson({ status }));
      const shown = screen.queryAllByTestId(/^status-action-[a-z_]+$/);
      expect(shown.map((button) => button.props.testID)).toEqual(buttons.map(([id]) => id));
      for (const [id, label] of buttons) {
        expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
      }
      const heading = screen.queryByText('Изменить статус:');
      expect(heading !== null).toBe(!['completed', 'cancelled'].includes(status));
    });

    it.each<[string, string, string]>([
      ['new', 'status-action-in_progress', 'in_progress'],
      ['new', 'status-action-cancelled', 'cancelled'],
      ['in_progress', 'status-action-waiting_parts', 'waiting_parts'],
      ['in_progress', 'status-action-completed', 'completed'],
      ['waiting_parts', 'status-action-in_progress', 'in_progress'],
      ['completed', 'status-action-reopen', 'in_progress'],
      ['cancelled', 'status-action-resume', 'in_progress'],
    ])('from %s, %s sends %s and reads the order again', async (status, button, target) => {
      const { requests } = await openOrder('owner', orderJson({ status }));
      await fireEvent.press(screen.getByTestId(button));
      await settle();
      const changes = requestsTo(requests, 'PATCH', '/orders/o-1/status');
      expect(changes.map((request) => request.body)).toEqual([{ status: target }]);
      // The shared list is reloaded, then the screen reads the order and comments again.
      expect(requestsTo(requests, 'GET', '/orders/')).toHaveLength(1);
      expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(2);
      expect(
        within(screen.getByTestId('order-status-badge')).getByText(
          {
            in_progress: 'В работе',
            cancelled: 'Отменён',
            waiting_parts: 'В ожидании',
            completed: 'Выполнен',
          }[target] as string,
        ),
      ).toBeTruthy();
    });

    it.each<[string, string, string, string]>([
      ['in_progress', 'status-action-completed', 'status-action-waiting_parts', 'completed'],
      ['new', 'status-action-in_progress', 'status-action-in_progress', 'in_progress'],
      ['cancelled', 'status-action-resume', 'status-action-resume', 'in_progress'],
    ])(
      'from %s, %s waits for its change: the buttons take no second tap and it spins',
      async (status, first, second, target) => {
        const reply = deferred<FakeReply>();
        const { requests } = await openOrder('owner', orderJson({ status }), [
          on('PATCH', '/orders/o-1/status', () => reply.promise),
        ]);
        await fireEvent.press(screen.getByTestId(first));
        await settle();
        const buttons = screen.queryAllByTestId(/^status-action-[a-z_]+$/);
        for (const button of buttons) expect(button).toBeDisabled();
        expect(within(screen.getByTestId(first)).getByRole('progressbar')).toBeTruthy();
        await fireEvent.press(screen.getByTestId(second));
        await settle();
        expect(requestsTo(requests, 'PATCH', '/orders/o-1/status')).toHaveLength(1);

        await act(async () => reply.resolve({ data: orderJson({ status: target }) }));
        await settle();
        expect(requestsTo(requests, 'PATCH', '/orders/o-1/status').map((r) => r.body)).toEqual([
          { status: target },
        ]);
        for (const button of screen.queryAllByTestId(/^status-action-[a-z_]+$/)) {
          expect(button).toBeEnabled();
        }
      },
    );

    it('frees the buttons again after a refused change', async () => {
      await openOrder('owner', orderJson({ status: 'new' }), [
        on('PATCH', '/orders/o-1/status', () => ({ status: 409, data: { detail: 'Нельзя' } })),
      ]);
      await fireEvent.press(screen.getByTestId('status-action-cancelled'));
      await settle();
      expect(screen.getByTestId('status-action-cancelled')).toBeEnabled();
      expect(screen.getByTestId('status-action-in_progress')).toBeEnabled();
    });

    it('shows a refused change as a notice and keeps the order shown', async () => {
      await openOrder('worker', orderJson({ status: 'in_progress' }), [
        on('PATCH', '/orders/o-1/status', () => ({
          status: 409,
          data: { detail: 'Недопустимая смена статуса' },
        })),
      ]);
      await fireEvent.press(screen.getByTestId('status-action-completed'));
      await settle();
      expect(
        screen.getByText('Ошибка: Сервер отклонил запрос (код 409): Недопустимая смена статуса'),
      ).toBeTruthy();
      // Only failed ticks are red.
      expect(screen.getByTestId('notice')).not.toHaveStyle({ backgroundColor: '#FF4D4F' });
      expect(within(screen.getByTestId('order-status-badge')).getByText('В работе')).toBeTruthy();
    });
  });

  describe('service checklist', () => {
    it.each<[string, string | null, boolean]>([
      // role, assigned to, may tick
      ['worker', 'assignee', true],
      ['worker', 'someone-else', false],
    ])(
      'gives a screen reader one named checkbox per line (%s, assigned to %s)',
      async (role, assignedTo, mayTick) => {
        await openOrder(
          role,
          orderJson({
            status: 'in_progress',
            assigned_to: assignedTo === 'assignee' ? userIdOf(role) : assignedTo,
            service_items: [
              threeLines[0],
              lineJson({
                id: 'l-2',
                service_name: 'Замена фильтра',
                quantity: 1,
                is_completed: true,
              }),
            ],
          }),
        );
        // The drawn box inside a row is hidden, so there is exactly one checkbox per line.
        const boxes = within(screen.getByTestId('service-checklist')).getAllByRole('checkbox');
        expect(boxes.map((box) => box.props.testID)).toEqual([
          'service-line-l-1',
          'service-line-l-2',
        ]);
        for (const [name, checked] of [
          ['Замена масла x2', false],
          ['Замена фильтра', true],
        ] as const) {
          const box = screen.getByRole('checkbox', { name });
          if (checked) expect(box).toBeChecked();
          else expect(box).not.toBeChecked();
          if (mayTick) expect(box).toBeEnabled();
          else expect(box).toBeDisabled();
        }
        expect(screen.getByRole('progressbar', { name: 'Выполнено услуг: 1 из 2' })).toBeTruthy();
      },
    );

    it('counts done lines, turns green when all are done and offers to complete', async () => {
      const { requests } = await openOrder(
        'worker',
        orderJson({
          status: 'in_progress',
          price: 5200,
          assigned_to: userIdOf('worker'),
          service_items: threeLines,
        }),
      );
      expect(screen.getByText('Выполнено 0 из 3')).toBeTruthy();
      expect(screen.queryByText('Работа')).toBeNull();
      expect(screen.queryByText('Услуга')).toBeNull();
      expect(await progressFill()).toHaveStyle({ backgroundColor: '#1890FF' });
      expect(screen.getByText('Замена масла x2')).toBeTruthy();
      expect(screen.getByText('Замена фильтра')).toBeTruthy();
      expect(screen.getByText('1501 ₽')).toBeTruthy();
      expect(within(screen.getByTestId('service-total')).getByText('5200 ₽')).toBeTruthy();

      for (const [index, id] of ['l-1', 'l-2', 'l-3'].entries()) {
        expect(screen.queryByText('Все услуги выполнены! Завершить заказ?')).toBeNull();
        await fireEvent.press(screen.getByTestId(`service-line-${id}`));
        await settle();
        expect(screen.getByText(`Выполнено ${index + 1} из 3`)).toBeTruthy();
        expect(screen.getByTestId(`service-line-${id}`)).toBeChecked();
      }
      expect(screen.getByText('Замена масла x2')).toHaveStyle({
        textDecorationLine: 'line-through',
      });
      // Greyed, yet still read at AA on the card.
      const doneColour = StyleSheet.flatten(screen.getByText('Замена масла x2').props.style).color;
      expect(
        contrastRatio(String(doneColour), AntTheme.lightTheme.ant.palette.field),
      ).toBeGreaterThanOrEqual(AA_TEXT);
      expect(await progressFill()).toHaveStyle({ backgroundColor: '#52C41A' });
      // Ticks use the reply directly: no full reload and no list reload.
      expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(1);
      expect(requestsTo(requests, 'GET', '/orders/')).toHaveLength(0);

      expect(screen.getByText('Все услуги выполнены! Завершить заказ?')).toBeTruthy();
      expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#52C41A' });
      await fireEvent.press(within(screen.getByTestId('notice')).getByText('Завершить'));
      await settle();
      expect(requestsTo(requests, 'PATCH', '/orders/o-1/status').map((r) => r.body)).toEqual([
        { status: 'completed' },
      ]);
      expect(within(screen.getByTestId('order-status-badge')).getByText('Выполнен')).toBeTruthy();
    });

    it.each<[string, string]>([
      ['new', 'Новый'],
      ['cancelled', 'Отменён'],
    ])('offers to complete a %s order once every line is done', async (status) => {
      await openOrder(
        'owner',
        orderJson({
          status,
          service_items: [lineJson({ id: 'l-1', is_completed: true }), lineJson({ id: 'l-2' })],
        }),
      );
      await fireEvent.press(screen.getByTestId('service-line-l-2'));
      await settle();
      expect(screen.getByText('Все услуги выполнены! Завершить заказ?')).toBeTruthy();
    });

    it('makes no offer for a completed order, ticking or unticking', async () => {
      await openOrder(
        'owner',
        orderJson({
          status: 'completed',
          service_items: [lineJson({ id: 'l-1', is_completed: true }), lineJson({ id: 'l-2' })],
        }),
      );
      await fireEvent.press(screen.getByTestId('service-line-l-2'));
      await settle();
      expect(screen.getByText('Выполнено 2 из 2')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('service-line-l-1'));
      await settle();
      expect(screen.getByText('Выполнено 1 из 2')).toBeTruthy();
      expect(screen.queryByText('Все услуги выполнены! Завершить заказ?')).toBeNull();
      expect(within(screen.getByTestId('order-status-badge')).getByText('Выполнен')).toBeTruthy();
    });

    it('shows a failed tick on red and leaves the box as it was', async () => {
      await openOrder('owner', orderJson({ service_items: threeLines }), [
        (request) =>
          request.method === 'PATCH' && request.path.endsWith('/toggle')
            ? { status: 500, data: { detail: 'Сбой' } }
            : undefined,
      ]);
      await fireEvent.press(screen.getByTestId('service-line-l-2'));
      await settle();
      expect(screen.getByText('Ошибка: Сервер отклонил запрос (код 500): Сбой')).toBeTruthy();
      expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#FF4D4F' });
      expect(screen.getByTestId('service-line-l-2')).not.toBeChecked();
    });

    it('shows the section "Работа" with its price for an order without lines', async () => {
      await openOrder('owner', orderJson({ service_items: [], price: 1499.5 }));
      expect(screen.getByText('Работа')).toBeTruthy();
      expect(screen.getByText('Замена масла')).toBeTruthy();
      expect(screen.getByText('1500 ₽')).toBeTruthy();
      expect(screen.queryByTestId('service-checklist')).toBeNull();
    });
  });

  describe('sections and title', () => {
    it('titles the order by its number and lays out its sections', async () => {
      await openOrder(
        'owner',
        orderJson({ estimated_hours: 3, completed_at: '2025-03-21T17:05:00Z' }),
      );
      expect(title()).toBe('Заказ A-17');
      for (const text of [
        'Клиент',
        'Анна Смирнова',
        '+79001234567',
        'Автомобиль',
        'Lada Vesta',
        'А123ВС77',
        'Описание',
        'Стучит подвеска',
        'Время',
        '3.0 ч',
        'Даты',
        '14.03.2025 09:30',
        '15.03.2025',
        '20.03.2025',
        '21.03.2025 17:05',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      expect(within(screen.getByTestId('order-status-badge')).getByText('В работе')).toBeTruthy();
      expect(within(screen.getByTestId('order-priority-badge')).getByText('Срочный')).toBeTruthy();
    });

    it('titles an order without number by its client and leaves out what it lacks', async () => {
      await openOrder(
        'owner',
        orderJson({
          order_number: null,
          client_phone: null,
          car_plate: null,
          description: null,
          estimated_hours: null,
          scheduled_date: null,
          due_date: null,
        }),
      );
      expect(title()).toBe('Заказ Анна Смирнова');
      for (const label of [
        'Телефон',
        'Номер',
        'Описание',
        'Время',
        'Начало',
        'Дедлайн',
        'Завершён',
      ]) {
        expect(screen.queryByText(label)).toBeNull();
      }
      expect(screen.getByText('Создан')).toBeTruthy();
    });

    it('shows "Заказ не найден" for an order the server does not know', async () => {
      scriptedServer([]);
      await openApp('owner', '/orders/missing');
      await screen.findByTestId('order-detail-screen');
      await settle();
      expect(screen.getByText('Заказ не найден')).toBeTruthy();
      expect(title()).toBe('Заказ');
      expect(screen.queryByTestId('order-menu')).toBeNull();
    });

    it('keeps the order shown when a later reload fails', async () => {
      let reads = 0;
      const { requests } = await openOrder('owner', orderJson({ status: 'new' }), [
        (request) => {
          if (request.method !== 'GET' || request.path !== ORDER_PATH) return undefined;
          reads += 1;
          return reads > 1 ? { status: 500 } : undefined;
        },
      ]);
      await act(async () =>
        screen.getByTestId('order-details').props.refreshControl.props.onRefresh(),
      );
      await settle();
      expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(2);
      expect(title()).toBe('Заказ A-17');
      expect(screen.queryByText('Заказ не найден')).toBeNull();
      expect(screen.queryByTestId('notice')).toBeNull();
    });
  });

  describe('reading the order again', () => {
    /** Holds the screen's `nth` read of the order until the test lets it through. */
    function heldRead(nth: number) {
      const reply = deferred<FakeReply>();
      let reads = 0;
      const route: Route = (request) => {
        if (request.method !== 'GET' || request.path !== ORDER_PATH) return undefined;
        reads += 1;
        return reads === nth ? reply.promise : undefined;
      };
      return { route, release: (data: Json) => reply.resolve({ data }) };
    }

    it('shows a spinner and no bar on the first read', async () => {
      const held = heldRead(1);
      orderServer(orderJson(), [held.route]);
      await openApp('owner', ORDER_PATH);
      await screen.findByTestId('order-detail-screen');
      await settle();
      expect(screen.getByTestId('order-loading')).toBeTruthy();
      expect(screen.queryByTestId('screen-header-progress')).toBeNull();
      await act(async () => held.release(orderJson()));
      await settle();
      expect(screen.queryByTestId('order-loading')).toBeNull();
      expect(title()).toBe('Заказ A-17');
    });

    it.each<[string, () => Promise<unknown>]>([
      ['a status change', () => fireEvent.press(screen.getByTestId('status-action-in_progress'))],
      [
        'a pull to refresh',
        () =>
          act(async () =>
            screen.getByTestId('order-details').props.refreshControl.props.onRefresh(),
          ),
      ],
    ])('keeps the order on screen under a thin bar during %s', async (_case, start) => {
      const held = heldRead(2);
      const { current } = await openOrder('owner', orderJson({ status: 'new' }), [held.route]);
      const details = screen.getByTestId('order-details');

      await start();
      await settle();
      expect(screen.getByTestId('screen-header-progress')).toBeTruthy();
      expect(screen.queryByTestId('order-loading')).toBeNull();
      expect(title()).toBe('Заказ A-17');
      // The very same scroll view, so it keeps its position.
      expect(screen.getByTestId('order-details')).toBe(details);

      await act(async () => held.release(current()));
      await settle();
      expect(screen.queryByTestId('screen-header-progress')).toBeNull();
      expect(screen.getByTestId('order-details')).toBe(details);
    });
  });

  it('lets the description start at the edge of its card', async () => {
    await openOrder('owner', orderJson({ description: 'Стучит подвеска' }));
    const section = within(screen.getByTestId('section-description'));
    expect(section.getByText('Стучит подвеска')).toBeTruthy();
    // No empty label column before the text.
    expect(section.queryAllByText('')).toEqual([]);
  });

  describe('assigning a worker', () => {
    const members = [
      memberJson({ id: 'm-1', user_id: 'u-ivan', user_full_name: 'Иван Петров' }),
      memberJson({
        id: 'm-2',
        user_id: 'u-gone',
        user_full_name: null,
        user_email: 'gone@x.ru',
        is_active: false,
      }),
      memberJson({ id: 'm-3', user_id: 'u-none', user_full_name: null, user_email: null }),
      memberJson({ id: 'm-4', user_id: 'u-boss', role: 'owner', user_full_name: 'Алексей' }),
    ];

    async function openAssign() {
      const app = await openOrder('owner', orderJson(), [
        on('GET', '/workspaces/mine/members', () => ({ data: members })),
        on('PATCH', '/orders/o-1/assign', () => ({ data: orderJson() })),
      ]);
      await fireEvent.press(screen.getByTestId('order-menu'));
      await fireEvent.press(screen.getByTestId('order-menu-assign'));
      await settle();
      return app;
    }

    it('loads the members first and lists every one of them', async () => {
      const { requests } = await openAssign();
      expect(requestsTo(requests, 'GET', '/workspaces/mine/members')).toHaveLength(1);
      const dialog = within(screen.getByTestId('assign-dialog'));
      expect(dialog.getByText('Назначить сотрудника')).toBeTruthy();
      const rows = dialog.getAllByTestId(/^assign-member-/);
      expect(rows.map((row) => row.props.testID)).toEqual([
        'assign-member-u-ivan',
        'assign-member-u-gone',
        'assign-member-u-none',
        'assign-member-u-boss',
      ]);
      expect(dialog.getByText('gone@x.ru')).toBeTruthy();
      expect(dialog.getByText('Unknown')).toBeTruthy();
    });

    it('assigns the tapped member, reloads the list and reads the order again', async () => {
      const { requests } = await openAssign();
      await fireEvent.press(screen.getByTestId('assign-member-u-ivan'));
      await settle();
      expect(requestsTo(requests, 'PATCH', '/orders/o-1/assign').map((r) => r.body)).toEqual([
        { worker_id: 'u-ivan' },
      ]);
      expect(requestsTo(requests, 'GET', '/orders/')).toHaveLength(1);
      expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(2);
      expect(screen.queryByTestId('assign-member-u-ivan')).toBeNull();
    });

    it('does nothing when the dialog is closed without a choice', async () => {
      const { requests } = await openAssign();
      // A tap outside the dialog.
      await fireEvent.press(screen.getByLabelText('Close modal'));
      await settle();
      expect(screen.queryByTestId('assign-member-u-ivan')).toBeNull();
      expect(requestsTo(requests, 'PATCH', '/orders/o-1/assign')).toEqual([]);
    });
  });

  it('opens the form with the order and reads the order again after a save', async () => {
    const { router, requests } = await openOrder('owner', orderJson());
    await fireEvent.press(screen.getByTestId('order-edit'));
    expect(router.currentLocation).toBe('/orders/o-1/edit');
    const top = router.navigationRef.getCurrentRoute()?.params as { pushId?: string };
    expect(router.recordFor(top.pushId)).toMatchObject({ id: 'o-1', orderNumber: 'A-17' });
    await act(async () => router.pop(true));
    await settle();
    expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(2);

    // Closed without a save: nothing is read again.
    await fireEvent.press(screen.getByTestId('order-edit'));
    await act(async () => router.pop());
    await settle();
    expect(requestsTo(requests, 'GET', ORDER_PATH)).toHaveLength(2);
  });
});
