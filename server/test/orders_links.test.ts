/*
 * The tests check that an order's client, vehicle and price-list items are accepted when they
 * belong together in the caller's workshop, and refused otherwise. Two workshops get directories
 * of the same shape, and the first one's owner sends orders that mix ids from both, by creation
 * and by change. A refusal must answer 422, name the offending fields and leave the stored orders
 * alone. Setup runs in order: the server, then the workshops, then their directories, each step
 * reading what the one before stored in the module variables.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ClientDetail, Vehicle } from '../src/contract/clients.js';
import type { ServiceItem } from '../src/contract/service_items.js';
import { orders } from '../src/db/schema.js';
import {
  authHeader,
  createClient,
  createOrder,
  createServiceItem,
  createVehicle,
  type FixtureWorkspace,
  makeWorkspace,
  orderBody,
} from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;
let other: FixtureWorkspace;

interface Directory {
  client: ClientDetail;
  car: Vehicle;
  /** A second client of the same workshop, with a car of its own. */
  neighbour: ClientDetail;
  neighbourCar: Vehicle;
  item: ServiceItem;
}
let mine: Directory;
let theirs: Directory;

/**
 * Both workshops get the same names, car models and price, so a refusal can rest on the ids alone
 * and not on the text. The two clients come first because each vehicle is registered under its
 * client's id.
 */
async function directory(shop: FixtureWorkspace): Promise<Directory> {
  const { app } = server;
  const client = await createClient(app, shop.owner.token, { name: 'Иван Петров' });
  const neighbour = await createClient(app, shop.owner.token, { name: 'Анна Козлова' });
  return {
    client,
    car: await createVehicle(app, shop.owner.token, client.id, { make_model: 'Kia Rio' }),
    neighbour,
    neighbourCar: await createVehicle(app, shop.owner.token, neighbour.id, {
      make_model: 'Lada Vesta',
    }),
    item: await createServiceItem(app, shop.owner.token, {
      name: 'Замена масла',
      default_price: 1500,
    }),
  };
}

beforeAll(async () => {
  server = await createTestServer();
  ws = await makeWorkspace(server.app);
  other = await makeWorkspace(server.app);
  mine = await directory(ws);
  theirs = await directory(other);
});

afterAll(async () => {
  await server.close();
});

/**
 * A null id makes a line with no price-list item behind it; the name and price stay the same
 * either way.
 */
const line = (service_item_id: string | null) => ({
  service_item_id,
  service_name: 'Замена масла',
  quantity: 1,
  unit_price: 1500,
});

describe('an order linked to the directory and the price list', () => {
  it('keeps the links it was given, on create and on change', async () => {
    const order = await createOrder(server.app, ws.owner.token, {
      client_id: mine.client.id,
      vehicle_id: mine.car.id,
      service_items: [line(mine.item.id), line(null)],
    });
    expect(order).toMatchObject({ client_id: mine.client.id, vehicle_id: mine.car.id });
    expect(order.service_items.map((l) => l.service_item_id)).toEqual([mine.item.id, null]);

    // Client and vehicle move together, because the neighbour's car next to the old client is one
    // of the refused pairs below.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/api/v1/orders/${order.id}`,
      headers: authHeader(ws.owner.token),
      payload: orderBody({
        client_id: mine.neighbour.id,
        vehicle_id: mine.neighbourCar.id,
        service_items: [line(mine.item.id)],
      }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      client_id: mine.neighbour.id,
      vehicle_id: mine.neighbourCar.id,
    });
  });

  // Each body is a function because the table is built while tests are collected, before beforeAll
  // has filled mine and theirs. The last column must be in alphabetical order: the test sorts the
  // fields it receives, but not this list.
  const refusals: [string, () => Record<string, unknown>, (string | number)[]][] = [
    ["another workshop's client", () => ({ client_id: theirs.client.id }), ['client_id']],
    ['an unknown client', () => ({ client_id: randomUUID() }), ['client_id']],
    [
      "another workshop's vehicle of another workshop's client",
      () => ({ client_id: theirs.client.id, vehicle_id: theirs.car.id }),
      ['client_id', 'vehicle_id'],
    ],
    [
      "our client with another workshop's vehicle",
      () => ({ client_id: mine.client.id, vehicle_id: theirs.car.id }),
      ['vehicle_id'],
    ],
    [
      "our client with another client's vehicle",
      () => ({ client_id: mine.client.id, vehicle_id: mine.neighbourCar.id }),
      ['vehicle_id'],
    ],
    ['a vehicle without a client', () => ({ vehicle_id: mine.car.id }), ['vehicle_id']],
    [
      "another workshop's price-list item",
      () => ({ service_items: [line(null), line(theirs.item.id)] }),
      ['service_items'],
    ],
    [
      'an unknown price-list item',
      () => ({ service_items: [line(randomUUID())] }),
      ['service_items'],
    ],
  ];

  it.each(refusals)('refuses %s with 422, on create and on change', async (_n, over, keys) => {
    const existing = await createOrder(server.app, ws.owner.token, {
      client_id: mine.client.id,
      vehicle_id: mine.car.id,
    });
    // Counted across both workshops, after the existing order is stored, so the refused requests
    // must add nothing to it.
    const before = (await server.database.db.select({ id: orders.id }).from(orders)).length;
    for (const [method, url] of [
      ['POST', '/api/v1/orders/'],
      ['PUT', `/api/v1/orders/${existing.id}`],
    ] as const) {
      const res = await server.app.inject({
        method,
        url,
        headers: authHeader(ws.owner.token),
        payload: orderBody(over()),
      });
      expect(res.statusCode, method).toBe(422);
      const detail = res.json().detail as { loc: (string | number)[] }[];
      // In a loc such as ['body', 'service_items', 1, 'service_item_id'] element 1 is the field.
      // The lengths must match too, so one good and one bad line give a single entry.
      expect(detail.map((d) => d.loc[1]).sort(), method).toEqual(keys);
    }
    expect((await server.database.db.select({ id: orders.id }).from(orders)).length).toBe(before);
    // The count cannot reveal a change made by the refused PUT, so the order is read back to see
    // that it still has its first client and car.
    const read = await server.app.inject({
      method: 'GET',
      url: `/api/v1/orders/${existing.id}`,
      headers: authHeader(ws.owner.token),
    });
    expect(read.json()).toMatchObject({ client_id: mine.client.id, vehicle_id: mine.car.id });
  });

  // Places count from 0: the first line is valid and the second is foreign, so the path carries 1.
  // The exact comparison also rules out an error for the good line.
  it('names the refused line by its place', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/orders/',
      headers: authHeader(ws.owner.token),
      payload: orderBody({ service_items: [line(mine.item.id), line(theirs.item.id)] }),
    });
    expect(res.json().detail).toEqual([
      {
        loc: ['body', 'service_items', 1, 'service_item_id'],
        msg: 'Услуга не найдена',
        type: 'value_error',
      },
    ]);
  });
});
