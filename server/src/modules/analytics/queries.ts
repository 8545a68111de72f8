import { type SQL, sql } from 'drizzle-orm';

/** What one dashboard statement is asked for. */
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

const STATUS_ORDER = sql.raw(`ARRAY['new','in_progress','waiting_parts','completed','cancelled']`);
const PRIORITY_ORDER = sql.raw(`ARRAY['normal','urgent']`);

// Keep in step with the function of the same name in the migration: the client index holds it.
const clientKey = sql.raw(`order_client_key(o.client_id, o.client_name, o.client_phone)`);

/**
 * The shared part of both dashboards: the period's bounds, its months, the orders completed in
 * it (revenue, hours) and the orders created in it (counts, distributions). Each is one index
 * range of the workshop; the rows stay in the database.
 */
function periodCtes(s: DashboardScope): SQL {
  const mine = s.assignee ? sql`AND o.assigned_to = ${s.assignee}::uuid` : sql``;
  return sql`
    bounds AS (
      SELECT first_month, last_month,
        first_month AT TIME ZONE ${s.timeZone} AS start_at,
        (last_month + interval '1 month') AT TIME ZONE ${s.timeZone} AS end_at
      FROM (SELECT date_trunc('month', ${s.now.toISOString()}::timestamptz AT TIME ZONE ${s.timeZone})
              AS last_month) l,
        LATERAL (SELECT l.last_month - make_interval(months => ${s.months}::int - 1) AS first_month) f
    ),
    months AS (
      SELECT to_char(m, 'YYYY-MM') AS month
      FROM bounds, generate_series(bounds.first_month, bounds.last_month, interval '1 month') m
    ),
    done AS MATERIALIZED (
      SELECT o.id, o.assigned_to, coalesce(o.price, 0) AS price,
        coalesce(o.estimated_hours, 0) AS hours, o.service,
        extract(epoch FROM o.completed_at - o.created_at) / 3600 AS completion_hours,
        to_char(o.completed_at AT TIME ZONE ${s.timeZone}, 'YYYY-MM') AS month,
        ${clientKey} AS client_key, o.client_name, o.client_phone, o.created_at
      FROM orders o, bounds b
      WHERE o.workspace_id = ${s.workspaceId}::uuid AND o.status = 'completed'
        AND o.completed_at >= b.start_at AND o.completed_at < b.end_at ${mine}
    ),
    created AS MATERIALIZED (
      SELECT o.status, o.priority, o.assigned_to,
        to_char(o.created_at AT TIME ZONE ${s.timeZone}, 'YYYY-MM') AS month,
        ${clientKey} AS client_key, o.client_name, o.client_phone, o.created_at
      FROM orders o, bounds b
      WHERE o.workspace_id = ${s.workspaceId}::uuid
        AND o.created_at >= b.start_at AND o.created_at < b.end_at ${mine}
    ),
    by_month AS (
      SELECT m.month,
        coalesce(r.revenue, 0) AS revenue, coalesce(r.done, 0) AS done,
        coalesce(c.created, 0) AS created
      FROM months m
      LEFT JOIN (SELECT month, sum(price) AS revenue, count(*) AS done FROM done GROUP BY month) r
        ON r.month = m.month
      LEFT JOIN (SELECT month, count(*) AS created FROM created GROUP BY month) c
        ON c.month = m.month
    ),
    -- The lines of an order share its price in proportion to their totals (equally when all
    -- are free), so the services add up to the revenue; an order without lines counts whole
    -- under its own service text.
    lines AS (
      SELECT li.order_id, li.service_name, li.total_price,
        sum(li.total_price) OVER (PARTITION BY li.order_id) AS order_total,
        count(*) OVER (PARTITION BY li.order_id) AS order_lines
      FROM order_service_items li
      WHERE li.order_id IN (SELECT id FROM done)
    ),
    services AS (
      SELECT btrim(coalesce(l.service_name, d.service)) AS service,
        sum(CASE
          WHEN l.order_id IS NULL THEN d.price
          WHEN l.order_total > 0 THEN d.price * l.total_price / l.order_total
          ELSE d.price / l.order_lines
        END) AS revenue,
        count(DISTINCT d.id) AS orders
      FROM done d LEFT JOIN lines l ON l.order_id = d.id
      GROUP BY 1
    ),
    totals AS (
      SELECT (SELECT coalesce(sum(price), 0) FROM done) AS revenue,
        (SELECT count(*) FROM done) AS done,
        (SELECT count(*) FROM created) AS created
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
        coalesce(c.created, 0) AS created, coalesce(d.done, 0) AS done,
        coalesce(d.revenue, 0) AS revenue, coalesce(d.hours, 0) AS hours,
        d.completion_hours
      FROM staff st
      LEFT JOIN (SELECT assigned_to, count(*) AS created FROM created GROUP BY 1) c
        ON c.assigned_to = st.id
      LEFT JOIN (
        SELECT assigned_to, count(*) AS done, sum(price) AS revenue, sum(hours) AS hours,
          avg(completion_hours) AS completion_hours
        FROM done GROUP BY 1
      ) d ON d.assigned_to = st.id
      WHERE st.active OR c.created > 0 OR d.done > 0
    )`;
}

