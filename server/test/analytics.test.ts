import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import { dashboardSchema, workerDashboardSchema } from '../src/contract/analytics.js';
import { type Database } from '../src/db/client.js';
import { orders, orderServiceItems } from '../src/db/schema.js';
import { ANALYTICS_OWNER_ONLY } from '../src/modules/analytics/service.js';
import { clientsSql, coreSql, servicesSql } from './analytics_reference.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { openTestDatabase, testConfig } from './helpers.js';

// 23:30 in Moscow on the last day of March 2025: the current month is nearly over.
const NOW = new Date('2025-03-31T20:30:00Z');

let database: Database;
let moscow: FastifyInstance;
let utc: FastifyInstance;
let ws: FixtureWorkspace;

const A = { client_name: 'Анна Кузнецова', client_phone: '+7 916 111-22-33' };
// The same client written differently: case, blanks and the phone's punctuation do not matter.
const A2 = { client_name: '  АННА   кузнецова ', client_phone: '+7 (916) 111-22-33' };
const B = { client_name: 'Борис Новиков', client_phone: '+79164445566' };
const NOBODY = { client_name: '', client_phone: null };

interface FixtureOrder {
  client: { client_name: string; client_phone: string | null };
  worker: 'w1' | 'w2' | 'gone' | null;
  created: string;
  status: string;
  completed?: string;
  price: number | null;
  hours?: number;
  priority?: 'normal' | 'urgent';
  service: string;
  lines?: [string, number][];
}

/**
 * A dozen orders over three months and the two before, times in UTC (Moscow is UTC+3). The
 * figures the tests expect were worked out by hand from this table.
 */
const FIXTURE: FixtureOrder[] = [
  // O0: before the period; makes A a returning client.
  {
    client: A,
    worker: 'w1',
    created: '2024-11-10T10:00:00Z',
    status: 'completed',
    completed: '2024-11-12T10:00:00Z',
    price: 3000,
    hours: 1,
    service: 'Замена масла',
  },
  // O1
  {
    client: A,
    worker: 'w1',
    created: '2025-01-05T09:00:00Z',
    status: 'completed',
    completed: '2025-01-06T09:00:00Z',
    price: 5000,
    hours: 2,
    service: 'Замена масла, Диагностика',
    lines: [
      ['Замена масла', 1000],
      ['Диагностика', 3000],
    ],
  },
  // O2
  {
    client: B,
    worker: 'w1',
    created: '2025-01-20T10:00:00Z',
    status: 'completed',
    completed: '2025-02-02T10:00:00Z',
    price: 2000,
    hours: 1.5,
    priority: 'urgent',
    service: 'Замена масла',
  },
  // O3: cancelled, never revenue.
  {
    client: B,
    worker: 'w2',
    created: '2025-02-10T08:00:00Z',
    status: 'cancelled',
    price: 7000,
    service: 'Ремонт КПП',
  },
  // O4
  {
    client: A2,
    worker: 'w2',
    created: '2025-02-14T12:00:00Z',
    status: 'completed',
    completed: '2025-02-15T00:00:00Z',
    price: 4000,
    hours: 3,
    priority: 'urgent',
    service: 'Диагностика, Шиномонтаж',
    lines: [
      ['Диагностика', 500],
      ['Шиномонтаж', 500],
    ],
  },
  // O5
  {
    client: A,
    worker: 'w2',
    created: '2025-03-01T06:00:00Z',
    status: 'in_progress',
    price: 1500,
    service: 'Развал-схождение',
  },
  // O6
  {
    client: B,
    worker: null,
    created: '2025-03-02T10:00:00Z',
    status: 'new',
    price: null,
    service: 'Осмотр',
  },
  // O7: created 00:30 on 1 February and completed 00:30 on 1 March, Moscow time.
  {
    client: A,
    worker: 'w1',
    created: '2025-01-31T21:30:00Z',
    status: 'completed',
    completed: '2025-02-28T21:30:00Z',
    price: 6000,
    hours: 4,
    service: 'Шиномонтаж',
  },
  // O8: no client named.
  {
    client: NOBODY,
    worker: 'w1',
    created: '2025-03-10T10:00:00Z',
    status: 'completed',
    completed: '2025-03-10T14:00:00Z',
    price: 1000,
    hours: 0.5,
    service: 'Диагностика',
  },
  // O9: by a worker who has left since.
  {
    client: B,
    worker: 'gone',
    created: '2025-01-10T10:00:00Z',
    status: 'completed',
    completed: '2025-01-10T20:00:00Z',
    price: 2500,
    hours: 2,
    priority: 'urgent',
    service: 'Замена масла',
  },
  // O10
  {
    client: A,
    worker: 'w2',
    created: '2025-03-12T10:00:00Z',
    status: 'waiting_parts',
    price: 8000,
    service: 'Ремонт двигателя',
  },
  // O11: created before the period, completed in it.
  {
    client: A,
    worker: 'w2',
    created: '2024-12-20T10:00:00Z',
    status: 'completed',
    completed: '2025-01-02T10:00:00Z',
    price: 3500,
    hours: 2.5,
    service: 'Диагностика',
  },
  // O12: created at midnight of 1 January in Moscow (still 31 December in UTC).
  {
    client: B,
    worker: 'w1',
    created: '2024-12-31T21:00:00Z',
    status: 'completed',
    completed: '2025-03-31T20:00:00Z',
    price: 1200,
    hours: 1,
    service: 'Замена масла',
  },
];

