import { type Placeholder, type SQL, sql } from 'drizzle-orm';

import { ORDER_PRIORITIES, ORDER_STATUSES } from '../../contract/orders.js';

/** What the dashboard statements are asked for. */
export interface DashboardScope {
  workspaceId: string;
  /** IANA zone whose calendar months make up the period. */
  timeZone: string;
  now: Date;
  months: number;
  topLimit: number;
  /** Only the orders assigned to this user (the worker's own dashboard). */
  assignee?: string;
}

type Param<T> = T | Placeholder;

/**
 * The same with each value either given or a placeholder, filled in when a statement prepared
 * once runs. The top limit bounds lists, so it is always written into the text.
 */
export interface StatementScope {
  workspaceId: Param<string>;
  timeZone: Param<string>;
  /** A moment, or its ISO text. */
  now: Param<Date | string>;
  months: Param<number>;
  topLimit: number;
  assignee?: Param<string>;
}

/** The distributions list the codes in the order the contract gives them. */
const inOrder = (codes: readonly string[]) =>
  sql.raw(`ARRAY[${codes.map((c) => `'${c}'`).join(',')}]`);
const STATUS_ORDER = inOrder(ORDER_STATUSES);
const PRIORITY_ORDER = inOrder(ORDER_PRIORITIES);

const pct = (part: string, whole: string) =>
  sql.raw(`CASE WHEN ${whole} > 0 THEN round(${part} * 100.0 / ${whole}, 2) ELSE 0 END`);

/** The period's months in the workshop's zone, numbered from 1, as the roll-ups key them. */
function monthsCte(s: StatementScope): SQL {
  const now = s.now instanceof Date ? s.now.toISOString() : s.now;
  return sql`months AS (
      SELECT i, m::date AS m, to_char(m, 'YYYY-MM') AS month
      FROM (SELECT date_trunc('month', ${now}::timestamptz AT TIME ZONE ${s.timeZone})
              AS last_month) l,
        generate_series(l.last_month - make_interval(months => ${s.months}::int - 1), l.last_month,
          interval '1 month') WITH ORDINALITY AS g(m, i)
    ),
    bounds AS (SELECT min(m) AS first_day, max(m) AS last_day FROM months)`;
}

/**
 * A bound of a list written into the text: the statements are prepared once and planned for
 * their parameters, and a row count the planner cannot see makes it guess a tenth of a table.
 */
const bound = (n: number) => sql.raw(String(Math.max(0, Math.trunc(n))));

/** The roll-up rows of the caller's workshop and zone (and worker), of a table aliased `r`. */
function mine(s: StatementScope, withAssignee = true): SQL {
  const who = s.assignee && withAssignee ? sql`AND r.assigned_to = ${s.assignee}::uuid` : sql``;
  return sql`r.workspace_id = ${s.workspaceId}::uuid AND r.zone = ${s.timeZone} ${who}`;
}

/*
 * Each dashboard statement is its facts (the items of a WITH list) and the projection that
 * sums them into the reply. The server's facts are the roll-ups; the tests give the same
 * projections facts aggregated straight from the orders, which the roll-ups must equal.
 */

/**
 * The core's facts from the roll-ups: `months` (i, numbered from 1, and month, its text) and
 * `facts` (created_month, done_month: the number of the month the orders were created or
 * completed in, or null; status, priority, assigned_to; n orders with their revenue, hours
 * and took_hours).
 */
