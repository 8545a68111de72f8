/*
 * The tests run the order list through its filters, search, sorting, paging and input checks.
 * Setup creates five orders over the API, then sets their creation times and some statuses
 * directly in the database, and remembers each id under a one-letter key. Queries are turned back
 * into those keys, so an expected result reads as a short list whose order counts. An order of a
 * second workshop stays outside the key table and would show up as foreign if it leaked into a
 * reply.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { orderListSchema } from '../src/contract/orders.js';
import { orders } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;
/** Order ids by the short names used in the tables below. */
const ids: Record<string, string> = {};

// A small workshop whose orders differ in every listed property. Creation times are set
// explicitly (a newest, z oldest) so that every ordering has one right answer.
const FIXTURE: {
  /**
   * Also goes into the names of the order's two lines, which the paging test uses to tell whose
   * lines it got.
   */
  key: string;
  created: string;
  over: Record<string, unknown>;
  /**
   * Left out, the order keeps the status it was created with; the filter for new urgent orders
   * relies on that for b and d.
   */
  status?: string;
  /**
   * An index into the workshop's two workers, not an id; left out, the order has no assignee.
   */
  assignee?: 0 | 1;
}[] = [
  {
    key: 'a',
    created: '2025-06-10T10:00:00Z',
    over: { client_name: 'Иван Петров', car_model: 'Kia Rio', car_plate: 'А123ВС77' },
    status: 'in_progress',
    assignee: 0,
  },
  {
    key: 'b',
    created: '2025-06-09T10:00:00Z',
    over: {
      client_name: 'ООО «100% Авто»',
      client_phone: '+79031112233',
      car_model: 'Lada Vesta',
      priority: 'urgent',
      scheduled_date: '2025-07-01',
      due_date: '2025-07-05',
    },
  },
  {
    key: 'c',
    created: '2025-06-08T10:00:00Z',
    over: {
      client_name: 'Анна_Смирнова',
      car_model: 'Toyota Camry',
      car_plate: 'В456ОР99',
      scheduled_date: '2025-06-20',
      due_date: '2025-08-01',
    },
    status: 'cancelled',
    assignee: 1,
  },
  {
    key: 'd',
    created: '2025-06-07T10:00:00Z',
    over: {
      client_name: 'Сергей Back\\slash',
      car_model: 'KIA Sportage',
      priority: 'urgent',
      due_date: '2025-06-15',
    },
    assignee: 0,
  },
  {
    key: 'e',
    created: '2025-06-06T10:00:00Z',
    over: {
      client_name: 'Мария Козлова',
      car_model: 'Hyundai Solaris',
      scheduled_date: '2025-06-20',
    },
    status: 'completed',
  },
];

