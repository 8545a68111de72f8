/*
 * Checks how plain dashboard replies become typed dashboards, starting with the two number readers
 * and going on to the full and the worker's dashboard. A test takes a fresh reply from the
 * fixtures, replaces or damages one part and hands it to the reader. Two kinds of bad input are
 * kept apart: an unusable number turns into 0 and the rest of the reply still reads, while a wrong
 * text, list or object makes the whole read throw JsonReadError.
 */
import {
  _parseDouble,
  _parseInt,
  dashboardFromJson,
  workerDashboardFromJson,
} from '@/models/analytics';
import { JsonReadError } from '@/models/json';

import {
  dashboardJson,
  financialJson,
  ordersJson,
  workerDashboardJson,
} from './analytics_fixtures';

// A number loses its fraction towards zero, so -7.9 gives -7 where Math.floor would give -8. A
// text has to be a whole integer once trimmed: '7.5' gives 0, although the number 7.9 gives 7.
describe('_parseInt', () => {
  // The rows for true and [1] rule out a plain Number() call, which would turn both into 1.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [42, 42],
    [12.0, 12],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    ['  42 ', 42],
    ['-3', -3],
    ['7', 7],
    ['7.5', 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
    [{ value: 1 }, 0],
    [Number.NaN, 0],
  ])('%p gives %p', (value, expected) => {
    // toBe compares with Object.is, so a NaN that slipped through would fail here instead of
    // passing for 0.
    expect(_parseInt(value)).toBe(expected);
  });
});

// The whole text must be a number. For '1,5' parseFloat would stop at the comma and give 1, but 0
// is expected; for [3] Number() would give 3, and again 0 is expected.
describe('_parseDouble', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [1500, 1500],
    [12.25, 12.25],
    ['1500', 1500],
    ['1500.50', 1500.5],
    ['950.50', 950.5],
    ['1.5e3', 1500],
    [' 2.5 ', 2.5],
    ['-4', -4],
    ['abc', 0],
    ['1,5', 0],
    ['', 0],
    [false, 0],
    [[3], 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    expect(_parseDouble(value)).toBe(expected);
  });
});

describe('dashboardFromJson', () => {
  it('reads every section, with numbers given as texts read through their text form', () => {
    const dashboard = dashboardFromJson(
      dashboardJson({
        financial: financialJson({ total_revenue: '950.50', total_orders: 12.0 }),
        orders: ordersJson({
          status_distribution: [
            { status: 'new', count: '7', percentage: '70' },
            { status: 'completed', count: '7.5', percentage: 30 },
          ],
        }),
      }),
    );
    expect(dashboard.financial.totalRevenue).toBe(950.5);
    expect(dashboard.financial.totalOrders).toBe(12);
    // The fixture's months also carry order_count. toEqual fails on extra defined keys, so this
    // holds the result to month and revenue.
    expect(dashboard.financial.monthlyRevenue).toEqual([
      { month: '2024-02', revenue: 3000 },
      { month: '2024-03', revenue: 9000 },
    ]);
    // The count '7.5' costs the entry its count alone: it stays in the list with 0 and keeps its
    // percentage of 30.
    expect(dashboard.orders.statusDistribution).toEqual([
      { status: 'new', count: 7, percentage: 70 },
      { status: 'completed', count: 0, percentage: 30 },
    ]);
    expect(dashboard.employees.hoursByEmployee).toEqual([
      { employeeName: 'Иван Петров', totalHours: 12.5 },
    ]);
    expect(dashboard.clients.topClientsByRevenue[0]?.clientPhone).toBe('+79990000001');
    expect(dashboard.clients.topClientsByOrders[0]?.clientPhone).toBeUndefined();
    expect(dashboard.clients).toMatchObject({ totalClients: 2, newClients: 1 });
    expect(Object.isFrozen(dashboard.financial)).toBe(true);
  });

  it('reads the ignored keys as absent without complaint', () => {
    const json = dashboardJson();
    // The cast gives a view of the same nested object, not a copy, so the delete below changes
    // json itself.
    const clients = json.clients as Record<string, unknown>;
    delete clients.returning_clients;
    const metrics = (json.employees as { employee_metrics: Record<string, unknown>[] })
      .employee_metrics[0]!;
    delete metrics.avg_completion_time_hours;
    expect(() => dashboardFromJson(json)).not.toThrow();
  });

  // Null and a missing key mean that there is no average and give undefined, while a text that
  // cannot be read gives 0. Code showing the figure has to tell the two apart.
  it.each<[string, unknown, number | undefined]>([
    ['a number', 4000, 4000],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['an unusable text', 'n/a', 0],
    ['a numeric text', '1250.5', 1250.5],
  ])('an average revenue given as %s (%p) reads as %p', (_, value, expected) => {
    const json = dashboardJson();
    const metrics = (json.employees as { employee_metrics: Record<string, unknown>[] })
      .employee_metrics[0]!;
    // Undefined in the table stands for a missing key, so the key is really removed; assigning
    // undefined would leave it in the object.
    if (value === undefined) delete metrics.avg_revenue_per_order;
    else metrics.avg_revenue_per_order = value;
    expect(dashboardFromJson(json).employees.employeeMetrics[0]?.avgRevenuePerOrder).toBe(expected);
  });

  // Each case breaks one text, list or object of an otherwise good reply; every one fails all.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cases reach deep into plain JSON
  const broken: [string, (json: Record<string, any>) => void][] = [
    ['no financial section', (json) => delete json.financial],
    ['clients as a list', (json) => (json.clients = [])],
    ['monthly_revenue null', (json) => (json.financial.monthly_revenue = null)],
    ['a month as a number', (json) => (json.financial.monthly_revenue[0].month = 202402)],
    [
      'an employee without its id',
      (json) => delete json.financial.revenue_by_employee[0].employee_id,
    ],
    ['an employee id as a number', (json) => (json.employees.hours_by_employee[0].employee_id = 7)],
    ['a metric without a name', (json) => delete json.employees.employee_metrics[0].employee_name],
    [
      'a client phone as a number',
      (json) => (json.clients.top_clients_by_revenue[0].client_phone = 7999),
    ],
    [
      'a status list element that is a text',
      (json) => (json.orders.status_distribution[1] = 'new'),
    ],
    [
      'a client type missing',
      (json) => delete json.clients.client_type_distribution[0].client_type,
    ],
    ['a priority null', (json) => (json.orders.priority_distribution[0].priority = null)],
  ];

  // Each case gets its own reply, because breakIt changes it in place. One bad element is enough:
  // the second status entry fails the read although the first is good.
  it.each(broken)('fails as a whole with %s', (_, breakIt) => {
    const json = dashboardJson();
    breakIt(json);
    expect(() => dashboardFromJson(json)).toThrow(JsonReadError);
  });
});

describe('workerDashboardFromJson', () => {
  it('needs only the money and orders sections', () => {
    const dashboard = workerDashboardFromJson(workerDashboardJson());
    expect(dashboard.financial.totalRevenue).toBe(12000);
    expect(dashboard.orders.totalOrders).toBe(5);
    // The reply without orders is refused, which shows that the worker's reader does not fill a
    // missing section with an empty one.
    expect(() => workerDashboardFromJson({ financial: financialJson() })).toThrow(JsonReadError);
  });
});