export function coreRollups(s: StatementScope): SQL {
  return sql`${monthsCte(s)},
    -- The rows the orders' own statement groups its period's orders into: those created in a
    -- month of the period by status, priority and worker; those completed in it by worker and
    -- priority, and by the month of creation when it is in the period (their completion time
    -- is summed and divided by group, as that statement does).
    facts AS MATERIALIZED (
      SELECT mo.i AS created_month, NULL::bigint AS done_month, r.status, r.priority,
        r.assigned_to, sum(r.orders)::bigint AS n, 0::numeric AS revenue, 0::numeric AS hours,
        NULL::numeric AS took_hours
      FROM order_created_stats r JOIN months mo ON mo.m = r.month
      WHERE ${mine(s)} AND r.orders <> 0
      GROUP BY 1, 3, 4, 5
      UNION ALL
      SELECT NULL, g.done_month, 'completed', g.priority, g.assigned_to, g.n, g.revenue, g.hours,
        g.took_hours
      FROM (
        SELECT cm.i AS created_month, dm.i AS done_month, r.priority, r.assigned_to,
          sum(r.orders)::bigint AS n, sum(r.revenue) AS revenue, sum(r.hours) AS hours,
          sum(r.took_seconds) / 3600 AS took_hours
        FROM order_done_stats r JOIN months dm ON dm.m = r.month
          LEFT JOIN months cm ON cm.m = r.created_month
        WHERE ${mine(s)} AND r.orders <> 0
        GROUP BY 1, 2, 3, 4
      ) g
    )`;
}

/**
 * Money less the services, orders, and (for the owner) employees, summed from the facts: a
 * few hundred rows grouped from the period's orders.
 */
