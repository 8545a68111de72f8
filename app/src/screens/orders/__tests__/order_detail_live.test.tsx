import { act, fireEvent, screen } from '@testing-library/react-native';

import { lineJson, orderJson } from '@/models/__tests__/order_fixtures';
import { LIVE_RELOAD_DELAY_MS } from '@/providers/live_reload';
import { NotificationService } from '@/services/notification_service';
import { deferred, on, type RecordedRequest, scriptedServer } from '@/testing/fake_http';
import { liveChannel, OWN_CLIENT_ID } from '@/testing/live_channel';
import { openApp } from '@/testing/render_app';

const ORDER_PATH = '/orders/o-1';
const COMMENTS_PATH = '/orders/o-1/comments/';

type Json = Record<string, unknown>;

function commentJson(id: string): Json {
  return {
    id,
    order_id: 'o-1',
    author_id: 'u-other',
    author_name: 'Механик',
    body: 'Готово',
    created_at: '2026-03-01T10:00:00Z',
    updated_at: '2026-03-01T10:00:00Z',
    attachments: [],
  };
}

/** Waits out the burst window and lets the replies be drawn. */
async function afterBurst() {
  await act(() => new Promise((resolve) => setTimeout(resolve, LIVE_RELOAD_DELAY_MS + 50)));
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openLive() {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const live = await liveChannel();
  jest.spyOn(NotificationService, 'instance', 'get').mockReturnValue(live.channel);
  let order: Json = orderJson({
    service_items: [lineJson({ id: 'l-1', service_name: 'Замена масла', is_completed: false })],
  });
  let comments: Json[] = [];
  // When set, the next order read is answered as the order stood then, once it is let go.
  let hold: Promise<void> | undefined;
  const { requests } = scriptedServer([
    on('GET', ORDER_PATH, async () => {
      const answer = { data: order };
      const held = hold;
      hold = undefined;
      if (held) await held;
      return answer;
    }),
    on('PATCH', '/orders/o-1/service-items/l-1/toggle', () => {
      order = {
        ...order,
        service_items: [{ ...(order.service_items as Json[])[0], is_completed: true }],
      };
      return { data: order };
    }),
    on('GET', COMMENTS_PATH, () => ({ data: comments })),
  ]);
  await openApp('owner', ORDER_PATH);
  await screen.findByTestId('service-line-l-1');
  const reads = (path: string) =>
    requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === path).length;
  return {
    ...live,
    reads,
    holdNextRead: () => {
      const gate = deferred<void>();
      hold = gate.promise;
      return () => gate.resolve();
    },
    tickElsewhere: () => {
      order = {
        ...order,
        service_items: [{ ...(order.service_items as Json[])[0], is_completed: true }],
      };
    },
    commentElsewhere: (id: string) => {
      comments = [...comments, commentJson(id)];
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the order detail, live', () => {
  it("shows another device's tick in place, without a spinner or a new scroll view", async () => {
    const app = await openLive();
    const details = screen.getByTestId('order-details');
    const before = app.reads(ORDER_PATH);

    app.tickElsewhere();
    app.send({ type: 'order.updated', order_id: 'o-1', client_id: 'worker-phone-1' });
    await act(async () => undefined);
    expect(screen.queryByTestId('screen-header-progress')).toBeNull();
    await afterBurst();

    expect(app.reads(ORDER_PATH)).toBe(before + 1);
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();
    expect(screen.getByTestId('order-details')).toBe(details);
    expect(screen.queryByTestId('order-loading')).toBeNull();
  });

  it('keeps its own tick when a live read that began before it is answered after it', async () => {
    const app = await openLive();
    const release = app.holdNextRead();
    app.send({ type: 'order.updated', order_id: 'o-1', client_id: 'worker-phone-1' });
    // The live read is under way and held: it will answer with the line still open.
    await afterBurst();

    await fireEvent.press(screen.getByTestId('service-line-l-1'));
    await act(async () => undefined);
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();

    await act(async () => release());
    await afterBurst();
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();
  });

  it.each<[string, Json]>([
    ['another order', { type: 'order.updated', order_id: 'o-2' }],
    ['its own run', { type: 'order.updated', order_id: 'o-1', client_id: OWN_CLIENT_ID }],
    ['a comment of another order', { type: 'comment.created', order_id: 'o-2' }],
  ])('reads nothing for an event of %s', async (_name, event) => {
    const app = await openLive();
    const orderReads = app.reads(ORDER_PATH);
    const commentReads = app.reads(COMMENTS_PATH);
    app.send(event);
    await afterBurst();
    expect([app.reads(ORDER_PATH), app.reads(COMMENTS_PATH)]).toEqual([orderReads, commentReads]);
  });

  it('reads the comments again, not the order, on a comment of this order', async () => {
    const app = await openLive();
    const orderReads = app.reads(ORDER_PATH);
    app.commentElsewhere('c-1');
    app.send({ type: 'comment.created', order_id: 'o-1', comment_id: 'c-1' });
    await afterBurst();
    expect(screen.getByText('Комментарии (1)')).toBeTruthy();
    expect(app.reads(ORDER_PATH)).toBe(orderReads);
  });

  it('reads the order and its comments again after a reconnection', async () => {
    const app = await openLive();
    app.tickElsewhere();
    app.commentElsewhere('c-1');
    await app.reconnect();
    await afterBurst();
    expect(screen.getByTestId('service-line-l-1')).toBeChecked();
    expect(screen.getByText('Комментарии (1)')).toBeTruthy();
  });
});
