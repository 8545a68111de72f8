import { type SQL, sql } from 'drizzle-orm';

import type { DashboardScope } from '../src/modules/analytics/queries.js';

/*
 * The dashboards' figures aggregated straight from the orders: what the roll-ups must always
 * equal. The server reads the roll-ups; only the tests run these.
 */

const STATUS_ORDER = sql.raw(`ARRAY['new','in_progress','waiting_parts','completed','cancelled']`);
const PRIORITY_ORDER = sql.raw(`ARRAY['normal','urgent']`);

const pct = (part: string, whole: string) =>
  sql.raw(`CASE WHEN ${whole} > 0 THEN round(${part} * 100.0 / ${whole}, 2) ELSE 0 END`);

/**
 * The period's bounds, and the instants at which its months begin (with the end): a month is
 * then found by a binary search (width_bucket) instead of a zone conversion per order.
 */
function boundsCte(s: DashboardScope): SQL {
  const tz = s.timeZone;
  return sql`bounds AS (
      SELECT first_month, last_month,
        first_month AT TIME ZONE ${tz} AS start_at,
        (last_month + interval '1 month') AT TIME ZONE ${tz} AS end_at,
        ARRAY(SELECT m AT TIME ZONE ${tz} FROM generate_series(first_month,
          last_month + interval '1 month', interval '1 month') m) AS edges
      FROM (SELECT date_trunc('month', ${s.now.toISOString()}::timestamptz AT TIME ZONE ${tz})
              AS last_month) l,
        LATERAL (SELECT l.last_month - make_interval(months => ${s.months}::int - 1) AS first_month) f
    )`;
}

/** The orders of the period: created in it, or completed in it (two index ranges). */
function inPeriod(s: DashboardScope): SQL {
  const mine = s.assignee ? sql`AND o.assigned_to = ${s.assignee}::uuid` : sql``;
  return sql`o.workspace_id = ${s.workspaceId}::uuid ${mine}
    AND ((o.created_at >= b.start_at AND o.created_at < b.end_at)
      OR (o.status = 'completed' AND o.completed_at >= b.start_at AND o.completed_at < b.end_at))`;
}

/** Number of the period's month (1 = first) an instant falls in, else null. */
const monthOf = (column: string) =>
  sql.raw(`nullif(width_bucket(${column}, b.edges) % array_length(b.edges, 1), 0)`);
const doneMonth = sql`CASE WHEN o.status = 'completed' THEN ${monthOf('o.completed_at')} END`;

/**
 * Money less the services, orders, and (for the owner) employees: one pass over the period's
 * orders, grouped at once into a few hundred rows that every figure is summed from.
 */