export function coreSql(
  s: StatementScope,
  withEmployees: boolean,
  facts: SQL = coreRollups(s),
): SQL {
  return sql`WITH ${facts},
    by_month AS (
      SELECT m.month,
        coalesce(r.revenue, 0) AS revenue, coalesce(r.done, 0) AS done,
        coalesce(c.created, 0) AS created
      FROM months m
      LEFT JOIN (SELECT done_month AS i, sum(revenue) AS revenue, sum(n) AS done
                 FROM facts WHERE done_month IS NOT NULL GROUP BY 1) r ON r.i = m.i
      LEFT JOIN (SELECT created_month AS i, sum(n) AS created
                 FROM facts WHERE created_month IS NOT NULL GROUP BY 1) c ON c.i = m.i
    ),
    totals AS (
      SELECT coalesce(sum(revenue) FILTER (WHERE done_month IS NOT NULL), 0) AS revenue,
        coalesce(sum(n) FILTER (WHERE done_month IS NOT NULL), 0) AS done,
        coalesce(sum(n) FILTER (WHERE created_month IS NOT NULL), 0) AS created
      FROM facts
    ),
    -- Workers of the workshop; one who left appears only with orders in the period.
    staff AS (
      SELECT u.id, coalesce(nullif(btrim(u.full_name), ''), u.email) AS name,
        (m.is_active AND u.is_active) AS active
      FROM workspace_members m JOIN users u ON u.id = m.user_id
      WHERE m.workspace_id = ${s.workspaceId}::uuid AND m.role = 'worker'
        ${s.assignee ? sql`AND u.id = ${s.assignee}::uuid` : sql``}
    ),
    per_employee AS (
      SELECT st.id, st.name,
        coalesce(f.created, 0) AS created, coalesce(f.done, 0) AS done,
        coalesce(f.revenue, 0) AS revenue, coalesce(f.hours, 0) AS hours,
        f.took_hours / nullif(f.done, 0) AS completion_hours
      FROM staff st
      LEFT JOIN (
        SELECT assigned_to,
          sum(n) FILTER (WHERE created_month IS NOT NULL) AS created,
          sum(n) FILTER (WHERE done_month IS NOT NULL) AS done,
          sum(revenue) FILTER (WHERE done_month IS NOT NULL) AS revenue,
          sum(hours) FILTER (WHERE done_month IS NOT NULL) AS hours,
          sum(took_hours) FILTER (WHERE done_month IS NOT NULL) AS took_hours
        FROM facts GROUP BY 1
      ) f ON f.assigned_to = st.id
      WHERE st.active OR f.created > 0 OR f.done > 0
    )
    SELECT json_build_object(
      'financial', json_build_object(
        'monthly_revenue', (SELECT coalesce(json_agg(json_build_object(
            'month', month, 'revenue', round(revenue, 2), 'order_count', done) ORDER BY month),
            '[]')
          FROM by_month),
        'revenue_by_employee', (SELECT coalesce(json_agg(json_build_object(
            'employee_id', id, 'employee_name', name, 'revenue', round(revenue, 2),
            'order_count', done) ORDER BY revenue DESC, name, id), '[]')
          FROM per_employee),
        'average_check_trend', (SELECT coalesce(json_agg(json_build_object(
            'month', month,
            'average_check', CASE WHEN done > 0 THEN round(revenue / done, 2) ELSE 0 END,
            'order_count', done) ORDER BY month), '[]')
          FROM by_month),
        'total_revenue', (SELECT round(revenue, 2) FROM totals),
        'total_orders', (SELECT done FROM totals)
      ),
      'orders', json_build_object(
        'status_distribution', (SELECT coalesce(json_agg(json_build_object(
            'status', status, 'count', n, 'percentage', ${pct('n', 'total')})
            ORDER BY coalesce(array_position(${STATUS_ORDER}, status), 99), status), '[]')
          FROM (SELECT status, sum(n) AS n, (SELECT created FROM totals) AS total
                FROM facts WHERE created_month IS NOT NULL GROUP BY status) t),
        'priority_distribution', (SELECT coalesce(json_agg(json_build_object(
            'priority', priority, 'count', n, 'percentage', ${pct('n', 'total')})
            ORDER BY coalesce(array_position(${PRIORITY_ORDER}, priority), 99), priority),
            '[]')
          FROM (SELECT priority, sum(n) AS n, (SELECT created FROM totals) AS total
                FROM facts WHERE created_month IS NOT NULL GROUP BY priority) t),
        'monthly_orders', (SELECT coalesce(json_agg(json_build_object(
            'month', month, 'count', created) ORDER BY month), '[]')
          FROM by_month),
        'total_orders', (SELECT created FROM totals)
      ),
      'employees', ${
        withEmployees
          ? sql`json_build_object(
        'orders_by_employee', (SELECT coalesce(json_agg(json_build_object(
            'employee_id', id, 'employee_name', name, 'order_count', created,
            'completed_count', done) ORDER BY created DESC, name, id), '[]')
          FROM per_employee),
        'hours_by_employee', (SELECT coalesce(json_agg(json_build_object(
            'employee_id', id, 'employee_name', name, 'total_hours', round(hours, 2))
            ORDER BY hours DESC, name, id), '[]')
          FROM per_employee),
        'employee_metrics', (SELECT coalesce(json_agg(json_build_object(
            'employee_id', id, 'employee_name', name, 'total_orders', created,
            'completed_orders', done,
            'avg_revenue_per_order', CASE WHEN done > 0 THEN round(revenue / done, 2) END,
            'avg_completion_time_hours', round(completion_hours::numeric, 2))
            ORDER BY name, id), '[]')
          FROM per_employee)
      )`
          : sql`NULL`
      }
    )::text AS body`;
}

/**
 * The services' facts from the roll-ups: `services` (service, revenue, orders) and `done`
 * (total: the period's revenue). The lines of an order share its price in proportion to their
 * totals (equally when all are free), so the services add up to the revenue; an order without
 * lines counts whole under its own service text.
 */
export function serviceRollups(s: StatementScope): SQL {
  return sql`${monthsCte(s)},
    services AS (
      SELECT r.service, sum(r.revenue) AS revenue, sum(r.orders) AS orders
      FROM order_service_stats r JOIN months m ON m.m = r.month
      WHERE ${mine(s)} AND r.orders <> 0
      GROUP BY 1
    ),
    done AS (
      SELECT sum(r.revenue) AS total
      FROM order_done_stats r JOIN months m ON m.m = r.month
      WHERE ${mine(s)} AND r.orders <> 0
    )`;
}