const pct = (part: string, whole: string) =>
  `CASE WHEN ${whole} > 0 THEN round(${part} * 100.0 / ${whole}, 2) ELSE 0 END`;

function financialJson(s: DashboardScope): SQL {
  return sql`json_build_object(
    'monthly_revenue', (SELECT coalesce(json_agg(json_build_object(
        'month', month, 'revenue', round(revenue, 2), 'order_count', done) ORDER BY month), '[]')
      FROM by_month),
    'revenue_by_employee', (SELECT coalesce(json_agg(json_build_object(
        'employee_id', id, 'employee_name', name, 'revenue', round(revenue, 2),
        'order_count', done) ORDER BY revenue DESC, name, id), '[]')
      FROM per_employee),
    'revenue_by_service', (SELECT coalesce(json_agg(json_build_object(
        'service', service, 'revenue', round(revenue, 2),
        'percentage', ${sql.raw(pct('revenue', 'total'))}, 'order_count', orders)
        ORDER BY revenue DESC, service), '[]')
      FROM (SELECT services.*, totals.revenue AS total FROM services, totals
            WHERE services.revenue > 0
            ORDER BY services.revenue DESC, services.service LIMIT ${s.topLimit}::int) t),
    'average_check_trend', (SELECT coalesce(json_agg(json_build_object(
        'month', month,
        'average_check', CASE WHEN done > 0 THEN round(revenue / done, 2) ELSE 0 END,
        'order_count', done) ORDER BY month), '[]')
      FROM by_month),
    'total_revenue', (SELECT round(revenue, 2) FROM totals),
    'total_orders', (SELECT done FROM totals)
  )`;
}

const ordersJson = sql`json_build_object(
    'status_distribution', (SELECT coalesce(json_agg(json_build_object(
        'status', status, 'count', n, 'percentage', ${sql.raw(pct('n', 'total'))})
        ORDER BY coalesce(array_position(${STATUS_ORDER}, status), 99), status), '[]')
      FROM (SELECT status, count(*) AS n, (SELECT created FROM totals) AS total
            FROM created GROUP BY status) t),
    'priority_distribution', (SELECT coalesce(json_agg(json_build_object(
        'priority', priority, 'count', n, 'percentage', ${sql.raw(pct('n', 'total'))})
        ORDER BY coalesce(array_position(${PRIORITY_ORDER}, priority), 99), priority), '[]')
      FROM (SELECT priority, count(*) AS n, (SELECT created FROM totals) AS total
            FROM created GROUP BY priority) t),
    'monthly_orders', (SELECT coalesce(json_agg(json_build_object(
        'month', month, 'count', created) ORDER BY month), '[]')
      FROM by_month),
    'total_orders', (SELECT created FROM totals)
  )`;

