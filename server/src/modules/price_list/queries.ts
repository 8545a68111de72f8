import { and, asc, eq, inArray, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { serviceItems } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { caller, jsonRows, SignedInRead } from '../auth/signed_in_read.js';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type Executor = Db | Tx;

export type ServiceItemRow = typeof serviceItems.$inferSelect;

/**
 * The active price list as `serviceItemJson` writes it, by category (items without one last)
 * then name; prices go out as JSON numbers.
 */
export const activeItemsRead = new SignedInRead(
  'price_list',
  jsonRows({
    columns: `i.id, i.workspace_id, i.name, i.category, i.default_price::float8 AS default_price,
      i.is_active, i.sort_order, ${isoText('i.created_at')} AS created_at,
      ${isoText('i.updated_at')} AS updated_at, i.kind, i.article`,
    from: sql`service_items i`,
    where: sql`i.workspace_id = ${caller.workspaceId} AND i.is_active`,
    orderBy: 'i.category ASC NULLS LAST, i.name ASC, i.id ASC',
  }),
);

/** The active price list, by category (items without one last) then name. */
export async function activeItems(ex: Executor, workspaceId: string): Promise<ServiceItemRow[]> {
  return ex
    .select()
    .from(serviceItems)
    .where(and(eq(serviceItems.workspaceId, workspaceId), eq(serviceItems.isActive, true)))
    .orderBy(
      sql`${serviceItems.category} ASC NULLS LAST`,
      asc(serviceItems.name),
      asc(serviceItems.id),
    );
}

/** An item of the workshop, active or not. */
export async function findItem(
  ex: Executor,
  workspaceId: string,
  itemId: string,
): Promise<ServiceItemRow | undefined> {
  const [row] = await ex
    .select()
    .from(serviceItems)
    .where(and(eq(serviceItems.id, itemId), eq(serviceItems.workspaceId, workspaceId)));
  return row;
}

export interface ItemKind {
  kind: string;
  article: string | null;
}

/**
 * Which of these ids are items of the workshop, active or not (an order made from an item that
 * was since deactivated keeps its link), with the kind and article their lines take. Locked
 * against change for the caller's transaction.
 */
export async function existingItems(
  ex: Executor,
  workspaceId: string,
  ids: string[],
): Promise<Map<string, ItemKind>> {
  if (ids.length === 0) return new Map();
  const rows = await ex
    .select({ id: serviceItems.id, kind: serviceItems.kind, article: serviceItems.article })
    .from(serviceItems)
    .where(and(eq(serviceItems.workspaceId, workspaceId), inArray(serviceItems.id, ids)))
    .for('key share');
  return new Map(rows.map((r) => [r.id, { kind: r.kind, article: r.article }]));
}