/** Revenue by service, the best first; shares are of the whole period's revenue. */
export function servicesSql(s: StatementScope, facts: SQL = serviceRollups(s)): SQL {
  return sql`WITH ${facts}
    SELECT coalesce(json_agg(json_build_object(
        'service', service, 'revenue', round(revenue, 2),
        'percentage', ${pct('revenue', 'total')}, 'order_count', orders)
        ORDER BY revenue DESC, service), '[]')::text AS body
    FROM (SELECT services.*, (SELECT total FROM done) AS total FROM services
          WHERE revenue > 0 ORDER BY revenue DESC, service LIMIT ${bound(s.topLimit)}) t`;
}

/**
 * How the top lists are found: by reading this many candidates in the order of their all-time
 * figures, or ("period") by summing every client's months of the period.
 */
export type ClientsReach = { byRevenue: number; byOrders: number } | 'period';

/**
 * The clients' facts from the roll-ups: `top_rev` and `top_ord` (client_key, revenue, orders:
 * the period's top lists, at most the top limit each), `complete` (by_revenue, by_orders:
 * whether each list is settled, see `ClientsReach`) and `counts` (total, new: the period's
 * clients and those of them who ordered for the first time).
 */
export function clientRollups(s: StatementScope, reach: ClientsReach): SQL {
  const inPeriod = sql`(SELECT coalesce(sum(m.orders), 0) AS orders,
        coalesce(sum(m.revenue), 0) AS revenue
      FROM client_month_stats m, bounds b
      WHERE m.workspace_id = r.workspace_id AND m.zone = r.zone AND m.client_key = r.client_key
        AND m.month >= b.first_day AND m.month <= b.last_day)`;
  const candidates = (order: SQL, limit: number) => sql`(
      SELECT r.client_key, r.revenue AS all_revenue, r.orders AS all_orders, p.revenue, p.orders,
        row_number() OVER (ORDER BY ${order}) AS rank
      FROM (SELECT * FROM client_stats r WHERE ${mine(s, false)} ORDER BY ${order}
            LIMIT ${bound(limit + 1)}) r,
        LATERAL ${inPeriod} p)`;
  const byRevenue = sql`r.revenue DESC NULLS LAST, r.orders DESC NULLS LAST, r.client_key`;
  const byOrders = sql`r.orders DESC NULLS LAST, r.revenue DESC NULLS LAST, r.client_key`;
  const lists =
    reach === 'period'
      ? sql`period AS MATERIALIZED (
      SELECT r.client_key, sum(r.orders) AS orders, sum(r.revenue) AS revenue
      FROM client_month_stats r, bounds b
      WHERE ${mine(s, false)} AND r.month >= b.first_day AND r.month <= b.last_day
      GROUP BY 1
    ),
    top_rev AS (
      SELECT * FROM period WHERE revenue > 0
      ORDER BY revenue DESC, orders DESC, client_key LIMIT ${bound(s.topLimit)}
    ),
    top_ord AS (
      SELECT * FROM period WHERE orders > 0
      ORDER BY orders DESC, revenue DESC, client_key LIMIT ${bound(s.topLimit)}
    ),
    complete AS (SELECT true AS by_revenue, true AS by_orders),`
      : sql`rev AS MATERIALIZED ${candidates(byRevenue, reach.byRevenue)},
    ord AS MATERIALIZED ${candidates(byOrders, reach.byOrders)},
    top_rev AS (
      SELECT * FROM rev WHERE rank <= ${bound(reach.byRevenue)} AND revenue > 0
      ORDER BY revenue DESC, orders DESC, client_key LIMIT ${bound(s.topLimit)}
    ),
    top_ord AS (
      SELECT * FROM ord WHERE rank <= ${bound(reach.byOrders)} AND orders > 0
      ORDER BY orders DESC, revenue DESC, client_key LIMIT ${bound(s.topLimit)}
    ),
    -- Complete when no candidate is left, when the next never brought any money (for the
    -- revenue list), or when the last listed ranks before the next candidate's all-time
    -- figures (and so before anything any later one can have).
    complete AS (
      SELECT
        (SELECT n.client_key IS NULL OR n.all_revenue <= 0 OR (
            (SELECT count(*) FROM top_rev) = ${bound(s.topLimit)}
            AND (SELECT (k.revenue, k.orders, n.client_key) > (n.all_revenue, n.all_orders, k.client_key)
                 FROM top_rev k ORDER BY k.revenue, k.orders, k.client_key DESC LIMIT 1))
          FROM (SELECT NULL) x LEFT JOIN rev n ON n.rank = ${bound(reach.byRevenue + 1)}) AS by_revenue,
        (SELECT n.client_key IS NULL OR (
            (SELECT count(*) FROM top_ord) = ${bound(s.topLimit)}
            AND (SELECT (k.orders, k.revenue, n.client_key) > (n.all_orders, n.all_revenue, k.client_key)
                 FROM top_ord k ORDER BY k.orders, k.revenue, k.client_key DESC LIMIT 1))
          FROM (SELECT NULL) x LEFT JOIN ord n ON n.rank = ${bound(reach.byOrders + 1)}) AS by_orders
    ),`;
  return sql`${monthsCte(s)},
    ${lists}
    counts AS (
      SELECT coalesce(sum(c.lasts), 0)
          + analytics_clients_after(${s.workspaceId}::uuid, ${s.timeZone},
            (SELECT first_day FROM bounds), (SELECT last_day FROM bounds)) AS total,
        coalesce(sum(c.firsts), 0) AS new
      FROM client_month_counts c, bounds b
      WHERE c.workspace_id = ${s.workspaceId}::uuid AND c.zone = ${s.timeZone}
        AND c.month >= b.first_day AND c.month <= b.last_day
    )`;
}

