/*
 * The tests check the demo orders that the seeding code writes: that their fields agree with each
 * other, that one seed gives the same data each time, and that a second run adds nothing. A helper
 * seeds a fresh workshop and returns its stored rows along with the arguments used, so a test can
 * repeat the very same call. Everything is dated from one fixed moment, without which neither the
 * year limit nor the comparison of two runs would hold still.
 */
import { asc, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { orders, orderServiceItems } from '../src/db/schema.js';
import { seedDemo } from '../src/seed/demo.js';
import { seedOrders } from '../src/seed/orders.js';
import { makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
const now = new Date('2025-06-15T12:00:00Z');

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * A new workshop is made on each call, because seeding skips one that already has orders. Without
 * a seed the choice is left to seedOrders.
 */
async function seeded(seed?: number) {
  const ws = await makeWorkspace(server.app, { workers: 2 });
  const target = {
    db: server.database.db,
    workspaceId: ws.workspaceId,
    ownerId: ws.owner.id,
    workerIds: ws.workers.map((w) => w.id),
    now,
    seed,
  };
  const created = await seedOrders(target);
  // Numbers are padded to six digits, so sorting them as text is also sorting them by value.
  const rows = await server.database.db
    .select()
    .from(orders)
    .where(eq(orders.workspaceId, ws.workspaceId))
    .orderBy(asc(orders.orderNumber));
  // Lines are narrowed to the workshop through their order; the joined rows hold both tables, and
  // the return below keeps the line half.
  const lines = await server.database.db
    .select()
    .from(orderServiceItems)
    .innerJoin(orders, eq(orders.id, orderServiceItems.orderId))
    .where(eq(orders.workspaceId, ws.workspaceId));
  return { ws, target, created, rows, lines: lines.map((l) => l.order_service_items) };
}

describe('demo orders', () => {
  it('fill a year of a workshop with every status and priority, consistent with themselves', async () => {
    const { ws, created, rows, lines } = await seeded();
    expect(created).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(35);
    // Comparing sets works both ways: a missing status fails, and so does an unexpected one.
    expect(new Set(rows.map((r) => r.status))).toEqual(
      new Set(['new', 'in_progress', 'waiting_parts', 'completed', 'cancelled']),
    );
    expect(new Set(rows.map((r) => r.priority))).toEqual(new Set(['normal', 'urgent']));
    // Numbering has no gaps and starts at 1: index 0 gives ЗН-000001.
    expect(rows.map((r) => r.orderNumber)).toEqual(
      rows.map((_, i) => `ЗН-${String(i + 1).padStart(6, '0')}`),
    );
    // 366 days leave room for a leap year.
    const yearAgo = now.getTime() - 366 * 24 * 3600 * 1000;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
      expect(r.createdAt.getTime()).toBeGreaterThan(yearAgo);
      expect(r.createdAt.getTime()).toBeLessThanOrEqual(now.getTime());
      // Rows are in number order, so a later number may not have an earlier creation time; equal
      // times pass.
      if (i > 0) expect(r.createdAt >= rows[i - 1]!.createdAt).toBe(true);
      // Here and on the next check the two sides must agree in both directions: no other status is
      // archived, and no other has a completion time.
      expect(r.isArchived).toBe(r.status === 'cancelled');
      expect(r.completedAt !== null).toBe(r.status === 'completed');
      if (r.assignedTo) expect(ws.workers.map((w) => w.id)).toContain(r.assignedTo);
      if (r.status === 'in_progress' || r.status === 'waiting_parts') {
        expect(r.assignedTo).not.toBeNull();
      }
      // An order without lines passes the next two checks, since every is true and some is false
      // for an empty list.
      const own = lines.filter((l) => l.orderId === r.id);
      if (r.status === 'completed') expect(own.every((l) => l.isCompleted)).toBe(true);
      if (r.status === 'new') expect(own.some((l) => l.isCompleted)).toBe(false);
      if (own.length > 0) {
        // The order's service text is its line names joined in position order.
        expect(r.service).toBe(
          [...own]
            .sort((a, b) => a.position - b.position)
            .map((l) => l.serviceName)
            .join(', '),
        );
      }
    }
    for (const l of lines) {
      // Converted first, since the amounts may come back as decimal strings, and compared to the
      // cent rather than bit for bit.
      expect(Number(l.totalPrice)).toBeCloseTo(Number(l.unitPrice) * l.quantity, 2);
      expect(l.completedAt !== null).toBe(l.isCompleted);
    }
    const withLines = new Set(lines.map((l) => l.orderId)).size;
    // More than six in ten: of 35 orders, 21 with lines would be too few and 22 enough.
    expect(withLines / rows.length).toBeGreaterThan(0.6);
    expect(lines.some((l) => l.isCompleted)).toBe(true);
    expect(rows.some((r) => r.estimatedHours !== null && r.scheduledDate !== null)).toBe(true);
    // An order without a plate is given a sample that fits the pattern, so only the plates present
    // are tested.
    expect(
      rows.every((r) =>
        /^[АВЕКМНОРСТУХ]\d{3}[АВЕКМНОРСТУХ]{2}\d{2,3}$/.test(r.carPlate ?? 'А000АА00'),
      ),
    ).toBe(true);
  });

  it('skips a workshop that already has orders, and repeats itself for the same seed', async () => {
    const first = await seeded();
    // The same target again, now with orders in it: nothing is created, and the row count read
    // next confirms it.
    expect(await seedOrders(first.target)).toBe(0);
    const again = await server.database.db
      .select({ id: orders.id })
      .from(orders)
      .where(eq(orders.workspaceId, first.ws.workspaceId));
    expect(again).toHaveLength(first.rows.length);

    const same = await seeded();
    // Ids and assignees are left out because they differ between two workshops even when the seed
    // is the same.
    const shape = (r: (typeof first.rows)[number]) => [
      r.orderNumber,
      r.clientName,
      r.carModel,
      r.status,
      r.price,
      r.createdAt.toISOString(),
    ];
    expect(same.rows.map(shape)).toEqual(first.rows.map(shape));
    const different = await seeded(7);
    expect(different.rows.map(shape)).not.toEqual(first.rows.map(shape));
  });

  it('come with the demo workshop, for its active workers only, once', async () => {
    const first = await seedDemo(server.database.db, { password: 'Демо12345', now });
    // The second run gets the same input; the checks below read the workshop returned by the
    // first.
    await seedDemo(server.database.db, { password: 'Демо12345', now });
    const rows = await server.database.db
      .select()
      .from(orders)
      .where(eq(orders.workspaceId, first.workspaceId));
    expect(rows.length).toBeGreaterThanOrEqual(35);
    expect(new Set(rows.map((r) => r.orderNumber)).size).toBe(rows.length);
    const active = first.workers.filter((w) => w.active).map((w) => w.id);
    const assignees = new Set(rows.flatMap((r) => (r.assignedTo ? [r.assignedTo] : [])));
    // Equality means that each active worker has at least one order and no inactive one has any.
    // Both sides are sorted because the set follows the order of the rows.
    expect([...assignees].sort()).toEqual([...active].sort());
  });
});
