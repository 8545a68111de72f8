/*
 * Follows the `x-client-id` header of a request into the events that the request causes. Some
 * tests listen on signed-in sockets, where the id may show only to the session that sent it;
 * others subscribe to the notifier itself and see events before that filtering. The server and two
 * workspaces are shared, and events can arrive late, so the recording tests pick out their own by
 * order id. The last test covers the preflight a browser needs before it may send the header.
 */
import { randomUUID } from 'node:crypto';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { WorkspaceEvent } from '../src/context.js';
import {
  authHeader,
  createOrder,
  type FixtureWorkspace,
  makeWorkspace,
  orderBody,
} from './fixtures.js';
import { createTestServer, testServerForFile } from './helpers.js';
import { signedIn } from './realtime_support.js';

const server = testServerForFile();
let shop: FixtureWorkspace;
/**
 * A second workspace, so that a test can show what does not cross from one to the other.
 */
let elsewhere: FixtureWorkspace;

beforeAll(async () => {
  shop = await makeWorkspace(server.app, { workers: 1 });
  elsewhere = await makeWorkspace(server.app, { workers: 1 });
});

/**
 * Every event published from here on, with its workspace. On PostgreSQL they come back through
 * LISTEN after the request has answered, so `stop` first waits for as many as expected.
 */
function recordEvents() {
  const seen: { workspaceId: string; event: WorkspaceEvent }[] = [];
  // The subscriber hears every workspace, and only from this call on, so recording has to start
  // before the request under test is sent.
  const unsubscribe = server.app.ctx.notifier.subscribe((workspaceId, event) => {
    seen.push({ workspaceId, event });
  });
  const stop = async (expected: number, which: (e: WorkspaceEvent) => boolean) => {
    try {
      // `waitFor` repeats the check until it stops throwing. "At least" is enough here, because
      // the callers compare the exact events afterwards.
      await vi.waitFor(() =>
        expect(seen.filter((s) => which(s.event)).length).toBeGreaterThanOrEqual(expected),
      );
    } finally {
      // Runs even when the wait gives up, so a failed test leaves no subscriber behind on the
      // shared server.
      unsubscribe();
    }
  };
  return { seen, stop };
}

/**
 * Builds the predicate that `stop` expects. The id may be undefined because callers declare it
 * before the request that sets it.
 */
function about(orderId: string | undefined) {
  return (e: WorkspaceEvent) => e.order_id === orderId;
}

/**
 * Twenty characters with both cases, digits, a hyphen and an underscore, all of which must come
 * back unchanged. The refused values further down include one of 7 characters and one of 65.
 */
const CLIENT = 'app-Start_0123456789';

