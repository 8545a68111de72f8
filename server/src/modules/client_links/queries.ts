import { and, eq, inArray, isNull, or, type SQL, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { clientLinks, orders, workspaces } from '../../db/schema.js';
import { isoText, rowsOf } from '../../db/sql.js';
import { clientApprovalJsonSql, snapshotHashSql, snapshotSql } from './order_json.js';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type Executor = Db | Tx;

export type LinkRow = typeof clientLinks.$inferSelect;

/** The order's open link with when the order closed, locked with the order by the caller. */
export async function openLinkOf(
  ex: Executor,
  workspaceId: string,
  orderId: string,
): Promise<LinkRow | undefined> {
  const [row] = await ex
    .select()
    .from(clientLinks)
    .where(
      and(
        eq(clientLinks.workspaceId, workspaceId),
        eq(clientLinks.orderId, orderId),
        isNull(clientLinks.revokedAt),
      ),
    );
  return row;
}

/** The order of the workshop, row-locked: links and answers of one order are made one at a time. */
export async function lockOrderOf(
  ex: Executor,
  workspaceId: string,
  orderId: string,
): Promise<{ closedAt: Date | null; status: string } | undefined> {
  const [row] = await ex
    .select({
      closedAt: sql<
        string | null
      >`${sql.raw(isoText('least(orders.completed_at, orders.archived_at)'))}`,
      status: orders.status,
    })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.workspaceId, workspaceId)))
    .for('update');
  if (!row) return undefined;
  return { closedAt: row.closedAt === null ? null : new Date(row.closedAt), status: row.status };
}

/** Revokes the open links of the orders `where` picks; returns the orders whose links it revoked. */
export async function revokeLinksWhere(ex: Executor, where: SQL, at: Date): Promise<string[]> {
  const rows = await ex
    .update(clientLinks)
    .set({ revokedAt: at })
    .where(
      and(
        isNull(clientLinks.revokedAt),
        inArray(clientLinks.orderId, ex.select({ id: orders.id }).from(orders).where(where)),
      ),
    )
    .returning({ orderId: clientLinks.orderId });
  return rows.map((r) => r.orderId);
}

/**
 * The orders a person's data is in: those they are assigned to (the link's page shows their
 * first name) and those of the workshops they own.
 */
export function ordersOfPerson(userId: string): SQL {
  return or(
    eq(orders.assignedTo, userId),
    inArray(
      orders.workspaceId,
      sql`(SELECT ${workspaces.id} FROM ${workspaces} WHERE ${workspaces.ownerId} = ${userId})`,
    ),
  )!;
}

export interface PersonLink {
  order_id: string;
  order_number: string;
  created_at: string;
  revoked_at: string | null;
  closed_at: string | null;
}

/**
 * The links of a person's orders (`ordersOfPerson`) and the links they made, oldest first.
 * Never the token: the statement is shown and copied.
 */
export async function linksOfPerson(ex: Executor, userId: string): Promise<PersonLink[]> {
  const result = await ex.execute(sql`
    SELECT c.order_id, orders.order_number, ${sql.raw(isoText('c.created_at'))} AS created_at,
      ${sql.raw(isoText('c.revoked_at'))} AS revoked_at,
      ${sql.raw(isoText('least(orders.completed_at, orders.archived_at)'))} AS closed_at
    FROM client_links c JOIN orders ON orders.id = c.order_id
    WHERE c.created_by = ${userId} OR ${ordersOfPerson(userId)}
    ORDER BY c.created_at, orders.order_number, c.id`);
  return rowsOf<PersonLink>(result);
}

/** One line of the page; money as the database's exact text. */
export interface PageLine {
  name: string;
  quantity: number;
  unit_price: string;
  total_price: string;
}

/** Everything the client's page shows, read in one statement. */
export interface LinkPageData {
  link_id: string;
  workspace_id: string;
  order_id: string;
  link_created_at: string;
  revoked_at: string | null;
  closed_at: string | null;
  workshop_name: string;
  workshop_phone: string | null;
  workshop_address: string | null;
  order_number: string;
  order_created_at: string;
  client_name: string;
  car_model: string;
  car_plate: string | null;
  service: string;
  description: string | null;
  status: string;
  price: string | null;
  /** The first word of the assignee's name; never their e-mail or surname. */
  assignee_first_name: string | null;
  lines: PageLine[];
  approval: { state: string; name: string | null; comment: string | null; at: string } | null;
  /** The last answer was given to the order as it stands now. */
  answered_current: boolean;
  /** What an answer given now would approve: compared with the one the page's form carries. */
  snapshot_hash: string;
}

