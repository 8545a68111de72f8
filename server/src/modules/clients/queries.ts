import { and, asc, eq, type SQL, sql } from 'drizzle-orm';

import type { Database, Db } from '../../db/client.js';
import { likeContains } from '../../db/like.js';
import { clients, clientVehicles, orders } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { caller, type CallerKey, jsonRow, jsonRows, SignedInRead } from '../auth/signed_in_read.js';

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
  return clientPageSql(
    sql`${workspaceId}::uuid`,
    search
      ? {
          text: sql`${likeContains(search)}`,
          needles: phoneNeedles(search).map((n) => sql`${likeContains(n)}`),
          long: search.length >= 3,
        }
      : undefined,
  );
}

/** A search as it reaches the statement: the name pattern, the phone patterns, its length. */
interface SearchSql {
  text: SQL;
  needles: SQL[];
  /** Three characters or more: what trigrams serve. */
  long: boolean;
}

function clientPageSql(workspace: SQL, search?: SearchSql): SQL {
  const conditions: SQL[] = [];
  if (search) {
    conditions.push(sql`lower(c.name) LIKE lower(${search.text})`);
    for (const needle of search.needles) conditions.push(sql`c.phone_digits LIKE ${needle}`);
  }
  const where = sql`c.workspace_id = ${workspace}${
    conditions.length > 0 ? sql` AND (${sql.join(conditions, sql` OR `)})` : sql``
  }`;
  const source = search?.long
    ? sql`(SELECT * FROM clients c WHERE ${where} OFFSET 0) m`
    : sql`(SELECT * FROM clients c WHERE ${where}) m`;
  return sql`
    SELECT m.id, m.workspace_id, m.name, m.phone, ${sql.raw(isoText('m.created_at'))} AS created_at,
      ${sql.raw(isoText('m.updated_at'))} AS updated_at,
      (SELECT count(*)::int FROM client_vehicles v WHERE v.client_id = m.id) AS vehicle_count
    FROM ${source}
    ORDER BY m.name, m.id
    LIMIT ${CLIENT_LIST_LIMIT}`;
}

type SearchArgs = { search?: string; needle0?: string; needle1?: string };

// One statement per shape of search (none, short or long, with 0–2 phone patterns), built on
// first use.
const listReads = new Map<string, SignedInRead<SearchArgs>>();

function listRead(search: string | undefined): SignedInRead<SearchArgs> {
  const needles = search ? phoneNeedles(search).length : 0;
  const key = search ? `${search.length >= 3 ? 'long' : 'short'}_${needles}` : 'all';
  let read = listReads.get(key);
  if (!read) {
    const page = clientPageSql(
      caller.workspaceId,
      search
        ? {
            text: sql`${sql.placeholder('search')}::text`,
            needles: Array.from(
              { length: needles },
              (_, i) => sql`${sql.placeholder(`needle${i}`)}::text`,
            ),
            long: search.length >= 3,
          }
        : undefined,
    );
    read = new SignedInRead<SearchArgs>(
      `clients_${key}`,
      sql`(SELECT coalesce('[' || string_agg(row_to_json(r)::text, ',' ORDER BY r.name, r.id) || ']', '[]')
        FROM (${page}) r)`,
    );
    listReads.set(key, read);
  }
  return read;
}

/** The directory (or a search of it) as a JSON array, with the caller's check. */
export async function listClientsJson(
  database: Database,
  key: CallerKey,
  search?: string,
): Promise<string> {
  const needles = search ? phoneNeedles(search) : [];
  const { body } = await listRead(search).run(database, key, {
    search: search ? likeContains(search) : undefined,
    needle0: needles[0] === undefined ? undefined : likeContains(needles[0]),
    needle1: needles[1] === undefined ? undefined : likeContains(needles[1]),
  });
  return body!;
}

const VEHICLE_COLUMNS = `v.id, v.client_id, v.make_model, v.plate, v.year, v.color, v.vin,
  ${isoText('v.created_at')} AS created_at, ${isoText('v.updated_at')} AS updated_at`;

/** A client of the caller's workshop with its vehicles, oldest first; NULL when none. */
export const clientDetailRead = new SignedInRead<{ clientId: string }>(
  'client_detail',
  jsonRow({
    columns: sql`c.id, c.workspace_id, c.name, c.phone,
      (SELECT count(*)::int FROM client_vehicles v WHERE v.client_id = c.id) AS vehicle_count,
      ${sql.raw(isoText('c.created_at'))} AS created_at,
      ${sql.raw(isoText('c.updated_at'))} AS updated_at,
      ${jsonRows({
        columns: VEHICLE_COLUMNS,
        from: sql`client_vehicles v`,
        where: sql`v.client_id = c.id`,
        orderBy: 'v.created_at, v.id',
      })}::json AS vehicles`,
    from: sql`clients c`,
    where: sql`c.id = ${sql.placeholder('clientId')}::uuid AND c.workspace_id = ${caller.workspaceId}`,
  }),
);

/** A client's orders, newest first, archived ones included; NULL when the client is not found. */
export const clientOrdersRead = new SignedInRead<{ clientId: string }>(
  'client_orders',
  sql`CASE WHEN EXISTS (SELECT 1 FROM clients c
      WHERE c.id = ${sql.placeholder('clientId')}::uuid AND c.workspace_id = ${caller.workspaceId})
    THEN ${jsonRows({
      columns: `o.id, o.service, o.status, o.price::float8 AS price, o.car_model, o.car_plate,
        ${isoText('o.created_at')} AS created_at`,
      from: sql`orders o`,
      where: sql`o.workspace_id = ${caller.workspaceId} AND o.client_id = ${sql.placeholder('clientId')}::uuid`,
      orderBy: 'o.created_at DESC, o.id DESC',
    })} END`,
);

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
