import { and, asc, desc, eq, isNull, lte, ne, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import {
  consents,
  deletionRequests,
  destructionActs,
  securityEvents,
  users,
  workspaceMembers,
  workspaces,
} from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { caller, jsonRows, SignedInRead } from '../auth/signed_in_read.js';

export type ConsentRow = typeof consents.$inferSelect;
export type DeletionRequestRow = typeof deletionRequests.$inferSelect;
export type DestructionActRow = typeof destructionActs.$inferSelect;

/** Every query here is scoped to one person: the caller, or the account being destroyed. */

/** The consent without which the account cannot exist: revoking it is a deletion request. */
export const ACCOUNT_CONSENT = 'pdn_processing';

/** The caller's consents as `consentJsonOf` writes them, oldest first. */
export const consentsRead = new SignedInRead(
  'consents',
  jsonRows({
    columns: `k.id, k.purpose, k.document_code, k.document_version, k.method,
      ${isoText('k.granted_at')} AS granted_at, ${isoText('k.revoked_at')} AS revoked_at,
      k.revoked_at IS NULL AS is_active,
      k.purpose = '${ACCOUNT_CONSENT}' AS revocation_deletes_account`,
    from: sql`consents k`,
    where: sql`k.user_id = ${caller.userId}`,
    orderBy: 'k.granted_at, k.purpose, k.id',
  }),
);

/** The dates of the caller's open deletion request, both null when there is none. */
export const deletionDatesRead = new SignedInRead(
  'deletion_dates',
  sql`(SELECT row_to_json(j)::text FROM (SELECT
      ${sql.raw(isoText('d.requested_at'))} AS deletion_requested_at,
      ${sql.raw(isoText('d.scheduled_destruction_at'))} AS scheduled_destruction_at
    FROM (SELECT) AS one LEFT JOIN LATERAL (SELECT r.requested_at, r.scheduled_destruction_at
      FROM pdn_deletion_requests r
      WHERE r.user_id = ${caller.userId} AND r.cancelled_at IS NULL
      ORDER BY r.requested_at DESC LIMIT 1) d ON TRUE) j)`,
);

export function consentsOf(db: Db, userId: string): Promise<ConsentRow[]> {
  return db
    .select()
    .from(consents)
    .where(eq(consents.userId, userId))
    .orderBy(asc(consents.grantedAt), asc(consents.purpose), asc(consents.id));
}

/** The user's newest consent of one purpose; an older edition may sit below it. */
export async function latestConsent(
  db: Db,
  userId: string,
  purpose: string,
): Promise<ConsentRow | undefined> {
  const [row] = await db
    .select()
    .from(consents)
    .where(and(eq(consents.userId, userId), eq(consents.purpose, purpose)))
    .orderBy(sql`${consents.revokedAt} IS NULL DESC`, desc(consents.grantedAt))
    .limit(1);
  return row;
}

const isOpen = and(isNull(deletionRequests.executedAt), isNull(deletionRequests.cancelledAt));

/** The request under way, or, once carried out, the latest one that was not cancelled. */
export async function currentDeletionRequest(
  db: Db,
  userId: string,
): Promise<DeletionRequestRow | undefined> {
  const [row] = await db
    .select()
    .from(deletionRequests)
    .where(and(eq(deletionRequests.userId, userId), isNull(deletionRequests.cancelledAt)))
    .orderBy(desc(deletionRequests.requestedAt))
    .limit(1);
  return row;
}

/**
 * True when the user owns a workspace in which somebody else can still work: an active
 * membership of an account that is itself active.
 */
export async function ownsWorkspaceWithOthers(db: Db, userId: string): Promise<boolean> {
  const [row] = await db
    .select({ id: workspaceMembers.id })
    .from(workspaces)
    .innerJoin(workspaceMembers, eq(workspaceMembers.workspaceId, workspaces.id))
    .innerJoin(users, eq(users.id, workspaceMembers.userId))
    .where(
      and(
        eq(workspaces.ownerId, userId),
        ne(workspaceMembers.userId, userId),
        eq(workspaceMembers.isActive, true),
        eq(users.isActive, true),
      ),
    )
    .limit(1);
  return row !== undefined;
}

export function workspacesOf(db: Db, userId: string) {
  return (
    db
      .select({
        id: workspaces.id,
        name: workspaces.name,
        ownerId: workspaces.ownerId,
        role: workspaceMembers.role,
        isActive: workspaceMembers.isActive,
        joinedAt: workspaceMembers.joinedAt,
      })
      .from(workspaceMembers)
      .innerJoin(workspaces, eq(workspaces.id, workspaceMembers.workspaceId))
      .where(eq(workspaceMembers.userId, userId))
      // The user's own workshop first, then the others in the order they were joined.
      .orderBy(
        sql`${workspaces.ownerId} = ${userId} DESC`,
        asc(workspaceMembers.joinedAt),
        asc(workspaces.id),
      )
  );
}

export function securityEventsOf(db: Db, userId: string) {
  return db
    .select({
      event: securityEvents.event,
      ip: securityEvents.ip,
      userAgent: securityEvents.userAgent,
      createdAt: securityEvents.createdAt,
    })
    .from(securityEvents)
    .where(eq(securityEvents.userId, userId))
    .orderBy(desc(securityEvents.createdAt), desc(securityEvents.id));
}

export function destructionActsOf(db: Db, userId: string): Promise<DestructionActRow[]> {
  return db
    .select()
    .from(destructionActs)
    .where(eq(destructionActs.userId, userId))
    .orderBy(desc(destructionActs.executedAt), desc(destructionActs.actNumber));
}

/** Open requests whose grace period has ended, the longest overdue first. */
export function dueDeletionRequests(db: Db, now: Date, limit: number) {
  return db
    .select()
    .from(deletionRequests)
    .where(and(isOpen, lte(deletionRequests.scheduledDestructionAt, now)))
    .orderBy(asc(deletionRequests.scheduledDestructionAt), asc(deletionRequests.id))
    .limit(limit);
}

/** The request again, row-locked, only while it is still open: the job's guard against a rerun. */
export async function lockOpenRequest(
  db: Db,
  requestId: string,
): Promise<DeletionRequestRow | undefined> {
  const [row] = await db
    .select()
    .from(deletionRequests)
    .where(and(eq(deletionRequests.id, requestId), isOpen))
    .for('update');
  return row;
}