let numbers = 0;

async function insertOrders(
  team: FixtureWorkspace,
  list: FixtureOrder[],
  workers: Record<string, string>,
) {
  for (const o of list) {
    const [row] = await database.db
      .insert(orders)
      .values({
        workspaceId: team.workspaceId,
        orderNumber: `ЗН-${String(++numbers).padStart(6, '0')}`,
        clientName: o.client.client_name,
        clientPhone: o.client.client_phone,
        carModel: 'Lada Vesta',
        service: o.service,
        status: o.status,
        priority: o.priority ?? 'normal',
        isArchived: o.status === 'cancelled',
        price: o.price === null ? null : String(o.price),
        estimatedHours: o.hours === undefined ? null : String(o.hours),
        completedAt: o.completed ? new Date(o.completed) : null,
        assignedTo: o.worker ? workers[o.worker]! : null,
        createdBy: team.owner.id,
        createdAt: new Date(o.created),
        updatedAt: new Date(o.created),
      })
      .returning({ id: orders.id });
    if (o.lines) {
      await database.db.insert(orderServiceItems).values(
        o.lines.map(([serviceName, total], position) => ({
          orderId: row!.id,
          serviceName,
          unitPrice: String(total),
          totalPrice: String(total),
          position,
        })),
      );
    }
  }
}

async function serverIn(timeZone: string): Promise<FastifyInstance> {
  const app = await buildServer(testConfig({ workshopTimeZone: timeZone }), {
    database,
    skipMigrations: true,
    logger: false,
    clock: { now: () => NOW },
  });
  await app.ready();
  return app;
}

beforeAll(async () => {
  database = await openTestDatabase();
  moscow = await serverIn('Europe/Moscow');
  utc = await serverIn('UTC');
  ws = await makeWorkspace(moscow, {
    workers: 2,
    inactiveWorkers: 2,
    admins: 1,
    workerNames: ['Алексей Смирнов', 'Борис Орлов'],
  });
  await insertOrders(ws, FIXTURE, {
    w1: ws.workers[0]!.id,
    w2: ws.workers[1]!.id,
    gone: ws.inactiveWorkers[0]!.id,
  });
  // A neighbour with orders in the same months: none of them may show.
  const neighbour = await makeWorkspace(moscow, { workers: 1 });
  await insertOrders(neighbour, FIXTURE.slice(0, 6), { w1: neighbour.workers[0]!.id });
});

afterAll(async () => {
  await moscow?.close();
  await utc?.close();
  await database?.close();
});

const get = (app: FastifyInstance, url: string, token: string) =>
  app.inject({ method: 'GET', url: `/api/v1${url}`, headers: authHeader(token) });

async function ownerDashboard(app: FastifyInstance, query: string) {
  return replyOf(await get(app, `/analytics/dashboard?${query}`, ws.owner.token), dashboardSchema);
}

