import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import {
  clientApprovalJson,
  clientLinkJson,
  orderJson,
  workspaceJson,
} from '@/models/__tests__/order_fixtures';
import { LIVE_RELOAD_DELAY_MS } from '@/providers/live_reload';
import { NotificationService } from '@/services/notification_service';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { liveChannel } from '@/testing/live_channel';
import { openApp } from '@/testing/render_app';
import * as handoff from '@/utils/text_handoff';
import { CopyUnavailableError } from '@/utils/text_handoff_types';

type Json = Record<string, unknown>;

const ORDER_PATH = '/orders/o-1';
const LINK_PATH = '/orders/o-1/client-link';
const LINK = clientLinkJson();
const MESSAGE = `Здравствуйте! Заказ-наряд № A-17 в «Автосервис на Ленина»: ${LINK.url as string}`;

/**
 * A server holding one order and its link as the real one does: the link request makes the
 * link (or answers the open one), the revocation drops it, and reads show what stands.
 */
function linkServer(initial: Json, replies: { create?: FakeReply; revoke?: FakeReply } = {}) {
  let order: Json = { ...initial };
  const server = scriptedServer([
    on('GET', ORDER_PATH, () => ({ data: order })),
    on('GET', '/orders/o-1/comments/', () => ({ data: [] })),
    on('GET', '/workspaces/mine', () => ({ data: workspaceJson() })),
    on('POST', LINK_PATH, () => {
      if (replies.create) return replies.create;
      const existed = order.client_link !== null && order.client_link !== undefined;
      order = { ...order, client_link: LINK };
      return { status: existed ? 200 : 201, data: LINK };
    }),
    on('DELETE', LINK_PATH, () => {
      if (replies.revoke) return replies.revoke;
      order = { ...order, client_link: null };
      return { status: 204 };
    }),
  ]);
  const count = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && r.path === path).length;
  return { count, answer: (change: Json) => (order = { ...order, ...change }) };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openOrder(role: string, order: Json, replies?: Parameters<typeof linkServer>[1]) {
  const server = linkServer(order, replies);
  await openApp(role, ORDER_PATH);
  await screen.findByTestId('order-details');
  await settle();
  return server;
}

async function openMenu() {
  await fireEvent.press(screen.getByTestId('order-menu'));
}