describe('the client id of a request', () => {
  it('reaches the sockets of its own session only, through a JSON body too', async () => {
    const order = await createOrder(server.app, shop.owner.token);
    // Opened with the very token that the request below uses, so socket and request belong to one
    // session.
    const own = await signedIn(server.app, shop.owner.token);
    const worker = await signedIn(server.app, shop.workers[0]!.token);
    const stranger = await signedIn(server.app, elsewhere.workers[0]!.token);
    try {
      const res = await server.app.inject({
        method: 'PATCH',
        url: `/api/v1/orders/${order.id}/assign`,
        headers: { ...authHeader(shop.owner.token), 'x-client-id': CLIENT },
        payload: { worker_id: shop.workers[0]!.id },
      });
      expect(res.statusCode).toBe(200);
      // The order's creation may still be on its way (through LISTEN on PostgreSQL).
      const next = async (client: typeof own) => {
        // Skips one creation event at most; a second one would be returned and fail the
        // comparison.
        let heard = (await client.next()) as WorkspaceEvent;
        if (heard.type === 'order.created') heard = (await client.next()) as WorkspaceEvent;
        return heard;
      };
      expect(await next(own)).toEqual({
        type: 'order.assigned',
        order_id: order.id,
        client_id: CLIENT,
      });
      // Everyone else hears the change with no id to copy, and nothing of the session.
      expect(await next(worker)).toEqual({ type: 'order.assigned', order_id: order.id });
      // The other workshop's worker hears its own workshop's next event and nothing before it.
      await createOrder(server.app, elsewhere.owner.token);
      expect(await stranger.next()).toMatchObject({ type: 'order.created' });
    } finally {
      own.close();
      worker.close();
      stranger.close();
    }
  });

  it('cannot pass someone else’s change off as theirs', async () => {
    const order = await createOrder(server.app, shop.owner.token);
    // The owner on a phone and in a browser: two sign-ins, two sessions.
    const phone = await signedIn(server.app, shop.owner.token);
    // Signs a token for the same user and workspace but with a fresh `sid`, which makes it a
    // different session from the one in `shop.owner.token`.
    const desk = await signedIn(
      server.app,
      await server.app.ctx.tokens.signAccess({
        sub: shop.owner.id,
        role: 'owner',
        wid: shop.workspaceId,
        sid: randomUUID(),
      }),
    );
    const worker = await signedIn(server.app, shop.workers[0]!.token);
    try {
      // The worker sends the id of the owner's app, as read from an earlier event.
      const res = await server.app.inject({
        method: 'PATCH',
        url: `/api/v1/orders/${order.id}/status`,
        headers: { ...authHeader(shop.workers[0]!.token), 'x-client-id': CLIENT },
        payload: { status: 'in_progress' },
      });
      expect(res.statusCode).toBe(200);
      // Reads past events of other types until the status change arrives. It cannot spin: each
      // round waits for a message, and `next` rejects if the socket closes.
      const changed = async (client: typeof phone) => {
        for (;;) {
          const heard = (await client.next()) as WorkspaceEvent;
          if (heard.type === 'order.status_changed') return heard;
        }
      };
      // The owner's apps see a change that is not their own, so they do not skip it.
      expect((await changed(phone)).client_id).toBeUndefined();
      expect((await changed(desk)).client_id).toBeUndefined();
      // The sender's own socket gets the id it sent.
      expect((await changed(worker)).client_id).toBe(CLIENT);
    } finally {
      phone.close();
      desk.close();
      worker.close();
    }
  });

  it('is carried by a multipart comment and by a request without a body', async () => {
    // The order needs a service line, because the request without a body is the one that toggles
    // such a line.
    const order = await createOrder(server.app, shop.owner.token, {
      service_items: [{ service_name: 'Замена масла', quantity: 1, unit_price: 1000 }],
    });
    const lineId = order.service_items[0]!.id;
    // The multipart body is written by hand, so the same boundary has to stand in the content-type
    // header and, after two hyphens, around the part.
    const boundary = 'velmora-origin';
    const { seen, stop } = recordEvents();
    try {
      const comment = await server.app.inject({
        method: 'POST',
        url: `/api/v1/orders/${order.id}/comments/`,
        headers: {
          ...authHeader(shop.owner.token),
          'x-client-id': 'comment-client',
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\nГотово\r\n--${boundary}--\r\n`,
      });
      expect(comment.statusCode).toBe(201);
      const toggle = await server.app.inject({
        method: 'PATCH',
        url: `/api/v1/orders/${order.id}/service-items/${lineId}/toggle`,
        headers: { ...authHeader(shop.owner.token), 'x-client-id': 'toggle-client' },
      });
      expect(toggle.statusCode).toBe(200);
    } finally {
      // Two requests, two events. The order's creation is not counted, since it may still arrive
      // after recording has begun and would end the wait one event early.
      await stop(2, (e) => about(order.id)(e) && e.type !== 'order.created');
    }
    const mine = seen.filter(
      (s) => s.event.order_id === order.id && s.event.type !== 'order.created',
    );
    // The two requests carry different ids, so an id that stuck from the first request would show
    // up on the second event. The order of the events counts too.
    expect(mine.map((s) => [s.event.type, s.event.client_id])).toEqual([
      ['comment.created', 'comment-client'],
      ['order.updated', 'toggle-client'],
    ]);
  });

  it('stays with its own request when requests overlap', async () => {
    const orders = await Promise.all(
      [1, 2, 3, 4].map(() => createOrder(server.app, shop.owner.token)),
    );
    const { seen, stop } = recordEvents();
    try {
      // All four requests are started before any is awaited, so their handling can interleave; an
      // id held in one shared variable could then end up on the wrong event.
      const replies = await Promise.all(
        orders.map((order, i) =>
          server.app.inject({
            method: 'PATCH',
            url: `/api/v1/orders/${order.id}/status`,
            headers: { ...authHeader(shop.owner.token), 'x-client-id': `overlap-${i}-client` },
            payload: { status: 'in_progress' },
          }),
        ),
      );
      for (const res of replies) expect(res.statusCode).toBe(200);
    } finally {
      await stop(4, (e) => e.type === 'order.status_changed');
    }
    // Keyed by order because overlapping requests may finish in any sequence. The order at index
    // 2, for example, must map to "overlap-2-client" whenever its event came.
    const byOrder = new Map(
      seen
        .filter((s) => s.event.type === 'order.status_changed')
        .map((s) => [s.event.order_id, s.event.client_id]),
    );
    orders.forEach((order, i) => expect(byOrder.get(order.id)).toBe(`overlap-${i}-client`));
  });

  // The array in the last row stands for a header given twice; even two equal values do not count
  // as one id.
  it.each<[string, string | string[]]>([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'abc 12345'],
    ['with markup', '<script>alert(1)</script>'],
    ['with a quote', 'abcdefgh"x'],
    ['empty', ''],
    ['sent twice', [CLIENT, CLIENT]],
  ])('is left out when it is %s', async (_name, header) => {
    const { seen, stop } = recordEvents();
    let createdId: string | undefined;
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/orders/',
        headers: { ...authHeader(shop.owner.token), 'x-client-id': header },
        payload: orderBody(),
      });
      // A malformed id does not fail the request: the order is created and the event goes out
      // without `client_id`.
      expect(res.statusCode).toBe(201);
      createdId = (res.json() as { id: string }).id;
    } finally {
      await stop(1, about(createdId));
    }
    const mine = seen.filter((s) => s.event.order_id === createdId);
    expect(mine.map((s) => s.event)).toEqual([{ type: 'order.created', order_id: createdId }]);
  });

  it('is not invented for a request that sent none', async () => {
    const { seen, stop } = recordEvents();
    let createdId: string | undefined;
    try {
      createdId = (await createOrder(server.app, shop.owner.token)).id;
    } finally {
      await stop(1, about(createdId));
    }
    const mine = seen.filter((s) => s.event.order_id === createdId);
    // `toEqual` on the event would overlook a key whose value is undefined, so the key names
    // themselves are compared. Sorting makes their order irrelevant.
    expect(mine.map((s) => Object.keys(s.event).sort())).toEqual([['order_id', 'type']]);
  });
});

describe('cross-origin requests', () => {
  it('may send the client id header from a listed origin', async () => {
    // The allowed origins are given when a server is created, so this test needs one of its own
    // and closes it itself.
    const s = await createTestServer({ corsOrigins: ['https://app.example'] });
    try {
      // This is the preflight a browser sends by itself. `x-client-id` is not a header that CORS
      // allows by default, so the real request goes out only if the reply lists it.
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/orders/',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-client-id',
        },
      });
      expect(res.headers['access-control-allow-origin']).toBe('https://app.example');
      // Header names are case-insensitive, hence the lower-casing before the search.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'x-client-id',
      );
    } finally {
      await s.close();
    }
  });
});