describe('the owner dashboard on the hand-computed fixture (Moscow, 3 months)', () => {
  let d: Awaited<ReturnType<typeof ownerDashboard>>;
  beforeAll(async () => {
    d = await ownerDashboard(moscow, 'months=3');
  });

  it('money: revenue and average check by month of completion, by worker and by service', () => {
    expect(d.financial.monthly_revenue).toEqual([
      { month: '2025-01', revenue: 11000, order_count: 3 },
      { month: '2025-02', revenue: 6000, order_count: 2 },
      { month: '2025-03', revenue: 8200, order_count: 3 },
    ]);
    expect(d.financial.average_check_trend).toEqual([
      { month: '2025-01', average_check: 3666.67, order_count: 3 },
      { month: '2025-02', average_check: 3000, order_count: 2 },
      { month: '2025-03', average_check: 2733.33, order_count: 3 },
    ]);
    expect(d.financial.total_revenue).toBe(25200);
    expect(d.financial.total_orders).toBe(8);
    expect(d.financial.revenue_by_employee).toEqual([
      {
        employee_id: ws.workers[0]!.id,
        employee_name: 'Алексей Смирнов',
        revenue: 15200,
        order_count: 5,
      },
      {
        employee_id: ws.workers[1]!.id,
        employee_name: 'Борис Орлов',
        revenue: 7500,
        order_count: 2,
      },
      {
        employee_id: ws.inactiveWorkers[0]!.id,
        employee_name: 'Бывший 1',
        revenue: 2500,
        order_count: 1,
      },
    ]);
    // Lines share their order's price by their totals; the services add up to the revenue.
    expect(d.financial.revenue_by_service).toEqual([
      { service: 'Диагностика', revenue: 10250, percentage: 40.67, order_count: 4 },
      { service: 'Шиномонтаж', revenue: 8000, percentage: 31.75, order_count: 2 },
      { service: 'Замена масла', revenue: 6950, percentage: 27.58, order_count: 4 },
    ]);
  });

  it('orders: everything created in the period, by month, status and priority', () => {
    expect(d.orders.total_orders).toBe(11);
    expect(d.orders.monthly_orders).toEqual([
      { month: '2025-01', count: 4 },
      { month: '2025-02', count: 3 },
      { month: '2025-03', count: 4 },
    ]);
    expect(d.orders.status_distribution).toEqual([
      { status: 'new', count: 1, percentage: 9.09 },
      { status: 'in_progress', count: 1, percentage: 9.09 },
      { status: 'waiting_parts', count: 1, percentage: 9.09 },
      { status: 'completed', count: 7, percentage: 63.64 },
      { status: 'cancelled', count: 1, percentage: 9.09 },
    ]);
    expect(d.orders.priority_distribution).toEqual([
      { priority: 'normal', count: 8, percentage: 72.73 },
      { priority: 'urgent', count: 3, percentage: 27.27 },
    ]);
  });

  it('employees: active workers and the one who left with orders, not the one without', () => {
    const [w1, w2] = ws.workers;
    const gone = ws.inactiveWorkers[0]!;
    expect(d.employees.orders_by_employee).toEqual([
      { employee_id: w1!.id, employee_name: 'Алексей Смирнов', order_count: 5, completed_count: 5 },
      { employee_id: w2!.id, employee_name: 'Борис Орлов', order_count: 4, completed_count: 2 },
      { employee_id: gone.id, employee_name: 'Бывший 1', order_count: 1, completed_count: 1 },
    ]);
    expect(d.employees.hours_by_employee).toEqual([
      { employee_id: w1!.id, employee_name: 'Алексей Смирнов', total_hours: 9 },
      { employee_id: w2!.id, employee_name: 'Борис Орлов', total_hours: 5.5 },
      { employee_id: gone.id, employee_name: 'Бывший 1', total_hours: 2 },
    ]);
    const metrics = Object.fromEntries(
      d.employees.employee_metrics.map((m) => [m.employee_name, m]),
    );
    expect(Object.keys(metrics).sort()).toEqual(['Алексей Смирнов', 'Борис Орлов', 'Бывший 1']);
    expect(metrics['Алексей Смирнов']).toEqual({
      employee_id: w1!.id,
      employee_name: 'Алексей Смирнов',
      total_orders: 5,
      completed_orders: 5,
      avg_revenue_per_order: 3040,
      // 24 + 312 + 672 + 4 + 2159 hours over five orders.
      avg_completion_time_hours: 634.2,
    });
    expect(metrics['Борис Орлов']).toMatchObject({
      total_orders: 4,
      completed_orders: 2,
      avg_revenue_per_order: 3750,
      avg_completion_time_hours: 162,
    });
    expect(metrics['Бывший 1']).toMatchObject({
      total_orders: 1,
      completed_orders: 1,
      avg_revenue_per_order: 2500,
      avg_completion_time_hours: 10,
    });
  });

  it('clients: matched by name and phone digits; B is new, A ordered before the period', () => {
    expect(d.clients).toEqual({
      top_clients_by_revenue: [
        {
          client_name: 'Анна Кузнецова',
          client_phone: '+7 916 111-22-33',
          total_revenue: 18500,
          order_count: 5,
        },
        {
          client_name: 'Борис Новиков',
          client_phone: '+79164445566',
          total_revenue: 5700,
          order_count: 5,
        },
      ],
      top_clients_by_orders: [
        {
          client_name: 'Анна Кузнецова',
          client_phone: '+7 916 111-22-33',
          total_revenue: 18500,
          order_count: 5,
        },
        {
          client_name: 'Борис Новиков',
          client_phone: '+79164445566',
          total_revenue: 5700,
          order_count: 5,
        },
      ],
      client_type_distribution: [
        { client_type: 'new', count: 1, percentage: 50 },
        { client_type: 'returning', count: 1, percentage: 50 },
      ],
      total_clients: 2,
      new_clients: 1,
      returning_clients: 1,
    });
  });

  it('top_limit bounds the top lists and nothing else', async () => {
    const top1 = await ownerDashboard(moscow, 'months=3&top_limit=1');
    expect(top1.financial.revenue_by_service.map((s) => s.service)).toEqual(['Диагностика']);
    // The share stays a share of the whole period's revenue.
    expect(top1.financial.revenue_by_service[0]!.percentage).toBe(40.67);
    expect(top1.clients.top_clients_by_revenue).toHaveLength(1);
    expect(top1.clients.top_clients_by_orders).toHaveLength(1);
    expect(top1.employees.orders_by_employee).toHaveLength(3);
    expect(top1.clients.total_clients).toBe(2);
  });
});