const PAGE_SQL = `SELECT row_to_json(j)::text AS body FROM (SELECT
    c.id AS link_id, c.workspace_id, c.order_id,
    ${isoText('c.created_at')} AS link_created_at, ${isoText('c.revoked_at')} AS revoked_at,
    ${isoText('least(o.completed_at, o.archived_at)')} AS closed_at,
    w.name AS workshop_name, w.phone AS workshop_phone, w.address AS workshop_address,
    o.order_number, ${isoText('o.created_at')} AS order_created_at, o.client_name, o.car_model,
    o.car_plate, o.service, o.description, o.status, o.price::text AS price,
    CASE WHEN o.assigned_to IS NULL THEN NULL
      ELSE nullif(split_part(btrim(coalesce(u.full_name, '')), ' ', 1), '') END
      AS assignee_first_name,
    coalesce((SELECT json_agg(json_build_object('name', l.service_name, 'quantity', l.quantity,
        'unit_price', l.unit_price::text, 'total_price', l.total_price::text)
        ORDER BY l.position, l.id)
      FROM order_service_items l WHERE l.order_id = o.id), '[]'::json) AS lines,
    ${clientApprovalJsonSql('o')} AS approval,
    coalesce((SELECT a.snapshot_hash = h.hash FROM client_approvals a
      WHERE a.order_id = o.id ORDER BY a.seq DESC LIMIT 1), false) AS answered_current,
    h.hash AS snapshot_hash
  FROM client_links c
    JOIN orders o ON o.id = c.order_id AND o.workspace_id = c.workspace_id
    JOIN workspaces w ON w.id = c.workspace_id
    LEFT JOIN users u ON u.id = o.assigned_to,
    LATERAL (SELECT ${snapshotHashSql(snapshotSql('o'))} AS hash) h
  WHERE c.token_hash = `;

/** The page's data for a token's hash, revoked and closed links included; none when unknown. */
export async function linkPageData(
  ex: Executor,
  tokenHash: string,
): Promise<LinkPageData | undefined> {
  const result = await ex.execute(sql`${sql.raw(PAGE_SQL)}${tokenHash}) j`);
  const [row] = rowsOf<{ body: string }>(result);
  return row ? (JSON.parse(row.body) as LinkPageData) : undefined;
}

export interface AnswerValues {
  workspaceId: string;
  orderId: string;
  linkId: string;
  state: 'approved' | 'declined';
  name: string | null;
  comment: string | null;
  at: Date;
  ip: string | null;
  userAgent: string | null;
}

/**
 * Records the answer with the snapshot of the order as it stands, in one statement, but only
 * when the order is still what the client saw (`shownHash`), its last answer was not given to
 * that same version, and the link is still open. The caller holds the order's row lock, so two answers at once are
 * decided one after the other; the unique index on what an answer follows keeps one of them
 * even without it.
 */
export async function insertAnswer(
  ex: Executor,
  v: AnswerValues,
  shownHash: string,
): Promise<boolean> {
  const snapshot = snapshotSql('o');
  const hash = snapshotHashSql('s.snapshot');
  const result = await ex.execute(sql`
    WITH last AS (SELECT a.id, a.snapshot_hash FROM client_approvals a
      WHERE a.order_id = ${v.orderId} ORDER BY a.seq DESC LIMIT 1)
    INSERT INTO client_approvals (workspace_id, order_id, link_id, state, name, comment, at,
      ip, user_agent, snapshot, snapshot_hash, follows)
    SELECT o.workspace_id, o.id, ${v.linkId}, ${v.state}, ${v.name}, ${v.comment},
      ${v.at.toISOString()}::timestamptz, ${v.ip}, ${v.userAgent}, s.snapshot,
      ${sql.raw(hash)}, (SELECT id FROM last)
    FROM orders o, LATERAL (SELECT ${sql.raw(snapshot)} AS snapshot) s
    WHERE o.id = ${v.orderId} AND o.workspace_id = ${v.workspaceId}
      AND ${sql.raw(hash)} = ${shownHash}
      -- Revoking takes the order's lock too: a link revoked meanwhile records nothing.
      AND EXISTS (SELECT 1 FROM client_links c WHERE c.id = ${v.linkId} AND c.revoked_at IS NULL)
      AND NOT EXISTS (SELECT 1 FROM last WHERE last.snapshot_hash = ${sql.raw(hash)})
    ON CONFLICT DO NOTHING
    RETURNING id`);
  return rowsOf(result).length > 0;
}

/** The SHA-256 of what an answer given now would approve. */
export async function snapshotHashOf(ex: Executor, orderId: string): Promise<string | undefined> {
  const result = await ex.execute(sql`
    SELECT ${sql.raw(snapshotHashSql(snapshotSql('o')))} AS hash FROM orders o
    WHERE o.id = ${orderId}`);
  return rowsOf<{ hash: string }>(result)[0]?.hash;
}
