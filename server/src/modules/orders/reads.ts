import { sql } from 'drizzle-orm';

import { caller, SignedInRead } from '../auth/signed_in_read.js';
import { ordersJsonSql } from './serialize.js';

const newestFirst = (t: string) => `${t}.created_at DESC NULLS LAST, ${t}.id DESC NULLS LAST`;

/** One order of the caller's workshop, as a JSON array of it ("[]": none). */
export const orderDetailRead = new SignedInRead<{ orderId: string }>(
  'order_detail',
  ordersJsonSql(
    sql`orders.id = ${sql.placeholder('orderId')}::uuid AND orders.workspace_id = ${caller.workspaceId}`,
    sql.raw(newestFirst('orders')),
    newestFirst('p'),
    1,
  ),
);

/** A page of the orders assigned to the caller, newest first. */
export const myAssignmentsRead = new SignedInRead<{ limit: number; offset: number }>(
  'my_assignments',
  ordersJsonSql(
    sql`orders.workspace_id = ${caller.workspaceId} AND orders.assigned_to = ${caller.userId}`,
    sql.raw(newestFirst('orders')),
    newestFirst('p'),
    sql.placeholder('limit'),
    sql.placeholder('offset'),
  ),
);

/**
 * The counters: the owner reads the workshop's, kept by the database in every transaction that
 * writes orders, so one row. Anyone else reads their own, counted on the spot (a range of one
 * index): the workshop's takings are not theirs to see. Revenue is what completed orders were
 * priced at, archived ones included; numerics go out as JSON numbers.
 */
export const orderStatsRead = new SignedInRead(
  'order_stats',
  sql`CASE WHEN ${caller.owner} THEN (
      SELECT row_to_json(x) FROM (SELECT
        coalesce(s.total, 0) AS total,
        coalesce(s.new_count, 0) AS new,
        coalesce(s.in_progress_count, 0) AS in_progress,
        coalesce(s.completed_count, 0) AS completed,
        coalesce(s.cancelled_count, 0) AS cancelled,
        coalesce(s.completed_revenue, 0)::float8 AS total_revenue,
        coalesce(s.total, 0) - coalesce(s.archived_count, 0) AS active,
        coalesce(s.archived_count, 0) AS archived
      FROM workspaces w LEFT JOIN order_stats s ON s.workspace_id = w.id
      WHERE w.id = ${caller.workspaceId}) x)
    ELSE (
      SELECT row_to_json(x) FROM (SELECT
        count(*)::int AS total,
        (count(*) FILTER (WHERE o.status = 'new'))::int AS new,
        (count(*) FILTER (WHERE o.status = 'in_progress'))::int AS in_progress,
        (count(*) FILTER (WHERE o.status = 'completed'))::int AS completed,
        (count(*) FILTER (WHERE o.status = 'cancelled'))::int AS cancelled,
        coalesce(sum(o.price) FILTER (WHERE o.status = 'completed'), 0)::float8 AS total_revenue,
        (count(*) FILTER (WHERE NOT o.is_archived))::int AS active,
        (count(*) FILTER (WHERE o.is_archived))::int AS archived
      FROM orders o
      WHERE o.workspace_id = ${caller.workspaceId} AND o.assigned_to = ${caller.userId}) x)
    END`,
  { owner: true },
);
