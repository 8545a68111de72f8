import { count, eq } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Comment, commentListSchema } from '../src/contract/comments.js';
import { commentAttachments, orderComments, orders } from '../src/db/schema.js';
import { seedComments } from '../src/seed/comments.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let w: FixtureWorkspace;
const orderIds: string[] = [];

beforeAll(async () => {
  server = await createTestServer();
  w = await makeWorkspace(server.app, { workers: 1 });
  // Ages run from oldest to newest: n = 1 gives an order 4 days old, n = 4 one that is 1 day old.
  // The cut-off of 2.5 days used below therefore leaves orders 1 and 2 before it and orders 3 and
  // 4 after it.
  for (let n = 1; n <= 4; n++) {
    const [row] = await server.app.ctx.db
      .insert(orders)
      .values({
        workspaceId: w.workspaceId,
        orderNumber: `ЗН-00000${n}`,
        clientName: 'Демо',
        carModel: 'Kia Rio',
        service: 'ТО',
        createdBy: w.owner.id,
        createdAt: new Date(Date.now() - (5 - n) * 24 * 3600 * 1000),
      })
      .returning({ id: orders.id });
    orderIds.push(row!.id);
  }
});

afterAll(async () => {
  await server.close();
});

describe('demo comments', () => {
  it('adds comments with drawn photographs the app can show, once', async () => {
    const input = {
      db: server.app.ctx.db,
      workspaceId: w.workspaceId,
      authors: [w.workers[0]!.id, w.owner.id],
      // The demo's "now" falls between the orders: no comment may be dated after it.
      now: new Date(Date.now() - 2.5 * 24 * 3600 * 1000),
    };
    const added = await seedComments(input);
    expect(added).toBeGreaterThanOrEqual(3);

    const all: Comment[] = [];
    for (const id of orderIds) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/v1/orders/${id}/comments/`,
        headers: authHeader(w.owner.token),
      });
      all.push(...replyOf(res, commentListSchema));
    }
    expect(all).toHaveLength(added);
    for (const c of all) {
      expect(Date.parse(c.created_at)).toBeLessThanOrEqual(input.now.getTime());
    }
    const withPhotos = all.filter((c) => c.attachments.length > 0);
    expect(withPhotos.length).toBe(2);

    for (const c of withPhotos) {
      for (const att of c.attachments) {
        const file = await server.app.inject({ method: 'GET', url: att.url });
        expect(file.statusCode).toBe(200);
        expect(file.headers['content-type']).toBe('image/jpeg');
        const { data, info } = await sharp(file.rawPayload)
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        expect([info.width, info.height]).toEqual([640, 480]);
        // A drawn scene, not a flat fill.
        const colours = new Set<number>();
        for (let i = 0; i < data.length; i += 4 * 997) colours.add(data.readUInt32BE(i));
        expect(colours.size).toBeGreaterThan(20);
      }
    }

    const counts = async () => {
      const [c] = await server.app.ctx.db.select({ n: count() }).from(orderComments);
      const [a] = await server.app.ctx.db.select({ n: count() }).from(commentAttachments);
      return [c!.n, a!.n];
    };
    const before = await counts();
    expect(await seedComments(input)).toBe(0);
    expect(await counts()).toEqual(before);
  });

  it('does nothing for a workshop without orders', async () => {
    const empty = await makeWorkspace(server.app);
    const added = await seedComments({
      db: server.app.ctx.db,
      workspaceId: empty.workspaceId,
      authors: [empty.owner.id],
    });
    expect(added).toBe(0);
    // Comments are reached through their order's workspace, so rows seeded by the previous test in
    // the same database don't count here.
    const [row] = await server.app.ctx.db
      .select({ n: count() })
      .from(orderComments)
      .innerJoin(orders, eq(orders.id, orderComments.orderId))
      .where(eq(orders.workspaceId, empty.workspaceId));
    expect(row!.n).toBe(0);
  });
});