let share: jest.SpyInstance;
beforeEach(() => {
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe("the owner's menu", () => {
  it.each<[string, Json | null, boolean, boolean]>([
    // role, link, "Ссылка для клиента", "Отозвать ссылку"
    ['owner', null, true, false],
    ['owner', LINK, true, true],
    ['worker', LINK, false, false],
    ['admin', LINK, false, false],
  ])('of %s with link %j', async (role, link, offered, revocable) => {
    await openOrder(role, orderJson({ client_link: link }));
    if (screen.queryByTestId('order-menu')) await openMenu();
    expect(screen.queryByText('Ссылка для клиента') !== null).toBe(offered);
    expect(screen.queryByText('Отозвать ссылку') !== null).toBe(revocable);
  });
});

describe('sending the link', () => {
  it('makes the link, opens the share sheet with the message, and shows the link open', async () => {
    const server = await openOrder('owner', orderJson({ client_link: null }));
    const reads = server.count('GET', ORDER_PATH);
    await openMenu();
    await fireEvent.press(screen.getByText('Ссылка для клиента'));
    await settle();

    expect(server.count('POST', LINK_PATH)).toBe(1);
    // Opened straight at the order, the app had not read the workshop yet.
    expect(server.count('GET', '/workspaces/mine')).toBe(1);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
    expect(server.count('GET', ORDER_PATH)).toBe(reads + 1);
    expect(screen.getByTestId('client-link-state')).toHaveTextContent('Ссылка для клиента открыта');
    // A phone's sheet is its own answer: no notice about a clipboard.
    expect(screen.queryByText('Ссылка скопирована')).toBeNull();
    await openMenu();
    expect(screen.getByText('Отозвать ссылку')).toBeTruthy();
  });

  it('sends the open link again without making another', async () => {
    const server = await openOrder('owner', orderJson({ client_link: LINK }));
    await openMenu();
    await fireEvent.press(screen.getByText('Ссылка для клиента'));
    await settle();
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
    expect(server.count('POST', LINK_PATH)).toBe(1);
  });

  it('shows a refusal and opens no sheet', async () => {
    const server = await openOrder('owner', orderJson({ client_link: null }), {
      create: { status: 403, data: { detail: 'Недостаточно прав' } },
    });
    const reads = server.count('GET', ORDER_PATH);
    await openMenu();
    await fireEvent.press(screen.getByText('Ссылка для клиента'));
    await settle();
    expect(
      screen.getByText('Ошибка: Сервер отклонил запрос (код 403): Недостаточно прав'),
    ).toBeTruthy();
    expect(share).not.toHaveBeenCalled();
    expect(server.count('GET', ORDER_PATH)).toBe(reads);
    expect(screen.queryByTestId('client-link-state')).toBeNull();
  });
});

describe('sending the link from a browser', () => {
  // The browser's own ways are tested with the web module; here, what the screen makes of them.
  it('tells the owner the message is on the clipboard', async () => {
    jest.spyOn(handoff, 'handOverText').mockImplementation(async (text) => {
      await text;
      return 'copied';
    });
    await openOrder('owner', orderJson({ client_link: null }));
    await openMenu();
    await fireEvent.press(screen.getByText('Ссылка для клиента'));
    await settle();
    expect(screen.getByText('Ссылка скопирована')).toBeTruthy();
  });

  it('shows the message to copy by hand when the browser copies nothing', async () => {
    jest.spyOn(handoff, 'handOverText').mockImplementation(async (text) => {
      throw new CopyUnavailableError(await text);
    });
    await openOrder('owner', orderJson({ client_link: null }));
    await openMenu();
    await fireEvent.press(screen.getByText('Ссылка для клиента'));
    await settle();
    expect(screen.getByTestId('client-link-hand-back-text')).toHaveTextContent(MESSAGE);
    expect(screen.queryByText('Ссылка скопирована')).toBeNull();
    // The link was made all the same, and the detail shows it.
    expect(screen.getByTestId('client-link-state')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('client-link-hand-back-close'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByTestId('client-link-hand-back-text')).toBeNull();
  });
});

describe('revoking the link', () => {
  it('asks first, then revokes, tells so and shows no link', async () => {
    const server = await openOrder('owner', orderJson({ client_link: LINK }));
    await openMenu();
    await fireEvent.press(screen.getByText('Отозвать ссылку'));
    await settle();
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Отозвать ссылку?')).toBeTruthy();
    expect(server.count('DELETE', LINK_PATH)).toBe(0);

    await fireEvent.press(dialog.getByText('Отозвать'));
    await settle();
    expect(server.count('DELETE', LINK_PATH)).toBe(1);
    expect(screen.getByText('Ссылка отозвана')).toBeTruthy();
    expect(screen.queryByTestId('client-link-state')).toBeNull();
    await openMenu();
    expect(screen.queryByText('Отозвать ссылку')).toBeNull();
  });

  it('does nothing when the owner cancels', async () => {
    const server = await openOrder('owner', orderJson({ client_link: LINK }));
    await openMenu();
    await fireEvent.press(screen.getByText('Отозвать ссылку'));
    await settle();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await settle();
    expect(server.count('DELETE', LINK_PATH)).toBe(0);
    expect(screen.getByTestId('client-link-state')).toBeTruthy();
  });

  it('shows a failed revocation and keeps the link shown', async () => {
    await openOrder('owner', orderJson({ client_link: LINK }), { revoke: { fail: 'network' } });
    await openMenu();
    await fireEvent.press(screen.getByText('Отозвать ссылку'));
    await settle();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    expect(screen.queryByText('Ссылка отозвана')).toBeNull();
    expect(screen.getByTestId('client-link-state')).toBeTruthy();
  });
});

describe("the client's answer on the detail", () => {
  it.each<[string, Json, string, string | null]>([
    [
      'an approval',
      clientApprovalJson(),
      'Согласовано клиентом 15.03.2025 07:05',
      'Имя клиента: Анна Смирнова',
    ],
    [
      'a refusal with a comment',
      clientApprovalJson({ state: 'declined', name: null, comment: 'Слишком дорого' }),
      'Клиент отказался: Слишком дорого',
      '15.03.2025 07:05',
    ],
    [
      'a refusal without one',
      clientApprovalJson({ state: 'declined', name: null, comment: null }),
      'Клиент отказался',
      '15.03.2025 07:05',
    ],
    [
      'an approval the order has outgrown',
      clientApprovalJson({ state: 'outdated' }),
      'Заказ изменён после согласования',
      'Согласовано клиентом 15.03.2025 07:05 (Анна Смирнова). Клиенту нужно согласовать заново.',
    ],
  ])('shows %s', async (_name, approval, title, detail) => {
    await openOrder('worker', orderJson({ client_approval: approval, client_link: LINK }));
    expect(screen.getByTestId('client-answer-title')).toHaveTextContent(title);
    if (detail === null) expect(screen.queryByTestId('client-answer-detail')).toBeNull();
    else expect(screen.getByTestId('client-answer-detail')).toHaveTextContent(detail);
    // The link itself is the owner's business.
    expect(screen.queryByTestId('client-link-state')).toBeNull();
  });

  it.each([
    ['no link and no answer', { client_link: null, client_approval: null }],
    ['an older server', {}],
    [
      'an answer of a state this app does not know',
      { client_approval: clientApprovalJson({ state: 'withdrawn' }) },
    ],
  ])('shows nothing for %s', async (_name, change) => {
    await openOrder('owner', orderJson(change));
    expect(screen.queryByTestId('client-link-panel')).toBeNull();
  });

  it("shows the owner until when a closed order's link stays open", async () => {
    await openOrder(
      'owner',
      orderJson({
        status: 'completed',
        client_link: clientLinkJson({ expires_at: '2999-04-13T21:00:00Z' }),
      }),
    );
    expect(screen.getByTestId('client-link-state')).toHaveTextContent(
      'Ссылка для клиента открыта до 13.04.2999',
    );
  });

  it.each<[string, Json]>([
    ['the order id', { type: 'order.client_approved', order_id: 'o-1' }],
    ['the id alone', { type: 'order.client_approved', id: 'o-1' }],
  ])('appears live when the client approves, the event naming %s', async (_name, event) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const live = await liveChannel();
    jest.spyOn(NotificationService, 'instance', 'get').mockReturnValue(live.channel);
    const server = await openOrder(
      'owner',
      orderJson({ client_link: LINK, client_approval: null }),
    );
    expect(screen.queryByTestId('client-answer-title')).toBeNull();

    server.answer({ client_approval: clientApprovalJson() });
    live.send(event);
    await act(() => new Promise((resolve) => setTimeout(resolve, LIVE_RELOAD_DELAY_MS + 50)));
    await settle();
    expect(screen.getByTestId('client-answer-title')).toHaveTextContent(
      'Согласовано клиентом 15.03.2025 07:05',
    );
    expect(screen.queryByTestId('order-loading')).toBeNull();
  });
});
