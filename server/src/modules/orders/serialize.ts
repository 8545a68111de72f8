import { type Placeholder, type SQL, sql } from 'drizzle-orm';

import type { orders, orderServiceItems } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { clientApprovalJsonSql, clientLinkJsonSql } from '../client_links/order_json.js';

export type OrderRow = Omit<typeof orders.$inferSelect, 'searchText'>;
export type LineRow = typeof orderServiceItems.$inferSelect;

/**
 * JSON text made by the database. Orders are rendered there in one statement (page, lines
 * and all), so the server neither maps rows nor re-encodes them. The text has the shape of
 * `orderSchema` in the contract; the tests parse it with that schema, once the service has
 * made each sealed client link into its address (`revealClientLinks`).
 */
export type JsonText = string & { readonly __json: true };

const day = (column: string) => `to_char(${column}, 'YYYY-MM-DD')`;

/**
 * numeric(12,2) and numeric(8,2) become JSON numbers (2500.00), which every reader takes.
 * Objects are made by row_to_json, which writes no spaces and keeps the columns' order.
 */
const LINE_ROW = `SELECT l.id, l.order_id, l.service_item_id, l.service_name, l.quantity,
  l.unit_price, l.total_price, l.is_completed, ${isoText('l.completed_at')} AS completed_at,
  l.kind, l.article`;

const ORDER_ROW = `SELECT p.id, p.workspace_id, p.order_number, p.client_id, p.vehicle_id,
  p.client_name, p.client_phone, p.car_model, p.car_plate, p.mileage_km, p.service,
  p.description,
  p.status, p.priority, p.is_archived, p.price, p.estimated_hours,
  ${day('p.scheduled_date')} AS scheduled_date, ${day('p.due_date')} AS due_date,
  ${isoText('p.completed_at')} AS completed_at, p.assigned_to,
  CASE WHEN p.assigned_to IS NULL THEN NULL ELSE p.assignee_name END AS assigned_to_name,
  p.created_by, ${isoText('p.created_at')} AS created_at, ${isoText('p.updated_at')} AS updated_at,
  coalesce(l.items, '[]'::json) AS service_items,
  ${clientLinkJsonSql('p')} AS client_link,
  ${clientApprovalJsonSql('p')} AS client_approval`;

/** A limit or offset: a number, or a placeholder of a statement prepared once. */
type Bound = number | Placeholder;

/**
 * The statement that renders orders as one JSON array text: the page of orders (`where`,
 * `orderBy` over the table "orders", then limit and offset), then the lines of all of them in
 * one set-based read, then the array in the page's order (`outerOrderBy`, over alias "p").
 *
 * With `caller`, a statement yielding one row (active, revoked) for the signed-in caller, the
 * reply also carries those two columns, so that the caller's check and the page are one round
 * trip; `where` must then refuse every row unless the caller may read.
 */
export function ordersJsonSql(
  where: SQL | undefined,
  orderBy: SQL,
  outerOrderBy: string,
  limit?: Bound,
  offset?: Bound,
  caller?: SQL,
): SQL {
  const paging = sql.join(
    [
      limit === undefined ? undefined : sql`LIMIT ${limit}`,
      offset ? sql`OFFSET ${offset}` : undefined,
    ].filter((s): s is SQL => s !== undefined),
    sql` `,
  );
  return sql`
    WITH ${caller ? sql`caller AS (${caller}),` : sql``} page AS (
      SELECT orders.id, orders.workspace_id, orders.order_number, orders.client_id,
        orders.vehicle_id, orders.client_name, orders.client_phone, orders.car_model,
        orders.car_plate, orders.mileage_km, orders.service, orders.description, orders.status, orders.priority,
        orders.is_archived, orders.price, orders.estimated_hours, orders.scheduled_date,
        orders.due_date, orders.completed_at, orders.archived_at, orders.assigned_to,
        orders.created_by,
        orders.created_at, orders.updated_at,
        coalesce(nullif(users.full_name, ''), users.email) AS assignee_name
      FROM orders LEFT JOIN users ON users.id = orders.assigned_to
      WHERE ${where ?? sql`TRUE`}
      ORDER BY ${orderBy}
      ${paging}
    ),
    lines AS (
      SELECT l.order_id, json_agg(row_to_json(x) ORDER BY l.position, l.id) AS items
      FROM order_service_items l, LATERAL (${sql.raw(LINE_ROW)}) x
      WHERE l.order_id IN (SELECT id FROM page)
      GROUP BY l.order_id
    )
    SELECT ${caller ? sql`(SELECT active FROM caller) AS active, (SELECT revoked FROM caller) AS revoked,` : sql``}
      coalesce('[' || string_agg(row_to_json(o)::text, ',' ORDER BY ${sql.raw(outerOrderBy)}) || ']', '[]')
      AS body
    FROM page p LEFT JOIN lines l ON l.order_id = p.id, LATERAL (${sql.raw(ORDER_ROW)}) o`;
}

export function formatOrderNumber(n: number): string {
  return `ЗН-${String(n).padStart(6, '0')}`;
}
