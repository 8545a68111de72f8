import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientDetailSchema } from '../src/contract/clients.js';
import { serviceItemListSchema } from '../src/contract/service_items.js';
import { accessCases, accessSetup, apiCall, type Caller, type Method, tokenOf } from './access.js';
import { replyOf } from './contract.js';
import {
  createClient,
  createServiceItem,
  createVehicle,
  type FixtureWorkspace,
} from './fixtures.js';
import type { TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;
let other: FixtureWorkspace;
/** An account with role "owner" (of another workshop) that is only a worker member here. */
let foreignOwnerToken: string;
const cast = () => ({ ws, other, foreignOwnerToken });

beforeAll(async () => {
  ({ server, ws, other, foreignOwnerToken } = await accessSetup({
    workers: 1,
    inactiveWorkers: 1,
    admins: 1,
  }));
});

afterAll(async () => {
  await server.close();
});

const call = apiCall(() => server.app);

/** Fresh records of `ws` for each request, so that a delete never spoils the next case. */
async function records() {
  const client = await createClient(server.app, ws.owner.token, { name: 'Клиент', phone: '1' });
  const car = await createVehicle(server.app, ws.owner.token, client.id, { make_model: 'Kia' });
  const item = await createServiceItem(server.app, ws.owner.token, {
    name: 'Мойка',
    default_price: 500,
  });
  return { client: client.id, car: car.id, item: item.id };
}

type Route = [
  Method,
  (r: Awaited<ReturnType<typeof records>>) => string,
  unknown,
  'read' | 'write',
];

const ROUTES: Record<string, Route> = {
  'list clients': ['GET', () => '/clients/', undefined, 'read'],
  'search clients': ['GET', () => '/clients/?search=%D0%BA', undefined, 'read'],
  'add a client': ['POST', () => '/clients/', { name: 'Новый' }, 'write'],
  'read a client': ['GET', (r) => `/clients/${r.client}`, undefined, 'read'],
  'change a client': ['PUT', (r) => `/clients/${r.client}`, { name: 'Правка' }, 'write'],
  'delete a client': ['DELETE', (r) => `/clients/${r.client}`, undefined, 'write'],
  "read a client's orders": ['GET', (r) => `/clients/${r.client}/orders`, undefined, 'read'],
  'add a vehicle': ['POST', (r) => `/clients/${r.client}/vehicles`, { make_model: 'BMW' }, 'write'],
  'change a vehicle': [
    'PUT',
    (r) => `/clients/${r.client}/vehicles/${r.car}`,
    { make_model: 'BMW' },
    'write',
  ],
  'delete a vehicle': [
    'DELETE',
    (r) => `/clients/${r.client}/vehicles/${r.car}`,
    undefined,
    'write',
  ],
  'read the price list': ['GET', () => '/service-items/', undefined, 'read'],
  'add a service': ['POST', () => '/service-items/', { name: 'Новая', default_price: 1 }, 'write'],
  'change a service': [
    'PUT',
    (r) => `/service-items/${r.item}`,
    { name: 'Правка', default_price: 2 },
    'write',
  ],
  'deactivate a service': ['DELETE', (r) => `/service-items/${r.item}`, undefined, 'write'],
};

const ROLES: Caller[] = ['owner', 'worker', 'admin', 'owner elsewhere', 'inactive', 'none'];

const success = (method: Method) =>
  ({ GET: 200, POST: 201, PUT: 200, PATCH: 200, DELETE: 204 })[method];

describe('who may do what', () => {
  const cases = accessCases(Object.keys(ROUTES), ROLES, (name, role) => {
    const [method, , , kind] = ROUTES[name]!;
    return role === 'none'
      ? 401
      : role === 'inactive'
        ? 403
        : role === 'owner' || kind === 'read'
          ? success(method)
          : 403;
  });

  it.each(cases)('%s by %s → %i', async (name, role, expected) => {
    const [method, url, body] = ROUTES[name]!;
    const res = await call(method, url(await records()), tokenOf(cast(), role), body);
    expect(res.statusCode).toBe(expected);
    if (expected === 403 && role !== 'inactive') {
      expect(res.json().detail).toMatch(
        /^Только владелец может изменять (справочник клиентов|прайс-лист)$/,
      );
    }
  });

  it('changes nothing when a worker is refused', async () => {
    const r = await records();
    await call('PUT', `/clients/${r.client}`, ws.workers[0]!.token, { name: 'Чужая правка' });
    await call('DELETE', `/clients/${r.client}/vehicles/${r.car}`, ws.workers[0]!.token);
    await call('DELETE', `/service-items/${r.item}`, ws.workers[0]!.token);
    const client = replyOf(
      await call('GET', `/clients/${r.client}`, ws.owner.token),
      clientDetailSchema,
    );
    expect(client.name).toBe('Клиент');
    expect(client.vehicles.map((v) => v.id)).toEqual([r.car]);
    const items = replyOf(
      await call('GET', '/service-items/', ws.owner.token),
      serviceItemListSchema,
    );
    expect(items.map((i) => i.id)).toContain(r.item);
  });
});

describe("another workshop's records", () => {
  const withId = Object.entries(ROUTES).filter(([, [, url]]) =>
    url({ client: 'C', car: 'V', item: 'I' }).match(/[CVI]/),
  );

  it.each(withId)('give 404 to %s, for their owner and their worker', async (_name, route) => {
    const [method, url, body] = route;
    const r = await records();
    for (const token of [other.owner.token, other.workers[0]!.token]) {
      const res = await call(method, url(r), token, body);
      expect(res.statusCode).toBe(404);
    }
    // Untouched for their rightful owner.
    const client = replyOf(
      await call('GET', `/clients/${r.client}`, ws.owner.token),
      clientDetailSchema,
    );
    expect(client).toMatchObject({ name: 'Клиент', vehicles: [{ id: r.car, make_model: 'Kia' }] });
    const items = replyOf(
      await call('GET', '/service-items/', ws.owner.token),
      serviceItemListSchema,
    );
    expect(items.find((i) => i.id === r.item)).toMatchObject({ name: 'Мойка', default_price: 500 });
  });

  it('never show in the lists', async () => {
    await records();
    expect((await call('GET', '/clients/', other.owner.token)).json()).toEqual([]);
    expect((await call('GET', '/clients/?search=%D0%9A', other.workers[0]!.token)).json()).toEqual(
      [],
    );
    expect((await call('GET', '/service-items/', other.owner.token)).json()).toEqual([]);
  });

  it.each([
    ['a malformed id', 'not-a-uuid'],
    ['an injection attempt', "1' OR '1'='1"],
    ['an unknown id', randomUUID()],
  ])('answer %s without a server error', async (_n, id) => {
    for (const url of [
      `/clients/${encodeURIComponent(id)}`,
      `/clients/${encodeURIComponent(id)}/orders`,
      `/service-items/${encodeURIComponent(id)}`,
    ]) {
      const method = url.startsWith('/service-items/') ? 'DELETE' : 'GET';
      const res = await call(method, url, ws.owner.token);
      expect([404, 422]).toContain(res.statusCode);
    }
  });
});
