// The order detail as TalkBack and VoiceOver meet it (the suite runs as iOS and as Android):
// its app bar, one checkbox per line of the checklist with its state, and the progress bar.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { lineJson, orderJson } from '@/models/__tests__/order_fixtures';
import { on, scriptedServer } from '@/testing/fake_http';
import { openApp, userIdOf } from '@/testing/render_app';
import { glyphStops, screenReaderStops } from '@/testing/screen_reader';

type Json = Record<string, unknown>;

/**
 * One line of three is done, which gives the count "1 из 3" and 33 percent below. The first line
 * alone has a quantity above 1, so its name alone is read with "x2".
 */
const lines = [
  lineJson({ id: 'l-1', service_name: 'Замена масла', quantity: 2, is_completed: false }),
  lineJson({ id: 'l-2', service_name: 'Замена фильтра', quantity: 1, is_completed: true }),
  lineJson({ id: 'l-3', service_name: 'Диагностика', quantity: 1, is_completed: false }),
];

/** One order whose toggles flip the line, as the real server does. */
function serveOrder(initial: Json) {
  // The current order lives in this closure, so a read after a toggle returns the flipped line.
  let order = initial;
  return scriptedServer([
    on('GET', '/orders/o-1', () => ({ data: order })),
    on('GET', '/orders/o-1/comments/', () => ({ data: [] })),
    (request) => {
      // The group catches the line's id, and `[^/]+` holds it to one path segment. A request of
      // another method or path gets undefined, meaning that this handler has no answer for it.
      const toggle = /^\/orders\/o-1\/service-items\/([^/]+)\/toggle$/.exec(request.path);
      if (request.method !== 'PATCH' || !toggle) return undefined;
      // Builds a new order and a new line instead of changing them in place. The `lines` fixture
      // is shared between tests, and a tick written into it would leak into the next one.
      order = {
        ...order,
        service_items: (order.service_items as Json[]).map((line) =>
          line.id === toggle[1] ? { ...line, is_completed: !line.is_completed } : line,
        ),
      };
      return { data: order };
    },
  ]);
}

async function settle() {
  // Five turns of zero-delay timers let chained work finish, such as a load that starts from a
  // timer, its answer and the render after it. Running them inside `act` applies the state updates
  // before the test goes on.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openOrder(role: string, assignedTo: string | null, items = lines) {
  // The server is scripted before the app opens, because opening the route already sends requests.
  // It is returned so that a test can look at what was sent.
  const server = serveOrder(
    orderJson({ status: 'in_progress', assigned_to: assignedTo, service_items: items }),
  );
  await openApp(role, '/orders/o-1');
  await screen.findByTestId('order-detail-screen');
  await settle();
  return server;
}

/** The checklist's controls as read: role, name, and the states that are set. */
function checklistReadout(): string[] {
  // Other stops inside the checklist are filtered out. States that are not set leave no trace, and
  // set ones follow a fixed order, so a ticked and locked line reads "checkbox | Замена фильтра |
  // checked | disabled".
  return screenReaderStops(screen.getByTestId('service-checklist'))
    .filter((stop) => stop.role === 'checkbox' || stop.role === 'progressbar')
    .map((stop) =>
      [
        stop.role,
        stop.name,
        ...(['checked', 'disabled', 'busy'] as const).filter((key) => stop.state[key]),
      ].join(' | '),
    );
}

