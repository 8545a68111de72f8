import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  clientDetailSchema,
  clientListSchema,
  clientOrderListSchema,
  vehicleSchema,
} from '../src/contract/clients.js';
import { clients, clientVehicles, orders } from '../src/db/schema.js';
import { apiCall } from './access.js';
import { replyOf } from './contract.js';
import {
  createClient,
  createOrder,
  createVehicle,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
import { testServerForFile } from './helpers.js';

const server = testServerForFile();
let ws: FixtureWorkspace;
let other: FixtureWorkspace;

beforeAll(async () => {
  ws = await makeWorkspace(server.app, { workers: 1 });
  other = await makeWorkspace(server.app);
});

const call = apiCall(() => server.app);

const issueKeys = (body: { detail: { loc: unknown[] }[] }) => body.detail.map((d) => d.loc[1]);

describe('searching the directory', () => {
  let fixture: FixtureWorkspace;
  const names: Record<string, string> = {};

  beforeAll(async () => {
    fixture = await makeWorkspace(server.app);
    const people: [string, string, string | null][] = [
      ['ivan', 'Иван Петров', '89161234567'],
      ['anna', 'Анна Иванова', '+7 (903) 555-12-34'],
      ['percent', 'ООО «100%_Авто»', null],
      ['petr', 'Пётр Сидоров', '916 777 88 99'],
      ['john', 'John SMITH', '+44 20 7946 0958'],
    ];
    for (const [key, name, phone] of people) {
      names[(await createClient(server.app, fixture.owner.token, { name, phone })).id] = key;
    }
    // The same name and phone in another workshop must never show.
    await createClient(server.app, other.owner.token, {
      name: 'Иван Петров',
      phone: '89161234567',
    });
  });

  it.each([
    ['a name in another case', 'ИВАН', ['anna', 'ivan']],
    ['part of a name', 'ванов', ['anna']],
    ['Latin letters in any case', 'smith', ['john']],
    ['the formatted start of a phone stored as 8…', '+7 (916) 123', ['ivan']],
    ['the trunk 8 of a phone stored as +7…', '8 903 555', ['anna']],
    ['digits of a ten-digit phone', '777-88', ['petr']],
    ['digits that several phones hold', '916', ['ivan', 'petr']],
    ['a percent sign, matched as itself', '%', ['percent']],
    ['an underscore, matched as itself', '_', ['percent']],
    ['a backslash, matched as itself', '\\', []],
    ['letters and digits: the name only', 'Иван 916', []],
    ['nothing that exists', 'Щукин', []],
    ['blanks alone: the whole directory', '   ', ['anna', 'ivan', 'john', 'percent', 'petr']],
  ])('finds %s (%s)', async (_name, search, expected) => {
    const res = await call(
      'GET',
      `/clients/?search=${encodeURIComponent(search)}`,
      fixture.owner.token,
    );
    expect(res.statusCode).toBe(200);
    const list = replyOf(res, clientListSchema);
    expect(list.map((c) => names[c.id]).sort()).toEqual(expected);
  });

  it('lists the directory in name order, each client with its number of vehicles', async () => {
    const [first] = Object.keys(names);
    await createVehicle(server.app, fixture.owner.token, first!, { make_model: 'Kia Rio' });
    await createVehicle(server.app, fixture.owner.token, first!, { make_model: 'Lada Vesta' });
    const list = replyOf(await call('GET', '/clients/', fixture.owner.token), clientListSchema);
    expect(list.map((c) => c.name)).toEqual([
      'John SMITH',
      'Анна Иванова',
      'Иван Петров',
      'ООО «100%_Авто»',
      'Пётр Сидоров',
    ]);
    expect(list.map((c) => [names[c.id], c.vehicle_count])).toContainEqual(['ivan', 2]);
    expect(list.filter((c) => c.vehicle_count === 0)).toHaveLength(4);
  });
});

describe('a client', () => {
  it('is created with a trimmed name and read back with its vehicles', async () => {
    const res = await call('POST', '/clients/', ws.owner.token, {
      name: '  Мария Соколова ',
      phone: '  ',
    });
    expect(res.statusCode).toBe(201);
    const client = replyOf(res, clientDetailSchema, 201);
    expect(client).toMatchObject({
      name: 'Мария Соколова',
      phone: null,
      workspace_id: ws.workspaceId,
      vehicle_count: 0,
      vehicles: [],
    });
    const car = await createVehicle(server.app, ws.owner.token, client.id, {
      make_model: ' Toyota Camry ',
      plate: ' а123вс77 ',
      year: 2018,
      color: ' Белый ',
      vin: null,
    });
    const read = replyOf(
      await call('GET', `/clients/${client.id}`, ws.workers[0]!.token),
      clientDetailSchema,
    );
    expect(read.vehicle_count).toBe(1);
    expect(read.vehicles).toEqual([car]);
    expect(car).toMatchObject({
      client_id: client.id,
      make_model: 'Toyota Camry',
      plate: 'А123ВС77',
      year: 2018,
      color: 'Белый',
      vin: null,
    });

    const changed = await call('PUT', `/clients/${client.id}`, ws.owner.token, {
      name: 'Мария Петровна Соколова',
      phone: '+7 916 000-00-01',
    });
    expect(changed.statusCode).toBe(200);
    expect(replyOf(changed, clientDetailSchema)).toMatchObject({
      name: 'Мария Петровна Соколова',
      phone: '+7 916 000-00-01',
      vehicles: [car],
    });
  });

  it.each([
    ['no name', { phone: '1' }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a name of 201 characters', { name: 'Я'.repeat(201) }, 'name'],
    ['a phone of 41 characters', { name: 'Иван', phone: '1'.repeat(41) }, 'phone'],
    ['a phone as a number', { name: 'Иван', phone: 89161234567 }, 'phone'],
    ['a control character in the name', { name: 'Иван\u0007' }, 'name'],
    ['an unknown key', { name: 'Иван', email: 'a@b.c' }, undefined],
  ])('is refused with %s (422), on create and on change', async (_n, body, key) => {
    const target = await createClient(server.app, ws.owner.token, { name: 'Исходный' });
    for (const [method, url] of [
      ['POST', '/clients/'],
      ['PUT', `/clients/${target.id}`],
    ] as const) {
      const res = await call(method, url, ws.owner.token, body);
      expect(res.statusCode, method).toBe(422);
      if (key) expect(issueKeys(res.json())).toContain(key);
    }
    const read = await call('GET', `/clients/${target.id}`, ws.owner.token);
    expect(read.json().name).toBe('Исходный');
  });

  it('takes a name of exactly 200 characters and a phone of 40', async () => {
    const client = await createClient(server.app, ws.owner.token, {
      name: 'Я'.repeat(200),
      phone: '1'.repeat(40),
    });
    expect(client.name).toHaveLength(200);
  });
});

describe('deleting a client', () => {
  it('is refused with 409 while an order names the client, and changes nothing', async () => {
    const client = await createClient(server.app, ws.owner.token, { name: 'С заказом' });
    const car = await createVehicle(server.app, ws.owner.token, client.id, {
      make_model: 'Kia Rio',
    });
    await createOrder(server.app, ws.owner.token, { client_id: client.id, vehicle_id: car.id });
    const res = await call('DELETE', `/clients/${client.id}`, ws.owner.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Невозможно удалить клиента: есть связанные заказы' });
    const read = replyOf(
      await call('GET', `/clients/${client.id}`, ws.owner.token),
      clientDetailSchema,
    );
    expect(read.vehicles).toHaveLength(1);
  });

  it('removes the client and its vehicles when no order names it', async () => {
    const client = await createClient(server.app, ws.owner.token, { name: 'Без заказов' });
    await createVehicle(server.app, ws.owner.token, client.id, { make_model: 'Kia Rio' });
    await createVehicle(server.app, ws.owner.token, client.id, { make_model: 'BMW 320i' });
    const res = await call('DELETE', `/clients/${client.id}`, ws.owner.token);
    expect(res.statusCode).toBe(204);
    expect((await call('GET', `/clients/${client.id}`, ws.owner.token)).statusCode).toBe(404);
    const { db } = server.database;
    expect(await db.select().from(clients).where(eq(clients.id, client.id))).toEqual([]);
    expect(
      await db.select().from(clientVehicles).where(eq(clientVehicles.clientId, client.id)),
    ).toEqual([]);
  });
});

describe("a client's orders", () => {
  it('are the orders naming the client, newest first, as history entries', async () => {
    const client = await createClient(server.app, ws.owner.token, { name: 'С историей' });
    const otherClient = await createClient(server.app, ws.owner.token, { name: 'Сосед' });
    const first = await createOrder(server.app, ws.owner.token, {
      client_id: client.id,
      service: 'Замена масла',
      price: 1500.5,
    });
    await createOrder(server.app, ws.owner.token, { client_id: otherClient.id });
    const second = await createOrder(server.app, ws.owner.token, {
      client_id: client.id,
      service: 'Диагностика',
      price: null,
      car_plate: null,
    });
    // Same creation time as far as the clock goes: the newer one must still come first.
    await server.database.db
      .update(orders)
      .set({ createdAt: new Date('2025-03-01T10:00:00Z') })
      .where(eq(orders.clientId, client.id));
    await server.database.db
      .update(orders)
      .set({ createdAt: new Date('2025-03-02T10:00:00Z') })
      .where(eq(orders.id, second.id));

    const res = await call('GET', `/clients/${client.id}/orders`, ws.workers[0]!.token);
    expect(res.statusCode).toBe(200);
    const history = replyOf(res, clientOrderListSchema);
    expect(history).toEqual([
      {
        id: second.id,
        service: 'Диагностика',
        status: 'new',
        price: null,
        car_model: second.car_model,
        car_plate: null,
        created_at: '2025-03-02T10:00:00.000Z',
      },
      {
        id: first.id,
        service: 'Замена масла',
        status: 'new',
        price: 1500.5,
        car_model: first.car_model,
        car_plate: first.car_plate,
        created_at: '2025-03-01T10:00:00.000Z',
      },
    ]);
  });
});

describe('vehicles', () => {
  const nextYear = new Date().getUTCFullYear() + 1;

  it.each([
    ['1899', 1899, 422],
    ['1900', 1900, 201],
    ['next year', nextYear, 201],
    ['the year after next', nextYear + 1, 422],
    ['a fraction', 2015.5, 422],
    ['a text', '2015', 422],
    ['null', null, 201],
  ])('take the year %s → %i', async (_name, year, status) => {
    const client = await createClient(server.app, ws.owner.token, { name: 'Годы' });
    const res = await call('POST', `/clients/${client.id}/vehicles`, ws.owner.token, {
      make_model: 'Lada Niva',
      year,
    });
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(issueKeys(res.json())).toEqual(['year']);
    else expect(replyOf(res, vehicleSchema, 201).year).toBe(year);
  });

  it.each([
    ['no make and model', { plate: 'А1' }, 'make_model'],
    ['a blank make and model', { make_model: '  ' }, 'make_model'],
    ['a make and model of 101 characters', { make_model: 'M'.repeat(101) }, 'make_model'],
    ['a plate of 21 characters', { make_model: 'Kia', plate: 'А'.repeat(21) }, 'plate'],
    ['a colour of 51 characters', { make_model: 'Kia', color: 'ч'.repeat(51) }, 'color'],
    ['a VIN of 18 characters', { make_model: 'Kia', vin: 'X'.repeat(18) }, 'vin'],
    ['a line break in the plate', { make_model: 'Kia', plate: 'А1\nБ2' }, 'plate'],
  ])('are refused with %s (422), on create and on change', async (_n, body, key) => {
    const client = await createClient(server.app, ws.owner.token, { name: 'Проверка' });
    const car = await createVehicle(server.app, ws.owner.token, client.id, { make_model: 'Kia' });
    for (const [method, url] of [
      ['POST', `/clients/${client.id}/vehicles`],
      ['PUT', `/clients/${client.id}/vehicles/${car.id}`],
    ] as const) {
      const res = await call(method, url, ws.owner.token, body);
      expect(res.statusCode, method).toBe(422);
      expect(issueKeys(res.json())).toContain(key);
    }
  });

  it('are changed as a whole: an emptied field becomes null, a plate is kept in capitals', async () => {
    const client = await createClient(server.app, ws.owner.token, { name: 'Правка' });
    const car = await createVehicle(server.app, ws.owner.token, client.id, {
      make_model: 'Kia Rio',
      plate: 'А111АА77',
      year: 2015,
      color: 'Синий',
      vin: 'XWEFF41BBC0000001',
    });
    const res = await call('PUT', `/clients/${client.id}/vehicles/${car.id}`, ws.owner.token, {
      make_model: 'Kia Rio X',
      plate: 'в222вв 199',
      year: null,
      color: '',
      vin: 'XWEFF41BBC0000001',
    });
    expect(res.statusCode).toBe(200);
    expect(replyOf(res, vehicleSchema)).toMatchObject({
      id: car.id,
      make_model: 'Kia Rio X',
      plate: 'В222ВВ 199',
      year: null,
      color: null,
      vin: 'XWEFF41BBC0000001',
    });
  });

  it("that orders name are deleted, and the orders keep their car's texts", async () => {
    const client = await createClient(server.app, ws.owner.token, { name: 'Продал машину' });
    const car = await createVehicle(server.app, ws.owner.token, client.id, {
      make_model: 'Skoda Octavia',
      plate: 'Е777КХ77',
    });
    const order = await createOrder(server.app, ws.owner.token, {
      client_id: client.id,
      vehicle_id: car.id,
      car_model: 'Skoda Octavia',
      car_plate: 'Е777КХ77',
    });
    const res = await call('DELETE', `/clients/${client.id}/vehicles/${car.id}`, ws.owner.token);
    expect(res.statusCode).toBe(204);
    const read = (await call('GET', `/orders/${order.id}`, ws.owner.token)).json();
    expect(read).toMatchObject({
      client_id: client.id,
      vehicle_id: null,
      car_model: 'Skoda Octavia',
      car_plate: 'Е777КХ77',
    });
    const detail = replyOf(
      await call('GET', `/clients/${client.id}`, ws.owner.token),
      clientDetailSchema,
    );
    expect(detail.vehicles).toEqual([]);
  });

  it("of one client are not reachable through another client's path", async () => {
    const a = await createClient(server.app, ws.owner.token, { name: 'Первый' });
    const b = await createClient(server.app, ws.owner.token, { name: 'Второй' });
    const car = await createVehicle(server.app, ws.owner.token, a.id, { make_model: 'Kia' });
    const put = await call('PUT', `/clients/${b.id}/vehicles/${car.id}`, ws.owner.token, {
      make_model: 'Чужая',
    });
    expect(put.statusCode).toBe(404);
    expect(put.json()).toEqual({ detail: 'Автомобиль не найден' });
    const del = await call('DELETE', `/clients/${b.id}/vehicles/${car.id}`, ws.owner.token);
    expect(del.statusCode).toBe(404);
    const read = replyOf(await call('GET', `/clients/${a.id}`, ws.owner.token), clientDetailSchema);
    expect(read.vehicles.map((v) => v.make_model)).toEqual(['Kia']);
  });
});
