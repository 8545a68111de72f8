import { and, eq, sql } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import type { LineKind } from '../../contract/orders.js';
import type { ServiceItem, ServiceItemInput } from '../../contract/service_items.js';
import type { Db } from '../../db/client.js';
import { serviceItems } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import { kopecks, moneyText } from '../../money.js';
import type { AuthContext } from '../auth/guard.js';
import type { CallerKey } from '../auth/signed_in_read.js';
import { requireOwner } from '../workspace/access.js';
import { activeItems, activeItemsRead, findItem, type ServiceItemRow } from './queries.js';

export const SERVICE_ITEM_NOT_FOUND = 'Услуга не найдена';
export const NOT_OWNER_PRICE_LIST = 'Только владелец может изменять прайс-лист';

export function serviceItemJson(row: ServiceItemRow): ServiceItem {
  return {
    id: row.id,
    workspace_id: row.workspaceId,
    name: row.name,
    category: row.category,
    default_price: Number(row.defaultPrice),
    is_active: row.isActive,
    sort_order: row.sortOrder,
    created_at: row.createdAt.toISOString(),
    updated_at: row.updatedAt.toISOString(),
    kind: row.kind as LineKind,
    article: row.article,
  };
}

/** Only a part has an article: one typed on a work item is not kept. */
export const articleOf = (kind: LineKind, article: string | null | undefined) =>
  kind === 'part' ? (article ?? null) : null;

/**
 * The workshop's price list. Every member reads it; only the owner changes it. Deleting an item
 * deactivates it, so that the order lines made from it keep their link.
 */
export class PriceListService {
  private readonly db: Db;

  /**
   * Takes what it uses of the app's dependencies, so the demo seed can run it in its
   * transaction; the signed-in reads need the driver (`database`) as well.
   */
  constructor(
    private readonly deps: Pick<ServiceDeps, 'db'> & Partial<Pick<ServiceDeps, 'database'>>,
  ) {
    this.db = deps.db;
  }

  private async mine(auth: AuthContext, itemId: string): Promise<ServiceItemRow> {
    const row = await findItem(this.db, auth.workspaceId, itemId);
    if (!row) throw notFound(SERVICE_ITEM_NOT_FOUND);
    return row;
  }

  async list(auth: AuthContext): Promise<ServiceItem[]> {
    return (await activeItems(this.db, auth.workspaceId)).map(serviceItemJson);
  }

  /** The same list as JSON, in one round trip with the caller's check. */
  async listJson(caller: CallerKey): Promise<string> {
    if (!this.deps.database) throw new Error('the price list read needs the database driver');
    const { body } = await activeItemsRead.run(this.deps.database, caller, {});
    return body!;
  }

  async create(auth: AuthContext, input: ServiceItemInput): Promise<ServiceItem> {
    await requireOwner(this.db, auth, NOT_OWNER_PRICE_LIST);
    const [row] = await this.db
      .insert(serviceItems)
      .values({
        workspaceId: auth.workspaceId,
        name: input.name,
        category: input.category,
        defaultPrice: moneyText(kopecks(input.default_price)),
        sortOrder: input.sort_order ?? 0,
        kind: input.kind ?? 'work',
        article: articleOf(input.kind ?? 'work', input.article),
      })
      .returning();
    return serviceItemJson(row!);
  }

  /** A deactivated item can still be read and changed by id; the list leaves it out. */
  async update(auth: AuthContext, itemId: string, input: ServiceItemInput): Promise<ServiceItem> {
    const current = await this.mine(auth, itemId);
    await requireOwner(this.db, auth, NOT_OWNER_PRICE_LIST);
    // A body without them (an older app's) keeps the item's kind and article.
    const kind = input.kind ?? (current.kind as LineKind);
    const article = articleOf(kind, input.article === undefined ? current.article : input.article);
    const [row] = await this.db
      .update(serviceItems)
      .set({
        name: input.name,
        category: input.category,
        defaultPrice: moneyText(kopecks(input.default_price)),
        ...(input.sort_order === undefined ? {} : { sortOrder: input.sort_order }),
        kind,
        article,
        updatedAt: sql`now()`,
      })
      .where(and(eq(serviceItems.id, itemId), eq(serviceItems.workspaceId, auth.workspaceId)))
      .returning();
    if (!row) throw notFound(SERVICE_ITEM_NOT_FOUND);
    return serviceItemJson(row);
  }

  async deactivate(auth: AuthContext, itemId: string): Promise<void> {
    await this.mine(auth, itemId);
    await requireOwner(this.db, auth, NOT_OWNER_PRICE_LIST);
    await this.db
      .update(serviceItems)
      .set({ isActive: false, updatedAt: sql`now()` })
      .where(and(eq(serviceItems.id, itemId), eq(serviceItems.workspaceId, auth.workspaceId)));
  }
}