describe('the roll-ups against the orders themselves', () => {
  const statement = async (query: Parameters<typeof database.db.execute>[0]) =>
    JSON.parse(
      ((await database.db.execute(query)) as unknown as { rows: { body: string }[] }).rows[0]!.body,
    );

  it.each([
    ['Europe/Moscow', 1],
    ['Europe/Moscow', 3],
    ['Europe/Moscow', 5],
    ['Europe/Moscow', 24],
    ['UTC', 3],
    ['UTC', 12],
  ])(
    '%s, %i months: both dashboards as the aggregate statements make them',
    async (zone, months) => {
      const app = zone === 'UTC' ? utc : moscow;
      const scope = { workspaceId: ws.workspaceId, timeZone: zone, now: NOW, months, topLimit: 10 };
      const core = await statement(coreSql(scope, true));
      const owner = await ownerDashboard(app, `months=${months}`);
      expect(owner).toEqual({
        financial: { ...core.financial, revenue_by_service: await statement(servicesSql(scope)) },
        orders: core.orders,
        employees: core.employees,
        clients: await statement(clientsSql(scope)),
      });
      for (const worker of ws.workers) {
        const mineScope = { ...scope, assignee: worker.id };
        const mine = await statement(coreSql(mineScope, false));
        const res = await get(app, `/analytics/my/dashboard?months=${months}`, worker.token);
        expect(replyOf(res, workerDashboardSchema)).toEqual({
          financial: {
            ...mine.financial,
            revenue_by_service: await statement(servicesSql(mineScope)),
          },
          orders: mine.orders,
        });
      }
    },
  );
});

describe('part lines', () => {
  it('count exactly as work lines: making every line a part changes no figure', async () => {
    const mine = (worker: FixtureWorkspace['workers'][number]) =>
      get(moscow, '/analytics/my/dashboard?months=24', worker.token).then((r) =>
        replyOf(r, workerDashboardSchema),
      );
    const before = await ownerDashboard(moscow, 'months=24');
    const workersBefore = await Promise.all(ws.workers.map(mine));
    const ofWorkshop = sql`order_id IN (SELECT id FROM orders WHERE workspace_id = ${ws.workspaceId}::uuid)`;
    const { rows } = (await database.db.execute(
      sql`UPDATE order_service_items SET kind = 'part', article = 'ART-1' WHERE ${ofWorkshop} RETURNING id`,
    )) as unknown as { rows: unknown[] };
    expect(rows.length).toBeGreaterThan(0);
    try {
      expect(before.financial.revenue_by_service.length).toBeGreaterThan(0);
      expect(await ownerDashboard(moscow, 'months=24')).toEqual(before);
      expect(await Promise.all(ws.workers.map(mine))).toEqual(workersBefore);
    } finally {
      await database.db.execute(
        sql`UPDATE order_service_items SET kind = 'work', article = NULL WHERE ${ofWorkshop}`,
      );
    }
  });
});