/**
 * The clients' part and whether its top lists are settled. Clients of the period are those
 * with an order created in it; a client is new when no order of theirs was created before the
 * period. Revenue is what their orders completed in the period brought. Orders naming no
 * client are left out. Names and phones are looked up for the listed clients only: those of
 * their latest order.
 */
export function clientsSql(s: StatementScope, facts: SQL): SQL {
  const latestOf = (column: 'client_name' | 'client_phone'): SQL =>
    sql`(SELECT o.${sql.raw(column)} FROM orders o
      WHERE o.workspace_id = ${s.workspaceId}::uuid AND o.client_key = t.client_key
        ${column === 'client_phone' ? sql`AND o.client_phone IS NOT NULL` : sql``}
      ORDER BY o.created_at DESC LIMIT 1)`;
  const top = sql`json_build_object('client_name', ${latestOf('client_name')},
      'client_phone', ${latestOf('client_phone')},
      'total_revenue', round(t.revenue, 2), 'order_count', t.orders)`;
  return sql`WITH ${facts}
    SELECT (SELECT by_revenue FROM complete) AS by_revenue,
      (SELECT by_orders FROM complete) AS by_orders,
      json_build_object(
      'top_clients_by_revenue', (SELECT coalesce(json_agg(${top}
          ORDER BY t.revenue DESC, t.orders DESC, t.client_key), '[]') FROM top_rev t),
      'top_clients_by_orders', (SELECT coalesce(json_agg(${top}
          ORDER BY t.orders DESC, t.revenue DESC, t.client_key), '[]') FROM top_ord t),
      'client_type_distribution', (SELECT coalesce(json_agg(json_build_object(
          'client_type', kind, 'count', n, 'percentage', ${pct('n', 'total')})
          ORDER BY kind = 'returning'), '[]')
        FROM (SELECT 'new' AS kind, new AS n, total FROM counts
              UNION ALL SELECT 'returning', total - new, total FROM counts) t WHERE n > 0),
      'total_clients', (SELECT total FROM counts),
      'new_clients', (SELECT new FROM counts),
      'returning_clients', (SELECT total - new FROM counts)
    )::text AS body`;
}
