import { type SQL, sql } from 'drizzle-orm';

import {
  clientsSql as clients,
  coreSql as core,
  type DashboardScope,
  servicesSql as services,
} from '../src/modules/analytics/queries.js';

/*
 * The dashboards' facts aggregated straight from the orders, summed into the reply by the
 * server's own projections: what the roll-ups must always equal. The server reads the
 * roll-ups; only the tests run these. The projections are held to hand-computed figures by
 * analytics.test.ts.
 */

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

/** The core's facts (see `coreRollups`): one pass over the period's orders. */
function coreFacts(s: DashboardScope): SQL {
  return sql`${boundsCte(s)},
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
    )`;
}

export const coreSql = (s: DashboardScope, withEmployees: boolean): SQL =>
  core(s, withEmployees, coreFacts(s));

/** The services' facts (see `serviceRollups`): each completed order's price over its lines. */
function serviceFacts(s: DashboardScope): SQL {
  const mine = s.assignee ? sql`AND o.assigned_to = ${s.assignee}::uuid` : sql``;
  return sql`${boundsCte(s)},
    completed AS MATERIALIZED (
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
      FROM completed d LEFT JOIN order_service_items li ON li.order_id = d.id
      WINDOW per_order AS (PARTITION BY d.id),
        by_service AS (PARTITION BY d.id ORDER BY coalesce(btrim(li.service_name), btrim(d.service)))
    ),
    services AS (
      SELECT service, sum(revenue) AS revenue, count(*) FILTER (WHERE first_of_service) AS orders
      FROM shares GROUP BY 1
    ),
    done AS (SELECT sum(price) AS total FROM completed)`;
}

export const servicesSql = (s: DashboardScope): SQL => services(s, serviceFacts(s));

/**
 * The clients' facts (see `clientRollups`): every client of the period summed from its orders,
 * so the top lists are always settled.
 */
function clientFacts(s: DashboardScope): SQL {
  return sql`${boundsCte(s)},
    clients AS MATERIALIZED (
      SELECT o.client_key,
        count(*) FILTER (WHERE o.created_at >= b.start_at AND o.created_at < b.end_at) AS orders,
        coalesce(sum(o.price) FILTER (WHERE o.status = 'completed'
          AND o.completed_at >= b.start_at AND o.completed_at < b.end_at), 0) AS revenue
      FROM orders o, bounds b
      WHERE ${inPeriod(s)} AND o.client_key IS NOT NULL
      GROUP BY o.client_key
    ),
    top_rev AS (
      SELECT * FROM clients WHERE revenue > 0
      ORDER BY revenue DESC, orders DESC, client_key LIMIT ${s.topLimit}::int
    ),
    top_ord AS (
      SELECT * FROM clients WHERE orders > 0
      ORDER BY orders DESC, revenue DESC, client_key LIMIT ${s.topLimit}::int
    ),
    complete AS (SELECT true AS by_revenue, true AS by_orders),
    -- Clients seen before the period; the planner probes or scans, whichever is cheaper.
    counts AS (
      SELECT count(*) AS total, count(*) FILTER (WHERE h.client_key IS NULL) AS new
      FROM clients c LEFT JOIN (
        SELECT DISTINCT o.client_key FROM orders o, bounds b
        WHERE o.workspace_id = ${s.workspaceId}::uuid AND o.created_at < b.start_at
          AND o.client_key IS NOT NULL
      ) h ON h.client_key = c.client_key
      WHERE c.orders > 0
    )`;
}

export const clientsSql = (s: DashboardScope): SQL => clients(s, clientFacts(s));
