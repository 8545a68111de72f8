import { and, asc, desc, eq, type SQL, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { clients, clientVehicles, orders } from '../../db/schema.js';
import { likeContains } from '../orders/service.js';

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

// Qualified by hand: drizzle names a column without its table inside a select list.
const vehicleCount = sql<number>`(SELECT count(*)::int FROM client_vehicles v
  WHERE v.client_id = "clients"."id")`.mapWith(Number);

/** The directory in name order, or the clients whose name or phone holds the search text. */
export function listClientsQuery(db: Executor, workspaceId: string, search?: string) {
  const conditions: SQL[] = [];
  if (search) {
    conditions.push(sql`lower(${clients.name}) LIKE lower(${likeContains(search)})`);
    for (const needle of phoneNeedles(search)) {
      conditions.push(sql`${clients.phoneDigits} LIKE ${likeContains(needle)}`);
    }
  }
  return db
    .select({ client: clients, vehicleCount })
    .from(clients)
    .where(
      and(
        eq(clients.workspaceId, workspaceId),
        conditions.length > 0 ? sql`(${sql.join(conditions, sql` OR `)})` : undefined,
      ),
    )
    .orderBy(asc(clients.name), asc(clients.id))
    .limit(CLIENT_LIST_LIMIT);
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
