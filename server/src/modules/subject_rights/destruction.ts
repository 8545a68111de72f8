import { and, eq, inArray, isNull, or, sql } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import type { Db } from '../../db/client.js';
import {
  consents,
  deletionRequests,
  destructionActs,
  emailTokens,
  invitations,
  orders,
  refreshTokens,
  securityEvents,
  users,
  workspaceMembers,
} from '../../db/schema.js';
import { rowsOf } from '../../db/sql.js';
import { ordersOfPerson, revokeLinksWhere } from '../client_links/queries.js';
import { recordSecurityEvent } from '../security/events.js';
import { type DeletionRequestRow, dueDeletionRequests, lockOpenRequest } from './queries.js';

/** Held for the length of one run's transaction: one instance destroys at a time. */
export const DESTRUCTION_LOCK_KEY = 7_391_004_212;

/** Accounts per run; the rest wait for the next tick. */
const BATCH = 100;

export const DEFAULT_DESTRUCTION_INTERVAL_MS = 15 * 60 * 1000;

export const DESTRUCTION_METHOD =
  'Обезличивание учётной записи и удаление учётных данных в базе данных';

/** What an act lists as destroyed. */
export const DESTROYED_CATEGORIES = [
  'full_name',
  'email',
  'phone',
  'password_hash',
  'refresh_tokens',
  'email_tokens',
  'invitations',
  'ip_addresses',
  'user_agents',
  'order_assignments',
] as const;

/**
 * The stand-in's "address": unique per account and with no "@", so that no registration or
 * invitation can claim it first and make the destruction fail on the unique index.
 */
export function anonymisedEmail(userId: string): string {
  return `deleted:${userId}`;
}

function firstRow<T>(result: unknown): T | undefined {
  return rowsOf<T>(result)[0];
}

async function nextActNumber(db: Db, at: Date): Promise<string> {
  const row = firstRow<{ n: string | number }>(
    await db.execute(sql`SELECT nextval('pdn_destruction_act_number') AS n`),
  );
  return `АУ-${at.getUTCFullYear()}-${String(Number(row!.n)).padStart(6, '0')}`;
}

/**
 * Destroys the personal data of accounts whose grace period has ended. The account row stays
 * as an anonymous stand-in, so the workshop's orders and comments keep a valid author without
 * pointing at a person.
 */
export class DestructionJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(private readonly deps: ServiceDeps) {}

  /** One pass; returns how many accounts it destroyed (0 when another instance holds the lock). */
  async runOnce(): Promise<number> {
    const now = this.deps.clock.now();
    return this.deps.db.transaction(async (tx) => {
      const lock = firstRow<{ ok: boolean }>(
        await tx.execute(sql`SELECT pg_try_advisory_xact_lock(${DESTRUCTION_LOCK_KEY}) AS ok`),
      );
      if (!lock?.ok) return 0;
      let destroyed = 0;
      for (const request of await dueDeletionRequests(tx, now, BATCH)) {
        try {
          // A savepoint each: one account that fails does not hold back the others.
          if (await tx.transaction((sp) => this.destroy(sp, request, now))) destroyed += 1;
        } catch (err) {
          this.deps.log.error({ err, requestId: request.id }, 'personal data destruction failed');
        }
      }
      return destroyed;
    });
  }

  private async destroy(db: Db, due: DeletionRequestRow, now: Date): Promise<boolean> {
    const request = await lockOpenRequest(db, due.id);
    if (!request) return false;
    const userId = request.userId;
    const [person] = await db
      .select({ email: users.email })
      .from(users)
      .where(eq(users.id, userId));

    await db
      .update(users)
      .set({
        email: anonymisedEmail(userId),
        fullName: '',
        phone: null,
        // No hash verifies against an empty text, so the stand-in can never sign in.
        passwordHash: '',
        isActive: false,
        isEmailVerified: false,
        failedLoginCount: 0,
        lockedUntil: null,
        updatedAt: now,
      })
      .where(eq(users.id, userId));
    await db.delete(refreshTokens).where(eq(refreshTokens.userId, userId));
    await db.delete(emailTokens).where(eq(emailTokens.userId, userId));
    // Before the assignments go: the clients' pages of these orders named the person.
    await revokeLinksWhere(db, ordersOfPerson(userId), now);
    await db
      .update(orders)
      .set({ assignedTo: null, updatedAt: now })
      .where(eq(orders.assignedTo, userId));
    await db
      .update(workspaceMembers)
      .set({ isActive: false })
      .where(eq(workspaceMembers.userId, userId));
    await db
      .update(consents)
      .set({ revokedAt: now })
      .where(and(eq(consents.userId, userId), isNull(consents.revokedAt)));
    // An invitation keeps the address it went to and the name its taker gave: the one the person
    // joined with (found by its event even after the address was changed) and any other sent to
    // the address. A pending one also stops being usable.
    const joined = await db
      .select({ id: sql<string>`${securityEvents.details}->>'invitation_id'` })
      .from(securityEvents)
      .where(and(eq(securityEvents.userId, userId), eq(securityEvents.event, 'auth.register')));
    const joinedIds = joined.map((r) => r.id).filter((id): id is string => Boolean(id));
    const sentTo = [
      ...(person ? [eq(invitations.invitedEmail, person.email)] : []),
      ...(joinedIds.length > 0 ? [inArray(invitations.id, joinedIds)] : []),
    ];
    // Never an update without a condition: that would clear every invitation.
    if (sentTo.length > 0) {
      await db
        .update(invitations)
        .set({
          invitedEmail: null,
          invitedName: null,
          expiresAt: sql`least(${invitations.expiresAt}, ${now.toISOString()}::timestamptz)`,
        })
        .where(or(...sentTo));
    }
    // The history stays (what happened and when); where it came from goes.
    await db
      .update(securityEvents)
      .set({ ip: null, userAgent: null })
      .where(eq(securityEvents.userId, userId));

    const actNumber = await nextActNumber(db, now);
    await db.insert(destructionActs).values({
      actNumber,
      userId,
      requestId: request.id,
      reason: request.reason,
      method: DESTRUCTION_METHOD,
      categories: [...DESTROYED_CATEGORIES],
      executedAt: now,
    });
    await db
      .update(deletionRequests)
      .set({ executedAt: now })
      .where(eq(deletionRequests.id, request.id));
    await recordSecurityEvent(db, {
      event: 'pdn.subject.destroyed',
      userId,
      details: { act_number: actNumber, reason: request.reason },
      at: now,
    });
    return true;
  }

  /** Runs on the server's own timer; a tick that finds the last run still going is skipped. */
  start(intervalMs: number): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.runOnce()
        .catch((err: unknown) => this.deps.log.error({ err }, 'destruction run failed'))
        .finally(() => {
          this.running = undefined;
        });
    }, intervalMs);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops the timer and waits for a run in progress, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopTimer();
    await this.running;
  }
}
