import { and, eq, fillPlaceholders, getTableColumns, type SQL, sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';

import type { ServiceDeps } from '../../context.js';
import type {
  LineKind,
  OrderInput,
  OrderListQuery,
  OrderPageQuery,
  OrderStatus,
  ServiceLineInput,
} from '../../contract/orders.js';
import type { Db } from '../../db/client.js';
import { likeContains } from '../../db/like.js';
import {
  orderCounters,
  orders,
  orderServiceItems,
  users,
  workspaceMembers,
} from '../../db/schema.js';
import { rowsOf } from '../../db/sql.js';
import {
  conflict,
  forbidden,
  notFound,
  unprocessable,
  type ValidationIssue,
} from '../../http/errors.js';
import { kopecks, moneyText } from '../../money.js';
import { type AuthContext, type CallerState, refuseCaller } from '../auth/guard.js';
import { type CallerKey, callerSql } from '../auth/signed_in_read.js';
import {
  type LinkAddressing,
  linkAddressing,
  revealClientLinks,
} from '../client_links/order_json.js';
import { findClient, findVehicle } from '../clients/queries.js';
import { CLIENT_NOT_FOUND, VEHICLE_NOT_OF_CLIENT } from '../clients/service.js';
import { existingItems, type ItemKind } from '../price_list/queries.js';
import { articleOf, SERVICE_ITEM_NOT_FOUND } from '../price_list/service.js';
import {
  isWorkspaceOwner,
  requireOwner as requireWorkspaceOwner,
  WORKSPACE_NOT_FOUND,
} from '../workspace/access.js';
import { myAssignmentsRead, orderDetailRead, orderStatsRead } from './reads.js';
import {
  formatOrderNumber,
  type JsonText,
  type LineRow,
  type OrderRow,
  ordersJsonSql,
} from './serialize.js';
import { canMove, needsOwner, transitionRefusal } from './status.js';

export const NOT_ALLOWED = 'Недостаточно прав';
export const ORDER_NOT_FOUND = 'Заказ не найден';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type Executor = Db | Tx;

export type OrderEventType =
  'order.created' | 'order.updated' | 'order.status_changed' | 'order.assigned' | 'order.archived';

// Every column but the search haystack, which only the index needs.
const { searchText: _searchText, ...orderColumns } = getTableColumns(orders);

type Ordering = (table: string) => string;
const newestFirst: Ordering = (t) => `${t}.created_at DESC NULLS LAST, ${t}.id DESC NULLS LAST`;

/** Each order matches one index of the orders table (same expressions, same directions). */
const ORDERINGS: Record<NonNullable<OrderListQuery['sort_by']> | 'default', Ordering> = {
  default: newestFirst,
  priority: (t) => `(${t}.priority = 'urgent') DESC, ${newestFirst(t)}`,
  scheduled_date: (t) => `${t}.scheduled_date ASC NULLS LAST, ${t}.id ASC`,
  due_date: (t) => `${t}.due_date ASC NULLS LAST, ${t}.id ASC`,
};

function pageSql(where: SQL | undefined, ordering: Ordering, limit?: number, offset?: number) {
  return ordersJsonSql(where, sql.raw(ordering('orders')), ordering('p'), limit, offset);
}

async function jsonOf(ex: Executor, query: SQL): Promise<JsonText> {
  return rowsOf<{ body: JsonText }>(await ex.execute(query))[0]!.body;
}

/** The guard's one read (account, membership, session) as a part of the list's statement. */
const CALLER = callerSql();

interface Prepared {
  name: string;
  text: string;
  params: unknown[];
}

const dialect = new PgDialect();
// One statement per filter shape, its text built on first use and named so that each pooled
// connection parses and plans it once.
const listStatements = new Map<string, Prepared>();

function listStatement(q: OrderListQuery): Prepared {
  const sort = q.sort_by ?? 'default';
  const key = `${q.status ? 's' : ''}${q.priority ? 'p' : ''}${q.assigned_to ? 'a' : ''}${q.search ? 'q' : ''}_${sort}`;
  let statement = listStatements.get(key);
  if (!statement) {
    const ordering = ORDERINGS[sort];
    const where = and(
      // False unless the caller may read: the page is then empty and the check refuses.
      sql`(SELECT active AND NOT revoked FROM caller)`,
      eq(orders.workspaceId, sql.placeholder('workspaceId')),
      q.status ? eq(orders.status, sql.placeholder('status')) : undefined,
      q.priority ? eq(orders.priority, sql.placeholder('priority')) : undefined,
      q.assigned_to ? eq(orders.assignedTo, sql.placeholder('assignedTo')) : undefined,
      q.search ? sql`${orders.searchText} LIKE ${sql.placeholder('search')}` : undefined,
    );
    const query = dialect.sqlToQuery(
      ordersJsonSql(
        where,
        sql.raw(ordering('orders')),
        ordering('p'),
        sql.placeholder('limit'),
        sql.placeholder('offset'),
        CALLER,
      ),
    );
    statement = { name: `orders_list_${key}`, text: query.sql, params: query.params };
    listStatements.set(key, statement);
  }
  return statement;
}

/** The list statement for the caller and the query, as text and values (the bench explains it). */
export function listStatementFor(caller: CallerKey, q: OrderListQuery) {
  const statement = listStatement(q);
  const values = fillPlaceholders(statement.params, {
    userId: caller.userId,
    workspaceId: caller.workspaceId,
    sessionId: caller.sessionId,
    status: q.status,
    priority: q.priority,
    assignedTo: q.assigned_to,
    search: q.search ? likeContains(q.search.toLowerCase()) : undefined,
    limit: q.page_size,
    offset: (q.page - 1) * q.page_size,
  });
  return { ...statement, values };
}

/**
 * A line's columns. Kind and article left out of the body come from `fallback`: the line it
 * replaces unchanged, else its price-list item; with neither, the line is work.
 */
function lineValues(
  orderId: string,
  line: ServiceLineInput,
  position: number,
  fallback: ItemKind | undefined,
) {
  const unit = kopecks(line.unit_price);
  const kind = line.kind ?? (fallback?.kind as LineKind | undefined) ?? 'work';
  return {
    orderId,
    serviceItemId: line.service_item_id,
    serviceName: line.service_name,
    quantity: line.quantity,
    unitPrice: moneyText(unit),
    totalPrice: moneyText(unit * line.quantity),
    position,
    kind,
    article: articleOf(kind, line.article === undefined ? fallback?.article : line.article),
  };
}

function orderValues(input: OrderInput) {
  return {
    clientId: input.client_id,
    vehicleId: input.vehicle_id,
    clientName: input.client_name,
    clientPhone: input.client_phone,
    carModel: input.car_model,
    carPlate: input.car_plate,
    // Left out, the stored mileage stays (an older app's form has no such field).
    ...(input.mileage_km === undefined ? {} : { mileageKm: input.mileage_km }),
    service: input.service,
    description: input.description,
    priority: input.priority,
    price: input.price === null ? null : moneyText(kopecks(input.price)),
    estimatedHours: input.estimated_hours === null ? null : String(input.estimated_hours),
    scheduledDate: input.scheduled_date,
    dueDate: input.due_date,
    assignedTo: input.assigned_to,
  };
}

/**
 * The workshop's next "ЗН-000123". The counter row stays locked until the caller's transaction
 * ends, which serialises concurrent creations of one workshop and of no other.
 */
export async function nextOrderNumber(tx: Executor, workspaceId: string): Promise<string> {
  const [counter] = await tx
    .insert(orderCounters)
    .values({ workspaceId, lastNumber: 1 })
    .onConflictDoUpdate({
      target: orderCounters.workspaceId,
      set: { lastNumber: sql`${orderCounters.lastNumber} + 1` },
    })
    .returning({ n: orderCounters.lastNumber });
  return formatOrderNumber(counter!.n);
}

export class OrdersService {
  private readonly db: Db;
  private readonly links: LinkAddressing;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
    this.links = linkAddressing(deps.config);
  }

  /** The database writes client links sealed; the reply carries their addresses. */
  private reveal(json: JsonText): JsonText {
    return revealClientLinks(json, this.links);
  }

  async isOwner(auth: AuthContext): Promise<boolean> {
    return isWorkspaceOwner(this.db, auth);
  }

  private async requireOwner(auth: AuthContext): Promise<void> {
    await requireWorkspaceOwner(this.db, auth, NOT_ALLOWED);
  }

  /** Called once the change is committed. */
  private async publish(workspaceId: string, type: OrderEventType, orderId: string) {
    await this.deps.events.publish(workspaceId, { type, order_id: orderId });
  }

  /**
   * The page of the list, in one round trip with the caller's check: routes guarded only by
   * `verifyToken` call it, and it refuses as the guard would.
   */
  async list(caller: CallerKey, q: OrderListQuery): Promise<JsonText> {
    const { name, text, values } = listStatementFor(caller, q);
    const [row] = await this.deps.database.query<CallerState & { body: string }>(
      name,
      text,
      values,
    );
    refuseCaller(row);
    return this.reveal(row!.body as JsonText);
  }

  /** The caller's own orders, in one round trip with the caller's check. */
  async myAssignments(caller: CallerKey, q: OrderPageQuery): Promise<JsonText> {
    const { body } = await myAssignmentsRead.run(this.deps.database, caller, {
      limit: q.page_size,
      offset: (q.page - 1) * q.page_size,
    });
    return this.reveal(body as JsonText);
  }

  /** One order for its screen, in one round trip with the caller's check. */
  async detail(caller: CallerKey, orderId: string): Promise<JsonText> {
    const { body } = await orderDetailRead.run(this.deps.database, caller, { orderId });
    if (body === null || body === '[]') throw notFound(ORDER_NOT_FOUND);
    // An array of exactly one object: the object is its text without the brackets.
    return this.reveal(body.slice(1, -1) as JsonText);
  }

  /** The reply of a change, read inside its transaction. */
  async get(auth: AuthContext, orderId: string, ex: Executor = this.db): Promise<JsonText> {
    const where = and(eq(orders.id, orderId), eq(orders.workspaceId, auth.workspaceId));
    const list = await jsonOf(ex, pageSql(where, newestFirst, 1));
    if (list === '[]') throw notFound(ORDER_NOT_FOUND);
    return this.reveal(list.slice(1, -1) as JsonText);
  }

  /** The counters of the orders list (see `orderStatsRead`), with the caller's check. */
  async stats(caller: CallerKey): Promise<JsonText> {
    const { body } = await orderStatsRead.run(this.deps.database, caller, {});
    if (body === null) throw notFound(WORKSPACE_NOT_FOUND);
    return body as JsonText;
  }

  /** Orders go only to active members with the worker role of this workshop. */
  private async requireWorker(ex: Executor, auth: AuthContext, userId: string, key: string) {
    const [member] = await ex
      .select({ id: workspaceMembers.id })
      .from(workspaceMembers)
      .innerJoin(users, eq(users.id, workspaceMembers.userId))
      .where(
        and(
          eq(workspaceMembers.workspaceId, auth.workspaceId),
          eq(workspaceMembers.userId, userId),
          eq(workspaceMembers.role, 'worker'),
          eq(workspaceMembers.isActive, true),
          eq(users.isActive, true),
        ),
      );
    if (!member) {
      throw unprocessable([
        {
          loc: ['body', key],
          msg: 'Сотрудник не найден среди активных работников',
          type: 'value_error',
        },
      ]);
    }
  }

  /**
   * Links must name the caller's own client, a vehicle of that client and the caller's own
   * price-list items (deactivated ones too: an old order keeps its lines). The rows are locked
   * until the transaction ends, so none can be deleted under the new order.
   */
  private async requireLinks(
    tx: Tx,
    auth: AuthContext,
    input: OrderInput,
  ): Promise<Map<string, ItemKind>> {
    const issues: ValidationIssue[] = [];
    const client = input.client_id
      ? await findClient(tx, auth.workspaceId, input.client_id, 'key share')
      : undefined;
    if (input.client_id && !client) {
      issues.push({ loc: ['body', 'client_id'], msg: CLIENT_NOT_FOUND, type: 'value_error' });
    }
    if (input.vehicle_id) {
      const vehicle = client
        ? await findVehicle(tx, auth.workspaceId, client.id, input.vehicle_id, 'key share')
        : undefined;
      if (!vehicle) {
        issues.push({
          loc: ['body', 'vehicle_id'],
          msg: VEHICLE_NOT_OF_CLIENT,
          type: 'value_error',
        });
      }
    }
    const itemIds = input.service_items.flatMap((l) =>
      l.service_item_id ? [l.service_item_id] : [],
    );
    const known = await existingItems(tx, auth.workspaceId, [...new Set(itemIds)]);
    input.service_items.forEach((line, i) => {
      if (line.service_item_id && !known.has(line.service_item_id)) {
        issues.push({
          loc: ['body', 'service_items', i, 'service_item_id'],
          msg: SERVICE_ITEM_NOT_FOUND,
          type: 'value_error',
        });
      }
    });
    if (issues.length > 0) throw unprocessable(issues);
    return known;
  }

  private async lockOrder(tx: Tx, auth: AuthContext, orderId: string): Promise<OrderRow> {
    const [row] = await tx
      .select(orderColumns)
      .from(orders)
      .where(and(eq(orders.id, orderId), eq(orders.workspaceId, auth.workspaceId)))
      .for('update');
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  }

  async create(auth: AuthContext, input: OrderInput): Promise<JsonText> {
    await this.requireOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      if (input.assigned_to) await this.requireWorker(tx, auth, input.assigned_to, 'assigned_to');
      const items = await this.requireLinks(tx, auth, input);
      const [created] = await tx
        .insert(orders)
        .values({
          ...orderValues(input),
          workspaceId: auth.workspaceId,
          orderNumber: await nextOrderNumber(tx, auth.workspaceId),
          createdBy: auth.userId,
        })
        .returning({ id: orders.id });
      if (input.service_items.length > 0) {
        await tx
          .insert(orderServiceItems)
          .values(
            input.service_items.map((line, i) =>
              lineValues(
                created!.id,
                line,
                i,
                line.service_item_id ? items.get(line.service_item_id) : undefined,
              ),
            ),
          );
      }
      return { id: created!.id, body: await this.get(auth, created!.id, tx) };
    });
    await this.publish(auth.workspaceId, 'order.created', order.id);
    return order.body;
  }

  /**
   * Replaces the order with the form's body. The form always sends every field and sends
   * "service_items" only when the order has lines, so a body without it leaves no lines.
   * A line that comes back unchanged (same price-list link, name, quantity and unit price)
   * keeps its id and its ticked state.
   */
  async update(auth: AuthContext, orderId: string, input: OrderInput): Promise<JsonText> {
    await this.requireOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      const current = await this.lockOrder(tx, auth, orderId);
      if (input.assigned_to && input.assigned_to !== current.assignedTo) {
        await this.requireWorker(tx, auth, input.assigned_to, 'assigned_to');
      }
      const items = await this.requireLinks(tx, auth, input);
      await tx
        .update(orders)
        .set({ ...orderValues(input), updatedAt: sql`now()` })
        .where(eq(orders.id, orderId));
      const old: LineRow[] = await tx
        .select()
        .from(orderServiceItems)
        .where(eq(orderServiceItems.orderId, orderId));
      const unused = new Set(old);
      const values = input.service_items.map((line, i) => {
        const item = line.service_item_id ? items.get(line.service_item_id) : undefined;
        const fresh = lineValues(orderId, line, i, item);
        const same = old.find(
          (o) =>
            unused.has(o) &&
            o.serviceItemId === fresh.serviceItemId &&
            o.serviceName === fresh.serviceName &&
            o.quantity === fresh.quantity &&
            Number(o.unitPrice) === Number(fresh.unitPrice) &&
            (line.kind === undefined || o.kind === line.kind) &&
            (line.article === undefined || o.article === fresh.article),
        );
        if (!same) return fresh;
        unused.delete(same);
        // What the body leaves out, the kept line keeps.
        const v = lineValues(orderId, line, i, same);
        return {
          ...v,
          id: same.id,
          isCompleted: same.isCompleted,
          completedAt: same.completedAt,
          createdAt: same.createdAt,
        };
      });
      await tx.delete(orderServiceItems).where(eq(orderServiceItems.orderId, orderId));
      if (values.length > 0) await tx.insert(orderServiceItems).values(values);
      return this.get(auth, orderId, tx);
    });
    await this.publish(auth.workspaceId, 'order.updated', orderId);
    return order;
  }

  async changeStatus(auth: AuthContext, orderId: string, to: OrderStatus): Promise<JsonText> {
    const owner = await this.isOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      const current = await this.lockOrder(tx, auth, orderId);
      // The lines are read under the order's lock, which every tick also takes.
      const workDone = to === 'completed' && (await this.allLinesDone(tx, orderId));
      if (!canMove(current.status, to, workDone)) {
        throw conflict(transitionRefusal(current.status, to));
      }
      if (needsOwner(current.status, to) && !owner) throw forbidden(NOT_ALLOWED);
      await tx
        .update(orders)
        .set({
          status: to,
          completedAt: to === 'completed' ? sql`now()` : null,
          // Cancelled orders live in the archive; bringing one back brings it out.
          isArchived:
            to === 'cancelled' ? true : current.status === 'cancelled' ? false : current.isArchived,
          archivedAt:
            to === 'cancelled'
              ? (current.archivedAt ?? sql`now()`)
              : current.status === 'cancelled'
                ? null
                : current.archivedAt,
          updatedAt: sql`now()`,
        })
        .where(eq(orders.id, orderId));
      return this.get(auth, orderId, tx);
    });
    await this.publish(auth.workspaceId, 'order.status_changed', orderId);
    return order;
  }

  /** True when the order has lines and every one of them is ticked. */
  private async allLinesDone(tx: Tx, orderId: string): Promise<boolean> {
    const [row] = await tx
      .select({
        lines: sql<number>`count(*)::int`,
        open: sql<number>`(count(*) filter (where not ${orderServiceItems.isCompleted}))::int`,
      })
      .from(orderServiceItems)
      .where(eq(orderServiceItems.orderId, orderId));
    return row!.lines > 0 && row!.open === 0;
  }

  async toggleLine(auth: AuthContext, orderId: string, lineId: string): Promise<JsonText> {
    const owner = await this.isOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      const current = await this.lockOrder(tx, auth, orderId);
      if (!owner && current.assignedTo !== auth.userId) throw forbidden(NOT_ALLOWED);
      const [line] = await tx
        .update(orderServiceItems)
        .set({
          isCompleted: sql`NOT ${orderServiceItems.isCompleted}`,
          completedAt: sql`CASE WHEN ${orderServiceItems.isCompleted} THEN NULL ELSE now() END`,
        })
        .where(and(eq(orderServiceItems.id, lineId), eq(orderServiceItems.orderId, orderId)))
        .returning({ id: orderServiceItems.id });
      if (!line) throw notFound('Услуга не найдена');
      await tx
        .update(orders)
        .set({ updatedAt: sql`now()` })
        .where(eq(orders.id, orderId));
      return this.get(auth, orderId, tx);
    });
    await this.publish(auth.workspaceId, 'order.updated', orderId);
    return order;
  }

  async assign(auth: AuthContext, orderId: string, workerId: string): Promise<JsonText> {
    await this.requireOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      await this.lockOrder(tx, auth, orderId);
      await this.requireWorker(tx, auth, workerId, 'worker_id');
      await tx
        .update(orders)
        .set({ assignedTo: workerId, updatedAt: sql`now()` })
        .where(eq(orders.id, orderId));
      return this.get(auth, orderId, tx);
    });
    await this.publish(auth.workspaceId, 'order.assigned', orderId);
    return order;
  }

  async archive(auth: AuthContext, orderId: string, archived: boolean): Promise<JsonText> {
    await this.requireOwner(auth);
    const order = await this.db.transaction(async (tx) => {
      const current = await this.lockOrder(tx, auth, orderId);
      await tx
        .update(orders)
        .set({
          isArchived: archived,
          // The client link's days run from the moment the order went in, not from a repeat.
          archivedAt: archived ? (current.archivedAt ?? sql`now()`) : null,
          updatedAt: sql`now()`,
        })
        .where(eq(orders.id, orderId));
      return this.get(auth, orderId, tx);
    });
    await this.publish(auth.workspaceId, 'order.archived', orderId);
    return order;
  }
}