export function coreSql(s: DashboardScope, withEmployees: boolean): SQL {
  return sql`WITH ${boundsCte(s)},
    months AS (
      SELECT i, to_char(m, 'YYYY-MM') AS month
      FROM bounds, generate_series(bounds.first_month, bounds.last_month, interval '1 month')
        WITH ORDINALITY AS g(m, i)
    ),
    facts AS MATERIALIZED (
      SELECT ${monthOf('o.created_at')} AS created_month, ${doneMonth} AS done_month,
        o.status, o.priority, o.assigned_to, count(*) AS n,
        sum(coalesce(o.price, 0)) AS revenue, sum(coalesce(o.estimated_hours, 0)) AS hours,
        sum(extract(epoch FROM o.completed_at - o.created_at)) / 3600 AS took_hours
      FROM orders o, bounds b
      WHERE ${inPeriod(s)}
      GROUP BY 1, 2, 3, 4, 5
    ),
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
 * Revenue by service. The lines of an order share its price in proportion to their totals
 * (equally when all are free), so the services add up to the revenue; an order without lines
 * counts whole under its own service text. Shares are of the whole period's revenue.
 */
export function servicesSql(s: DashboardScope): SQL {
  const mine = s.assignee ? sql`AND o.assigned_to = ${s.assignee}::uuid` : sql``;
  return sql`WITH ${boundsCte(s)},
    done AS MATERIALIZED (
      SELECT o.id, coalesce(o.price, 0) AS price, o.service
      FROM orders o, bounds b
      WHERE o.workspace_id = ${s.workspaceId}::uuid ${mine} AND o.status = 'completed'
        AND o.completed_at >= b.start_at AND o.completed_at < b.end_at
    ),
    -- One sort serves both windows: the order's line total, and whether a line is the first
    -- of its service in the order (so an order counts once per service).
    shares AS (
      SELECT coalesce(btrim(li.service_name), btrim(d.service)) AS service,
        CASE
          WHEN li.order_id IS NULL THEN d.price
          WHEN sum(li.total_price) OVER per_order > 0
            THEN d.price * li.total_price / sum(li.total_price) OVER per_order
          ELSE d.price / count(*) OVER per_order
        END AS revenue,
        lag(coalesce(btrim(li.service_name), btrim(d.service))) OVER by_service
          IS DISTINCT FROM coalesce(btrim(li.service_name), btrim(d.service)) AS first_of_service
      FROM done d LEFT JOIN order_service_items li ON li.order_id = d.id
      WINDOW per_order AS (PARTITION BY d.id),
        by_service AS (PARTITION BY d.id ORDER BY coalesce(btrim(li.service_name), btrim(d.service)))
    ),
    services AS (
      SELECT service, sum(revenue) AS revenue, count(*) FILTER (WHERE first_of_service) AS orders
      FROM shares GROUP BY 1
    )
    SELECT coalesce(json_agg(json_build_object(
        'service', service, 'revenue', round(revenue, 2),
        'percentage', ${pct('revenue', 'total')}, 'order_count', orders)
        ORDER BY revenue DESC, service), '[]')::text AS body
    FROM (SELECT services.*, (SELECT sum(price) FROM done) AS total FROM services
          WHERE revenue > 0 ORDER BY revenue DESC, service LIMIT ${s.topLimit}::int) t`;
}

/**
 * Clients of the period are those with an order created in it; a client is new when no order
 * of theirs was created before the period. Revenue is what their orders completed in the
 * period brought. Orders naming no client are left out. Names and phones are looked up for
 * the listed clients only: those of their latest order.
 */
export function clientsSql(s: DashboardScope): SQL {
  const latestOf = (column: 'client_name' | 'client_phone'): SQL =>
    sql`(SELECT o.${sql.raw(column)} FROM orders o
      WHERE o.workspace_id = ${s.workspaceId}::uuid AND o.client_key = t.client_key
        ${column === 'client_phone' ? sql`AND o.client_phone IS NOT NULL` : sql``}
      ORDER BY o.created_at DESC LIMIT 1)`;
  const top = sql`json_build_object('client_name', ${latestOf('client_name')},
      'client_phone', ${latestOf('client_phone')},
      'total_revenue', round(t.revenue, 2), 'order_count', t.orders)`;
  return sql`WITH ${boundsCte(s)},
    clients AS MATERIALIZED (
      SELECT o.client_key,
        count(*) FILTER (WHERE o.created_at >= b.start_at AND o.created_at < b.end_at) AS orders,
        coalesce(sum(o.price) FILTER (WHERE o.status = 'completed'
          AND o.completed_at >= b.start_at AND o.completed_at < b.end_at), 0) AS revenue
      FROM orders o, bounds b
      WHERE ${inPeriod(s)} AND o.client_key IS NOT NULL
      GROUP BY o.client_key
    ),
    -- Clients seen before the period; the planner probes or scans, whichever is cheaper.
    counts AS (
      SELECT count(*) AS total, count(*) FILTER (WHERE h.client_key IS NULL) AS new
      FROM clients c LEFT JOIN (
        SELECT DISTINCT o.client_key FROM orders o, bounds b
        WHERE o.workspace_id = ${s.workspaceId}::uuid AND o.created_at < b.start_at
          AND o.client_key IS NOT NULL
      ) h ON h.client_key = c.client_key
      WHERE c.orders > 0
    )
    SELECT json_build_object(
      'top_clients_by_revenue', (SELECT coalesce(json_agg(${top}
          ORDER BY t.revenue DESC, t.orders DESC, t.client_key), '[]')
        FROM (SELECT * FROM clients WHERE revenue > 0
              ORDER BY revenue DESC, orders DESC, client_key LIMIT ${s.topLimit}::int) t),
      'top_clients_by_orders', (SELECT coalesce(json_agg(${top}
          ORDER BY t.orders DESC, t.revenue DESC, t.client_key), '[]')
        FROM (SELECT * FROM clients WHERE orders > 0
              ORDER BY orders DESC, revenue DESC, client_key LIMIT ${s.topLimit}::int) t),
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
