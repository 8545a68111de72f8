import { and, asc, desc, eq, type SQL, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { likeContains } from '../../db/like.js';
import { clients, clientVehicles, orders } from '../../db/schema.js';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type Executor = Db | Tx;

export type ClientRow = typeof clients.$inferSelect;
export type VehicleRow = typeof clientVehicles.$inferSelect;

/** The directory answers with this many clients at most; a search narrows it down. */
export const CLIENT_LIST_LIMIT = 200;

/** Only digits and the marks phones are written with: "+7 (916) 123-45-67". */
const PHONE_LIKE = /^[\d\s+\-().]*\d[\d\s+\-().]*$/;

/**
 * The digit strings a phone search looks for, in the stored form of the phone's digits (a
 * leading trunk 8 is kept as typed and also tried as the country code 7, as it is stored).
 * None when the text is not a phone: "Ford 2" searches names only.
 */
export function phoneNeedles(search: string): string[] {
  if (!PHONE_LIKE.test(search)) return [];
  const digits = search.replace(/\D/g, '');
  const needles = [digits];
  if (digits.length >= 2 && digits.startsWith('8')) needles.push(`7${digits.slice(1)}`);
  return needles;
}

/** The same text as Date.prototype.toISOString, whatever the session's time zone. */
const iso = (column: string) =>
  sql.raw(`to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`);

/** A client of the directory list: the stored row and its number of vehicles. */
export interface ListedClient {
  id: string;
  workspace_id: string;
  name: string;
  phone: string | null;
  vehicle_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * The directory in name order, or the clients whose name or phone holds the search text.
 *
 * A search of three characters or more (what trigrams serve) collects its matches first and
 * sorts them after: left to itself the planner walks the name index until it has a page,
 * expecting matches spread evenly, but names that share a part sit together (every
 * "Соколов…" near the end), so it read 42,000 rows of a workshop of 50,000 for one search.
 */
export function listClientsSql(workspaceId: string, search?: string): SQL {
  const conditions: SQL[] = [];
  if (search) {
    conditions.push(sql`lower(c.name) LIKE lower(${likeContains(search)})`);
    for (const needle of phoneNeedles(search)) {
      conditions.push(sql`c.phone_digits LIKE ${likeContains(needle)}`);
    }
  }
  const where = sql`c.workspace_id = ${workspaceId}::uuid${
    conditions.length > 0 ? sql` AND (${sql.join(conditions, sql` OR `)})` : sql``
  }`;
  const source =
    search && search.length >= 3
      ? sql`(SELECT * FROM clients c WHERE ${where} OFFSET 0) m`
      : sql`(SELECT * FROM clients c WHERE ${where}) m`;
  return sql`
    SELECT m.id, m.workspace_id, m.name, m.phone, ${iso('m.created_at')} AS created_at,
      ${iso('m.updated_at')} AS updated_at,
      (SELECT count(*)::int FROM client_vehicles v WHERE v.client_id = m.id) AS vehicle_count
    FROM ${source}
    ORDER BY m.name, m.id
    LIMIT ${CLIENT_LIST_LIMIT}`;
}

export async function listClients(
  ex: Executor,
  workspaceId: string,
  search?: string,
): Promise<ListedClient[]> {
  const result = (await ex.execute(listClientsSql(workspaceId, search))) as unknown as {
    rows: ListedClient[];
  };
  return result.rows;
}

export async function findClient(
  ex: Executor,
  workspaceId: string,
  clientId: string,
  lock?: 'update' | 'key share',
): Promise<ClientRow | undefined> {
  const query = ex
    .select()
    .from(clients)
    .where(and(eq(clients.id, clientId), eq(clients.workspaceId, workspaceId)));
  const [row] = lock ? await query.for(lock === 'update' ? 'update' : 'key share') : await query;
  return row;
}

export async function vehiclesOf(ex: Executor, clientId: string): Promise<VehicleRow[]> {
  return ex
    .select()
    .from(clientVehicles)
    .where(eq(clientVehicles.clientId, clientId))
    .orderBy(asc(clientVehicles.createdAt), asc(clientVehicles.id));
}

export async function findVehicle(
  ex: Executor,
  workspaceId: string,
  clientId: string,
  vehicleId: string,
  lock?: 'key share',
): Promise<VehicleRow | undefined> {
  const query = ex
    .select()
    .from(clientVehicles)
    .where(
      and(
        eq(clientVehicles.id, vehicleId),
        eq(clientVehicles.clientId, clientId),
        eq(clientVehicles.workspaceId, workspaceId),
      ),
    );
  const [row] = lock ? await query.for('key share') : await query;
  return row;
}

export async function hasOrders(ex: Executor, workspaceId: string, clientId: string) {
  const rows = await ex
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.workspaceId, workspaceId), eq(orders.clientId, clientId)))
    .limit(1);
  return rows.length > 0;
}

/** A client's orders, newest first, archived ones included. */
export async function ordersOf(ex: Executor, workspaceId: string, clientId: string) {
  return ex
    .select({
      id: orders.id,
      service: orders.service,
      status: orders.status,
      price: orders.price,
      carModel: orders.carModel,
      carPlate: orders.carPlate,
      createdAt: orders.createdAt,
    })
    .from(orders)
    .where(and(eq(orders.workspaceId, workspaceId), eq(orders.clientId, clientId)))
    .orderBy(desc(orders.createdAt), desc(orders.id));
}