beforeAll(async () => {
  server = await createTestServer();
  ws = await makeWorkspace(server.app, { workers: 2 });
  // One at a time on purpose: order numbers follow the sequence of creation, so c, the third, is
  // the one that the search for ЗН-000003 must find. Parallel creation would make that row random.
  for (const f of FIXTURE) {
    // Compared with undefined because 0 is a valid index and a plain truth test would drop the
    // first worker.
    const assigned_to = f.assignee === undefined ? null : ws.workers[f.assignee]!.id;
    const order = await createOrder(server.app, ws.owner.token, {
      service_items: [
        { service_item_id: null, service_name: `Работа ${f.key}`, quantity: 1, unit_price: 100 },
        { service_item_id: null, service_name: `Деталь ${f.key}`, quantity: 2, unit_price: 50 },
      ],
      ...f.over,
      assigned_to,
    });
    ids[f.key] = order.id;
    // These values go past the API. Creation order is a to e while the dates run backwards from a,
    // so sorting by insertion would not pass for newest first.
    const set: Partial<typeof orders.$inferInsert> = { createdAt: new Date(f.created) };
    if (f.status) set.status = f.status;
    await server.database.db.update(orders).set(set).where(eq(orders.id, order.id));
  }
  // Another workshop's order that matches every filter and search below.
  const other = await makeWorkspace(server.app, { workers: 1 });
  await createOrder(server.app, other.owner.token, {
    client_name: 'Иван 100% Анна_ Back\\slash',
    car_model: 'Kia Rio',
    priority: 'urgent',
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * The query is appended as it stands, so callers encode special characters themselves. The raw
 * response is returned because some tests need the status code of a refusal.
 */
async function list(query: string, token = ws.owner.token) {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/v1/orders/?${query}`,
    headers: authHeader(token),
  });
  return res;
}

async function keysOf(query: string): Promise<string[]> {
  const res = await list(query);
  // Turns the key table round, from id to key; an id that is not in it becomes a visible foreign
  // entry instead of an undefined one.
  const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  return replyOf(res, orderListSchema).map((o) => byId[o.id] ?? `foreign:${o.client_name}`);
}

describe('list filters, search and sort', () => {
  // Rows compare whole lists, order included. In SQL patterns % matches any text, so the lone %
  // would return all five orders if it were not taken literally; only b has one in its name. The
  // backslash row searches for k\s, which occurs in d's Back\slash.
  it.each([
    ['no filter: newest first', '', ['a', 'b', 'c', 'd', 'e']],
    [
      'empty filter values mean no filter',
      'status=&priority=&assigned_to=&search=&sort_by=',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['status', 'status=in_progress', ['a']],
    ['status with no match', 'status=waiting_parts', []],
    ['priority', 'priority=urgent', ['b', 'd']],
    ['status and priority together', 'status=new&priority=urgent', ['b', 'd']],
    ['search by client name, any case', 'search=ИВАН', ['a']],
    ['search by car model', 'search=kia', ['a', 'd']],
    ['search by plate', 'search=в456', ['c']],
    ['search by phone digits', 'search=1112233', ['b']],
    ['search by order number', 'search=ЗН-000003', ['c']],
    ['a % in the text is a literal', `search=${encodeURIComponent('100%')}`, ['b']],
    ['a lone % matches only a literal %', `search=${encodeURIComponent('%')}`, ['b']],
    ['an _ in the text is a literal', `search=${encodeURIComponent('анна_')}`, ['c']],
    ['a backslash in the text is a literal', `search=${encodeURIComponent('k\\s')}`, ['d']],
    [
      'surrounding blanks of the search are ignored',
      `search=${encodeURIComponent('  rio ')}`,
      ['a'],
    ],
    ['search with a filter', 'search=kia&priority=urgent', ['d']],
    ['sort by priority: urgent first, then newest', 'sort_by=priority', ['b', 'd', 'a', 'c', 'e']],
  ])('%s', async (_name, query, expected) => {
    expect(await keysOf(query)).toEqual(expected);
  });

  // Ids are not known in advance, so the order expected among ties is worked out from the stored
  // ids at run time.
  it('sorts by start day or deadline ascending, empty days last, equal days by id', async () => {
    // Keys of orders sharing a day (or having none) in the order of their ids.
    const byId = (...keys: string[]) => [...keys].sort((x, y) => (ids[x]! < ids[y]! ? -1 : 1));
    // c and e share 20 June, b starts on 1 July, and a and d have no start day.
    expect(await keysOf('sort_by=scheduled_date')).toEqual([
      ...byId('c', 'e'),
      'b',
      ...byId('a', 'd'),
    ]);
    // The deadlines are 15 June for d, 5 July for b and 1 August for c; a and e have none.
    expect(await keysOf('sort_by=due_date')).toEqual(['d', 'b', 'c', ...byId('a', 'e')]);
  });

  // The first worker has a and d, the second only c, which is cancelled and still listed.
  it('filters by assignee', async () => {
    expect(await keysOf(`assigned_to=${ws.workers[0]!.id}`)).toEqual(['a', 'd']);
    expect(await keysOf(`assigned_to=${ws.workers[1]!.id}&sort_by=priority`)).toEqual(['c']);
  });

  it('reads every page with the lines of its own orders', async () => {
    const seen: string[] = [];
    // Five orders at two per page fill pages of 2, 2 and 1.
    for (let page = 1; page <= 3; page++) {
      const res = replyOf(await list(`page=${page}&page_size=2`), orderListSchema);
      for (const o of res) {
        expect(o.service_items.map((l) => l.service_name)).toEqual([
          `Работа ${Object.entries(ids).find(([, v]) => v === o.id)![0]}`,
          `Деталь ${Object.entries(ids).find(([, v]) => v === o.id)![0]}`,
        ]);
        seen.push(o.id);
      }
    }
    // Joined together, the pages must give all orders newest first, so an order repeated or
    // skipped at a page border fails here. A page past the end is an empty list, not an error.
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'e'].map((k) => ids[k]));
    expect((await list('page=4&page_size=2')).json()).toEqual([]);
    expect((await list('page=99')).json()).toEqual([]);
  });

  // A workshop of its own keeps the 23 extra orders out of the five-order lists above. 23 is more
  // than the default page, so 20 shows the cut, and a size of 100 then brings all of them.
  it('gives a page of 20 by default', async () => {
    const team = await makeWorkspace(server.app);
    await Promise.all(Array.from({ length: 23 }, () => createOrder(server.app, team.owner.token)));
    const res = await list('', team.owner.token);
    expect(replyOf(res, orderListSchema).length).toBe(20);
    expect((await list('page_size=100', team.owner.token)).json()).toHaveLength(23);
  });

  // Several rows sit just past a limit: page 0, since pages start at 1, and page_size 101, since
  // 100 is accepted above.
  it.each([
    ['page 0', 'page=0'],
    ['negative page', 'page=-1'],
    ['page that is not a number', 'page=two'],
    ['page_size 0', 'page_size=0'],
    ['page_size 101', 'page_size=101'],
    ['unknown status', 'status=done'],
    ['unknown priority', 'priority=low'],
    ['unknown sort', 'sort_by=price'],
    ['malformed assignee id', 'assigned_to=42'],
    ['overlong search', `search=${'а'.repeat(101)}`],
  ])('refuses %s with 422', async (_name, query) => {
    expect((await list(query)).statusCode).toBe(422);
  });
});
