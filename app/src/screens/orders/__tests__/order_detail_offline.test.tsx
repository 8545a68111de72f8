import { act, fireEvent, screen } from '@testing-library/react-native';
import { DateTime } from 'luxon';

import { commentJson, orderJson } from '@/models/__tests__/order_fixtures';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { openApp, userIdOf } from '@/testing/render_app';

const BAR = /^Нет подключения — данные на \d{2}:\d{2}$/;

/** The server of one order with one comment; `down` answers every request instead. */
function orderServer() {
  const state = { down: undefined as FakeReply | undefined, body: 'Колодки заменены' };
  scriptedServer([
    () => state.down,
    on('GET', '/orders/o-1', () => ({
      data: orderJson({ id: 'o-1', order_number: 'A-17', assigned_to: userIdOf('worker') }),
    })),
    on('GET', '/orders/o-1/comments/', () => ({ data: [commentJson({ body: state.body })] })),
    on('GET', '/orders/my-assignments', () => ({ data: [] })),
    on('POST', '/orders/o-1/comments/', () => {
      state.body = 'Отправлено с телефона';
      return { data: commentJson({ id: 'cm-2', body: state.body }) };
    }),
  ]);
  return state;
}

function title(): string {
  return screen.getByTestId('order-title-title-text').props.children as string;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A worker who opened the order once, online, and comes back to it later. */
async function seenOnce() {
  const server = orderServer();
  const app = await openApp('worker', '/orders/o-1');
  await settle();
  expect(title()).toBe('Заказ A-17');
  const fetchedAt = DateTime.now().toFormat('HH:mm');
  await act(async () => app.router.go('/my-assignments'));
  await settle();
  const reopen = async () => {
    await act(async () => app.router.go('/orders/o-1'));
    await settle();
  };
  return { app, server, reopen, fetchedAt };
}

describe('the order detail without a connection', () => {
  it('shows the order and its comments as last read, under a status bar with the time they were fetched', async () => {
    const { server, reopen, fetchedAt } = await seenOnce();
    server.down = { fail: 'network' };
    await reopen();
    expect(title()).toBe('Заказ A-17');
    expect(screen.getByRole('status')).toBe(screen.getByTestId('offline-bar'));
    const text = screen.getByText(BAR).props.children as string;
    // The minute may have turned between the read and now.
    expect([fetchedAt, DateTime.now().toFormat('HH:mm')]).toContain(text.slice(-5));

    await act(async () => fireEvent.press(screen.getByTestId('tab-comments')));
    expect(screen.getByText('Колодки заменены')).toBeTruthy();

    // Back online: the next read replaces what was kept, and the bar goes.
    server.down = undefined;
    server.body = 'Проверено после ремонта';
    await act(async () => fireEvent.press(screen.getByTestId('tab-details')));
    const details = screen.getByTestId('order-details');
    await act(async () => details.props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('tab-comments')));
    expect(screen.getByText('Проверено после ремонта')).toBeTruthy();
  });

  it("keeps the discussion as read after the screen's own comment", async () => {
    const { server, reopen } = await seenOnce();
    await reopen();
    await act(async () => fireEvent.press(screen.getByTestId('tab-comments')));
    await act(async () => fireEvent.changeText(screen.getByTestId('comment-input'), 'Готово'));
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    await settle();
    expect(screen.getByText('Отправлено с телефона')).toBeTruthy();

    server.down = { fail: 'network' };
    await reopen();
    await act(async () => fireEvent.press(screen.getByTestId('tab-comments')));
    expect(screen.getByTestId('offline-bar')).toBeTruthy();
    expect(screen.getByText('Отправлено с телефона')).toBeTruthy();
  });

  it.each([
    ['404', { status: 404, data: { detail: 'Заказ не найден' } }],
    ['403', { status: 403, data: { detail: 'Нет доступа' } }],
  ] as const)('a %s is the server’s answer: its own state, nothing kept', async (_s, reply) => {
    const { server, reopen } = await seenOnce();
    server.down = reply;
    await reopen();
    expect(screen.getByText('Заказ не найден')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('with nothing kept, a lost connection shows what it did before', async () => {
    const server = orderServer();
    server.down = { fail: 'network' };
    await openApp('worker', '/orders/o-1');
    await settle();
    expect(screen.getByText('Заказ не найден')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});