const employeesJson = sql`json_build_object(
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
  )`;

/**
 * Clients of the period are those with an order created in it; a client is new when no order
 * of theirs was created before the period (one probe of the client index each). Revenue is
 * what their orders completed in the period brought. Orders naming no client are left out.
 */
function clientsJson(s: DashboardScope): SQL {
  return sql`(
    WITH seen AS (
      SELECT client_key, client_name, client_phone, created_at, true AS in_period, 0 AS revenue
      FROM created WHERE client_key IS NOT NULL
      UNION ALL
      SELECT client_key, client_name, client_phone, created_at, false, price
      FROM done WHERE client_key IS NOT NULL
    ),
    clients AS (
      SELECT client_key,
        (array_agg(client_name ORDER BY created_at DESC))[1] AS name,
        (array_agg(client_phone ORDER BY created_at DESC) FILTER (WHERE client_phone IS NOT NULL))[1]
          AS phone,
        count(*) FILTER (WHERE in_period) AS orders, sum(revenue) AS revenue
      FROM seen GROUP BY client_key
    ),
    kinds AS (
      SELECT c.client_key, NOT EXISTS (
          SELECT 1 FROM orders o, bounds b
          WHERE o.workspace_id = ${s.workspaceId}::uuid AND ${clientKey} = c.client_key
            AND o.created_at < b.start_at
        ) AS is_new
      FROM clients c WHERE c.orders > 0
    ),
    counts AS (
      SELECT count(*) AS total, count(*) FILTER (WHERE is_new) AS new FROM kinds
    )
    SELECT json_build_object(
      'top_clients_by_revenue', (SELECT coalesce(json_agg(json_build_object(
          'client_name', name, 'client_phone', phone, 'total_revenue', round(revenue, 2),
          'order_count', orders) ORDER BY revenue DESC, orders DESC, name, client_key), '[]')
        FROM (SELECT * FROM clients WHERE revenue > 0
              ORDER BY revenue DESC, orders DESC, name, client_key LIMIT ${s.topLimit}::int) t),
      'top_clients_by_orders', (SELECT coalesce(json_agg(json_build_object(
          'client_name', name, 'client_phone', phone, 'total_revenue', round(revenue, 2),
          'order_count', orders) ORDER BY orders DESC, revenue DESC, name, client_key), '[]')
        FROM (SELECT * FROM clients WHERE orders > 0
              ORDER BY orders DESC, revenue DESC, name, client_key LIMIT ${s.topLimit}::int) t),
      'client_type_distribution', (SELECT coalesce(json_agg(json_build_object(
          'client_type', kind, 'count', n, 'percentage', ${sql.raw(pct('n', 'total'))})
          ORDER BY kind = 'returning'), '[]')
        FROM (SELECT 'new' AS kind, new AS n, total FROM counts
              UNION ALL SELECT 'returning', total - new, total FROM counts) t WHERE n > 0),
      'total_clients', (SELECT total FROM counts),
      'new_clients', (SELECT new FROM counts),
      'returning_clients', (SELECT total - new FROM counts)
    )
  )`;
}

/** The owner's dashboard as one JSON text: money, orders, employees and clients. */
export function ownerDashboardSql(s: DashboardScope): SQL {
  return sql`WITH ${periodCtes(s)}
    SELECT json_build_object(
      'financial', ${financialJson(s)},
      'orders', ${ordersJson},
      'employees', ${employeesJson},
      'clients', ${clientsJson(s)}
    )::text AS body`;
}

/** A worker's own dashboard: money and orders of the orders assigned to them. */
export function workerDashboardSql(s: DashboardScope & { assignee: string }): SQL {
  return sql`WITH ${periodCtes(s)}
    SELECT json_build_object(
      'financial', ${financialJson(s)},
      'orders', ${ordersJson}
    )::text AS body`;
}
