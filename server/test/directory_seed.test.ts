/*
 * Seeds the demo data once into a fresh database and checks it from two sides: through the HTTP
 * API, with replies read by the contract schemas, and straight from the tables. The tests share
 * one server, workspace id and owner token, all set in beforeAll, and nothing resets the data
 * between them. The last test seeds the same database again and compares row counts, so it depends
 * on the first run having been done.
 */
import { randomUUID } from 'node:crypto';

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';

import {
  clientDetailSchema,
  clientListSchema,
  clientOrderListSchema,
} from '../src/contract/clients.js';
import { serviceItemListSchema } from '../src/contract/service_items.js';
import {
  clients,
  clientVehicles,
  orders,
  orderServiceItems,
  serviceItems,
} from '../src/db/schema.js';
import { seedDemo } from '../src/seed/demo.js';
import { replyOf } from './contract.js';
import { authHeader } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let workspaceId: string;
let token: string;

beforeAll(async () => {
  server = await createTestServer();
  const demo = await seedDemo(server.database.db, {
    password: 'Демо12345',
    now: new Date('2025-06-15T12:00:00Z'),
  });
  workspaceId = demo.workspaceId;
  // The token is signed directly, without a login; `wid` ties it to the seeded workspace, and
  // `sid` is just a random id.
  token = await server.app.ctx.tokens.signAccess({
    sub: demo.owner.id,
    role: 'owner',
    wid: workspaceId,
    sid: randomUUID(),
  });
});

afterAll(async () => {
  await server.close();
});

const get = async <S extends z.ZodType>(url: string, schema: S) =>
  replyOf(
    await server.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: authHeader(token) }),
    schema,
  );

/**
 * Counts whole tables with no workspace filter, so rows that a repeated seed put into a second
 * workspace would show up too. Order lines are not counted.
 */
async function counts() {
  const { db } = server.database;
  return {
    clients: (await db.select().from(clients)).length,
    vehicles: (await db.select().from(clientVehicles)).length,
    items: (await db.select().from(serviceItems)).length,
    orders: (await db.select().from(orders)).length,
  };
}

describe('the demo directory and price list', () => {
  it('holds about thirty clients with one to three cars each, some with a VIN and a year', async () => {
    const list = await get('/clients/', clientListSchema);
    expect(list.length).toBeGreaterThanOrEqual(25);
    expect(list.length).toBeLessThanOrEqual(35);
    const details = [];
    for (const c of list) details.push(await get(`/clients/${c.id}`, clientDetailSchema));
    const cars = details.flatMap((d) => d.vehicles);
    for (const d of details) {
      expect(d.vehicles.length).toBeGreaterThanOrEqual(1);
      expect(d.vehicles.length).toBeLessThanOrEqual(3);
    }
    // The loop above only sets bounds; this needs at least one client who reaches the upper one.
    expect(details.some((d) => d.vehicles.length === 3)).toBe(true);
    expect(cars.filter((v) => v.vin !== null).length).toBeGreaterThanOrEqual(3);
    expect(cars.filter((v) => v.year !== null).length).toBeGreaterThanOrEqual(10);
    for (const v of cars) {
      // The letters in the class are Cyrillic, so Latin look-alikes fail. А123ВС77 passes: one
      // letter, three digits, two letters, then two or three digits. A car without a plate is
      // skipped.
      if (v.plate) expect(v.plate).toMatch(/^[АВЕКМНОРСТУХ]\d{3}[АВЕКМНОРСТУХ]{2}\d{2,3}$/);
      if (v.vin) expect(v.vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
    }
  });

  it('has a price list of five categories and two services without one', async () => {
    const items = await get('/service-items/', serviceItemListSchema);
    const categories = [...new Set(items.map((i) => i.category))];
    // A Set keeps the order of first appearance, so this also checks the order of the reply: named
    // categories alphabetically, null last.
    expect(categories).toEqual(['Двигатель', 'Диагностика', 'ТО', 'Ходовая', 'Шиномонтаж', null]);
    expect(items.filter((i) => i.category === null)).toHaveLength(2);
    expect(items.length).toBeGreaterThanOrEqual(25);
  });

  it("links every order to its client, that client's car and the price list, with their texts", async () => {
    const { db } = server.database;
    const rows = await db.select().from(orders).where(eq(orders.workspaceId, workspaceId));
    const cars = new Map((await db.select().from(clientVehicles)).map((v) => [v.id, v]));
    const people = new Map((await db.select().from(clients)).map((c) => [c.id, c]));
    const items = new Map((await db.select().from(serviceItems)).map((i) => [i.id, i]));
    expect(rows.length).toBeGreaterThanOrEqual(35);
    for (const o of rows) {
      // A null id finds nothing in these maps, so an order without a client or a car fails the
      // checks below.
      const client = people.get(o.clientId!);
      const car = cars.get(o.vehicleId!);
      expect(client?.workspaceId).toBe(workspaceId);
      expect(car?.clientId).toBe(client!.id);
      expect([o.clientName, o.clientPhone, o.carModel, o.carPlate]).toEqual([
        client!.name,
        client!.phone,
        car!.makeModel,
        car!.plate,
      ]);
    }
    const lines = await db
      .select({ line: orderServiceItems })
      .from(orderServiceItems)
      .innerJoin(orders, eq(orders.id, orderServiceItems.orderId))
      .where(eq(orders.workspaceId, workspaceId));
    // With 35 orders this needs at least 18 lines.
    expect(lines.length).toBeGreaterThan(rows.length / 2);
    for (const { line } of lines) {
      const item = items.get(line.serviceItemId!);
      expect(item?.workspaceId).toBe(workspaceId);
      // Both prices go through Number so that amounts are compared, not their notation: "2500.00"
      // equals "2500".
      expect([line.serviceName, Number(line.unitPrice)]).toEqual([
        item!.name,
        Number(item!.defaultPrice),
      ]);
    }
    // The history of a client shows what the seed made for them.
    const someone = rows[0]!;
    const history = await get(`/clients/${someone.clientId}/orders`, clientOrderListSchema);
    expect(history.map((h) => h.id)).toContain(someone.id);
  });

  it('is made once: another run adds nothing', async () => {
    const before = await counts();
    // The password differs and no `now` is passed; even so the seed must report that it created
    // nothing.
    const again = await seedDemo(server.database.db, { password: 'Другой2025' });
    expect(again.created).toBe(false);
    expect(await counts()).toEqual(before);
  });
});
