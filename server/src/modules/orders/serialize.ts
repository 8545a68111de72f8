import { type SQL, sql } from 'drizzle-orm';

import type { orders, orderServiceItems } from '../../db/schema.js';

export type OrderRow = Omit<typeof orders.$inferSelect, 'searchText'>;
export type LineRow = typeof orderServiceItems.$inferSelect;

/**
 * JSON text made by the database. Orders are rendered there in one statement (page, lines
 * and all), so the server neither maps rows nor re-encodes them. The text has the shape of
 * `orderSchema` in the contract; the tests parse it with that schema.
 */
export type JsonText = string & { readonly __json: true };

/** The same text as Date.prototype.toISOString, whatever the session's time zone. */
const iso = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const day = (column: string) => `to_char(${column}, 'YYYY-MM-DD')`;

/** numeric(12,2) and numeric(8,2) become JSON numbers (2500.00), which every reader takes. */
const LINE_JSON = `json_build_object(
  'id', l.id, 'order_id', l.order_id, 'service_item_id', l.service_item_id,
  'service_name', l.service_name, 'quantity', l.quantity,
  'unit_price', l.unit_price, 'total_price', l.total_price,
  'is_completed', l.is_completed, 'completed_at', ${iso('l.completed_at')})`;

const ORDER_JSON = `json_build_object(
  'id', p.id, 'workspace_id', p.workspace_id, 'order_number', p.order_number,
  'client_id', p.client_id, 'vehicle_id', p.vehicle_id,
  'client_name', p.client_name, 'client_phone', p.client_phone,
  'car_model', p.car_model, 'car_plate', p.car_plate,
  'service', p.service, 'description', p.description,
  'status', p.status, 'priority', p.priority, 'is_archived', p.is_archived,
  'price', p.price, 'estimated_hours', p.estimated_hours,
  'scheduled_date', ${day('p.scheduled_date')}, 'due_date', ${day('p.due_date')},
  'completed_at', ${iso('p.completed_at')},
  'assigned_to', p.assigned_to,
  'assigned_to_name', CASE WHEN p.assigned_to IS NULL THEN NULL ELSE p.assignee_name END,
  'created_by', p.created_by,
  'created_at', ${iso('p.created_at')}, 'updated_at', ${iso('p.updated_at')},
  'service_items', coalesce(l.items, '[]'::json))`;

/**
 * The statement that renders orders as one JSON array text: the page of orders (`where`,
 * `orderBy` over the table "orders", then limit and offset), then the lines of all of them in
 * one set-based read, then the array in the page's order (`outerOrderBy`, over alias "p").
 */
export function ordersJsonSql(
  where: SQL | undefined,
  orderBy: SQL,
  outerOrderBy: string,
  limit?: number,
  offset?: number,
): SQL {
  const paging = sql.join(
    [
      limit === undefined ? undefined : sql`LIMIT ${limit}`,
      offset ? sql`OFFSET ${offset}` : undefined,
    ].filter((s): s is SQL => s !== undefined),
    sql` `,
  );
  return sql`
    WITH page AS (
      SELECT orders.id, orders.workspace_id, orders.order_number, orders.client_id,
        orders.vehicle_id, orders.client_name, orders.client_phone, orders.car_model,
        orders.car_plate, orders.service, orders.description, orders.status, orders.priority,
        orders.is_archived, orders.price, orders.estimated_hours, orders.scheduled_date,
        orders.due_date, orders.completed_at, orders.assigned_to, orders.created_by,
        orders.created_at, orders.updated_at,
        coalesce(nullif(users.full_name, ''), users.email) AS assignee_name
      FROM orders LEFT JOIN users ON users.id = orders.assigned_to
      WHERE ${where ?? sql`TRUE`}
      ORDER BY ${orderBy}
      ${paging}
    ),
    lines AS (
      SELECT l.order_id, json_agg(${sql.raw(LINE_JSON)} ORDER BY l.position, l.id) AS items
      FROM order_service_items l
      WHERE l.order_id IN (SELECT id FROM page)
      GROUP BY l.order_id
    )
    SELECT coalesce(json_agg(${sql.raw(ORDER_JSON)} ORDER BY ${sql.raw(outerOrderBy)}), '[]'::json)::text
      AS body
    FROM page p LEFT JOIN lines l ON l.order_id = p.id`;
}

/** Money as an exact text with kopecks, computed on whole kopecks to avoid float drift. */
export function kopecks(amount: number): number {
  return Math.round(amount * 100);
}

export function moneyText(kop: number): string {
  const sign = kop < 0 ? '-' : '';
  const abs = Math.abs(kop);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function formatOrderNumber(n: number): string {
  return `ЗН-${String(n).padStart(6, '0')}`;
}