describe('the period', () => {
  it('counts months in the workshop zone: the same orders fall differently in UTC', async () => {
    const d = await ownerDashboard(utc, 'months=3');
    // O4 and O7 complete in February by UTC; O12 is created on 31 December.
    expect(d.financial.monthly_revenue.map((m) => m.revenue)).toEqual([11000, 12000, 2200]);
    expect(d.orders.monthly_orders.map((m) => m.count)).toEqual([4, 2, 4]);
    expect(d.orders.total_orders).toBe(10);
    // B's first order now falls before the period.
    expect(d.clients).toMatchObject({ total_clients: 2, new_clients: 0, returning_clients: 2 });
  });

  it('lists every month of the period, with zeros where nothing happened', async () => {
    const d = await ownerDashboard(moscow, 'months=6');
    expect(d.financial.monthly_revenue).toEqual([
      { month: '2024-10', revenue: 0, order_count: 0 },
      { month: '2024-11', revenue: 3000, order_count: 1 },
      { month: '2024-12', revenue: 0, order_count: 0 },
      { month: '2025-01', revenue: 11000, order_count: 3 },
      { month: '2025-02', revenue: 6000, order_count: 2 },
      { month: '2025-03', revenue: 8200, order_count: 3 },
    ]);
    expect(d.financial.average_check_trend[0]).toEqual({
      month: '2024-10',
      average_check: 0,
      order_count: 0,
    });
    expect(d.orders.monthly_orders.map((m) => m.count)).toEqual([0, 1, 1, 4, 3, 4]);
  });

  it('gives a workshop without orders its months at zero and empty lists', async () => {
    const empty = await makeWorkspace(moscow, { workers: 1 });
    const res = await get(moscow, '/analytics/dashboard?months=12', empty.owner.token);
    const d = replyOf(res, dashboardSchema);
    expect(d.financial.monthly_revenue).toHaveLength(12);
    expect(d.financial.monthly_revenue[0]!.month).toBe('2024-04');
    expect(d.financial.monthly_revenue.every((m) => m.revenue === 0)).toBe(true);
    expect(d.orders.monthly_orders.every((m) => m.count === 0)).toBe(true);
    expect(d.financial).toMatchObject({
      revenue_by_service: [],
      total_revenue: 0,
      total_orders: 0,
    });
    expect(d.orders).toMatchObject({ status_distribution: [], priority_distribution: [] });
    // An active worker is listed with zeros.
    expect(d.employees.employee_metrics).toEqual([
      {
        employee_id: empty.workers[0]!.id,
        employee_name: empty.workers[0]!.fullName,
        total_orders: 0,
        completed_orders: 0,
        avg_revenue_per_order: null,
        avg_completion_time_hours: null,
      },
    ]);
    expect(d.clients).toEqual({
      top_clients_by_revenue: [],
      top_clients_by_orders: [],
      client_type_distribution: [],
      total_clients: 0,
      new_clients: 0,
      returning_clients: 0,
    });
  });

  it.each([
    ['months=0', 'months'],
    ['months=25', 'months'],
    ['months=1.5', 'months'],
    ['months=abc', 'months'],
    ['top_limit=0', 'top_limit'],
    ['top_limit=51', 'top_limit'],
  ])('refuses %s with 422', async (query, key) => {
    const res = await get(moscow, `/analytics/dashboard?${query}`, ws.owner.token);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['query', key]);
  });

  it.each([
    ['months=1', 1],
    ['months=24', 24],
    ['', 12],
  ])('accepts %j as %i months, on both dashboards', async (query, months) => {
    const d = await ownerDashboard(moscow, query);
    expect(d.financial.monthly_revenue).toHaveLength(months);
    expect(d.financial.monthly_revenue.at(-1)!.month).toBe('2025-03');
    const mine = await get(moscow, `/analytics/my/dashboard?${query}`, ws.workers[0]!.token);
    expect(replyOf(mine, workerDashboardSchema).orders.monthly_orders).toHaveLength(months);
  });

  it('refuses a worker dashboard period outside 1–24', async () => {
    const res = await get(moscow, '/analytics/my/dashboard?months=25', ws.workers[0]!.token);
    expect(res.statusCode).toBe(422);
  });
});