describe(`the order's checklist on ${Platform.OS}`, () => {
  // [who, assigned to, what is read]
  it.each<[string, string | null, string[]]>([
    [
      'the owner',
      null,
      [
        'progressbar | Выполнено услуг: 1 из 3',
        'checkbox | Замена масла x2',
        'checkbox | Замена фильтра | checked',
        'checkbox | Диагностика',
      ],
    ],
    [
      'the assigned worker',
      'self',
      [
        'progressbar | Выполнено услуг: 1 из 3',
        'checkbox | Замена масла x2',
        'checkbox | Замена фильтра | checked',
        'checkbox | Диагностика',
      ],
    ],
    [
      'another worker',
      'u-someone-else',
      [
        'progressbar | Выполнено услуг: 1 из 3',
        'checkbox | Замена масла x2 | disabled',
        'checkbox | Замена фильтра | checked | disabled',
        'checkbox | Диагностика | disabled',
      ],
    ],
  ])('for %s: one checkbox per line by its text, with its state', async (who, assigned, read) => {
    const role = who === 'the owner' ? 'owner' : 'worker';
    // "self" in the table stands for the signed-in user's id, which is looked up here; null leaves
    // the order unassigned.
    await openOrder(role, assigned === 'self' ? userIdOf(role) : assigned);
    expect(checklistReadout()).toEqual(read);
    // Derived from the expected rows, so the table stays the one source. It relies on "disabled"
    // being the last state read in these rows.
    const mayTick = !read.some((line) => line.endsWith('disabled'));
    for (const [name, checked] of [
      ['Замена масла x2', false],
      ['Замена фильтра', true],
    ] as const) {
      // Asks again through the role query, so that the matchers confirm the states apart from the
      // readout helper.
      const box = screen.getByRole('checkbox', { name });
      if (checked) expect(box).toBeChecked();
      else expect(box).not.toBeChecked();
      if (mayTick) expect(box).toBeEnabled();
      else expect(box).toBeDisabled();
    }
    // One of three is 33.3 percent, and the value is expected as the whole number 33.
    expect(screen.getByRole('progressbar', { name: 'Выполнено услуг: 1 из 3' })).toHaveProp(
      'accessibilityValue',
      { min: 0, max: 100, now: 33 },
    );
  });

  it('ticks a line from its checkbox and reads the new state and count', async () => {
    const { requests } = await openOrder('worker', userIdOf('worker'));
    // Asking for `checked: false` also proves the starting state, since a box already ticked would
    // not be found.
    await act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: 'Замена масла x2', checked: false })),
    );
    await settle();
    // The whole list is compared, so a second PATCH or one for another line would fail the test.
    expect(requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual([
      '/orders/o-1/service-items/l-1/toggle',
    ]);
    // The tick and the count have to move together: l-1 joins l-2, and one of three becomes two.
    expect(screen.getByRole('checkbox', { name: 'Замена масла x2' })).toBeChecked();
    expect(screen.getByRole('progressbar', { name: 'Выполнено услуг: 2 из 3' })).toBeTruthy();
  });

  it('reads a finished checklist as two of two', async () => {
    // Passes its own lines in place of the default three, both with quantity 1, so no name carries
    // a multiplier.
    await openOrder('owner', null, [
      lineJson({ id: 'l-1', service_name: 'Замена масла', quantity: 1, is_completed: true }),
      lineJson({ id: 'l-2', service_name: 'Замена фильтра', quantity: 1, is_completed: true }),
    ]);
    expect(checklistReadout()).toEqual([
      'progressbar | Выполнено услуг: 2 из 2',
      'checkbox | Замена масла | checked',
      'checkbox | Замена фильтра | checked',
    ]);
  });
});

describe(`the order's app bar on ${Platform.OS}`, () => {
  it.each<[string, string[]]>([
    ['owner', ['button | Назад', 'header | Заказ A-17', 'button | Редактировать', 'button | Меню']],
    ['worker', ['button | Назад', 'header | Заказ A-17']],
  ])('for the %s: its icon buttons by name, and no icon read anywhere', async (role, read) => {
    // Each role opens an order assigned to itself. The worker's missing edit and menu buttons
    // therefore follow from the role, not from somebody else's order.
    await openOrder(role, userIdOf(role));
    // The toolkit's bar, inside the screen's banner.
    const bar = screen.getByTestId('appbar-header-root-layer');
    // The exact list checks the reading order as well, and that the worker hears no further
    // button.
    expect(screenReaderStops(bar).map((stop) => `${stop.role} | ${stop.name}`)).toEqual(read);
    expect(glyphStops()).toEqual([]);
  });

  it('opens the menu from its named button', async () => {
    // The owner opens an unassigned order, so the menu does not depend on an assignment.
    await openOrder('owner', null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Меню' })));
    expect(screen.getByTestId('order-menu-popup')).toBeTruthy();
  });
});