describe('who may read what', () => {
  it.each([
    ['a worker', () => ws.workers[0]!.token],
    ['an administrator', () => ws.admins[0]!.token],
  ])('refuses the workshop dashboard to %s', async (_who, token) => {
    const res = await get(moscow, '/analytics/dashboard?months=3', token());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: ANALYTICS_OWNER_ONLY });
  });

  it('refuses both dashboards without a session or to a member who left', async () => {
    for (const url of ['/analytics/dashboard', '/analytics/my/dashboard']) {
      expect((await moscow.inject({ method: 'GET', url: `/api/v1${url}` })).statusCode).toBe(401);
      expect((await get(moscow, url, ws.inactiveWorkers[0]!.token)).statusCode).toBe(403);
    }
  });

  it('gives a worker only the orders assigned to them', async () => {
    const res = await get(moscow, '/analytics/my/dashboard?months=3', ws.workers[0]!.token);
    expect(res.statusCode).toBe(200);
    const d = replyOf(res, workerDashboardSchema);
    expect(d.financial).toEqual({
      monthly_revenue: [
        { month: '2025-01', revenue: 5000, order_count: 1 },
        { month: '2025-02', revenue: 2000, order_count: 1 },
        { month: '2025-03', revenue: 8200, order_count: 3 },
      ],
      revenue_by_employee: [
        {
          employee_id: ws.workers[0]!.id,
          employee_name: 'Алексей Смирнов',
          revenue: 15200,
          order_count: 5,
        },
      ],
      revenue_by_service: [
        { service: 'Шиномонтаж', revenue: 6000, percentage: 39.47, order_count: 1 },
        { service: 'Диагностика', revenue: 4750, percentage: 31.25, order_count: 2 },
        { service: 'Замена масла', revenue: 4450, percentage: 29.28, order_count: 3 },
      ],
      average_check_trend: [
        { month: '2025-01', average_check: 5000, order_count: 1 },
        { month: '2025-02', average_check: 2000, order_count: 1 },
        { month: '2025-03', average_check: 2733.33, order_count: 3 },
      ],
      total_revenue: 15200,
      total_orders: 5,
    });
    expect(d.orders).toEqual({
      status_distribution: [{ status: 'completed', count: 5, percentage: 100 }],
      priority_distribution: [
        { priority: 'normal', count: 4, percentage: 80 },
        { priority: 'urgent', count: 1, percentage: 20 },
      ],
      monthly_orders: [
        { month: '2025-01', count: 3 },
        { month: '2025-02', count: 1 },
        { month: '2025-03', count: 1 },
      ],
      total_orders: 5,
    });
  });

  it('gives the owner, who has no assignments, their own empty figures', async () => {
    const res = await get(moscow, '/analytics/my/dashboard?months=3', ws.owner.token);
    const d = replyOf(res, workerDashboardSchema);
    expect(d.financial).toMatchObject({
      total_revenue: 0,
      total_orders: 0,
      revenue_by_employee: [],
    });
    expect(d.orders.total_orders).toBe(0);
  });
});

describe('who a client is', () => {
  it.each([
    [
      'a client record wins over the texts',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'Иван',
      '1',
      'id:a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
    ],
    [
      'name without case and extra blanks, phone digits only',
      null,
      '  Иван   ПЕТРОВ ',
      '+7 (916) 000-11-22',
      'np:иван петров|79160001122',
    ],
    ['a name without a phone', null, 'Иван', null, 'np:иван|'],
    ['a phone without a name', null, '', '8-916', 'np:|8916'],
    ['nobody: no record, no name, no digits', null, '  ', '+-', null],
  ])('%s', async (_name, clientId, name, phone, key) => {
    const result = (await database.db.execute(
      sql`SELECT order_client_key(${clientId}::uuid, ${name}, ${phone}) AS key`,
    )) as unknown as { rows: { key: string | null }[] };
    expect(result.rows[0]!.key).toBe(key);
  });
});
