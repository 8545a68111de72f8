import { and, asc, desc, eq, isNull, lte, or, sql } from 'drizzle-orm';

import type { Letter, ServiceDeps } from '../../context.js';
import type { TokenPair } from '../../contract/auth.js';
import type { Db } from '../../db/client.js';
import { isUniqueViolation } from '../../db/errors.js';
import { consents, users, workspaceMembers, workspaces } from '../../db/schema.js';
import {
  badRequest,
  conflict,
  forbidden,
  tooManyRequests,
  unauthorized,
  unprocessable,
} from '../../http/errors.js';
import { currentVersion } from '../legal/documents.js';
import { passwordResetLetter, verificationLetter } from '../mail/letters.js';
import { CLOSE_FORBIDDEN, CLOSE_UNAUTHORIZED, closeSockets } from '../realtime/close.js';
import type { SocketSelector } from '../realtime/registry.js';
import { recordSecurityEvent, type RequestOrigin } from '../security/events.js';
import {
  issueEmailToken,
  issueEmailTokenByAddress,
  lastEmailTokenAt,
  spendAllEmailTokens,
  spendEmailToken,
} from './email_tokens.js';
import type { UserRow } from './guard.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './password.js';
import { profileRead } from './reads.js';
import { revokeUserSessions, rotateRefreshToken, startSession } from './sessions.js';
import type { CallerKey } from './signed_in_read.js';

export const MAX_FAILED_LOGINS = 10;
export const LOCKOUT_MS = 15 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Reset letters one address may receive per window, whoever asks and from wherever. */
export const RESET_LETTERS_PER_WINDOW = 5;
export const RESET_WINDOW_MS = 60 * 60 * 1000;

export const LOCKED_DETAIL = 'Слишком много попыток входа. Попробуйте через 15 минут.';
export const INVALID_CREDENTIALS = 'Invalid email or password';
export const NOT_VERIFIED = 'Email not verified';
export const DEACTIVATED = 'Account deactivated';
export const EMAIL_REGISTERED = 'Email already registered';
export const WRONG_CURRENT_PASSWORD = 'Неверный текущий пароль';
export const INVALID_LINK = 'Invalid or expired token';

export interface Registration {
  email: string;
  password: string;
  fullName: string;
  phone: string | null;
  workspaceName: string;
  consentPdnVersion: string;
  consentMarketing: boolean;
  consentMarketingVersion: string | null;
}

/**
 * Account operations. Every "now" comes from the context's clock; e-mails arrive here already
 * trimmed and lower-cased by the request schemas.
 */
export class AuthService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  /** The caller's account as JSON: the guard's check and the row are one statement. */
  async profile(caller: CallerKey): Promise<string> {
    const { body } = await profileRead.run(this.deps.database, caller, {});
    return body!;
  }

  private now(): Date {
    return this.deps.clock.now();
  }

  /** Mail is sent after the change is committed; a failed delivery is logged, never answered. */
  private async send(letter: Letter): Promise<void> {
    try {
      await this.deps.mailer.send(letter);
    } catch (err) {
      this.deps.log.error({ err, to: letter.to, subject: letter.subject }, 'mail delivery failed');
    }
  }

  /** Ends the sockets of sessions that just ended; after the commit, never failing the request. */
  private endSockets(
    selector: SocketSelector,
    code: typeof CLOSE_UNAUTHORIZED | typeof CLOSE_FORBIDDEN,
    reason: string,
  ): Promise<void> {
    return closeSockets(this.deps.events, selector, code, reason);
  }

  private async findByEmail(email: string): Promise<UserRow | undefined> {
    const rows = await this.db.select().from(users).where(eq(users.email, email)).limit(1);
    return rows[0];
  }

  /** The workspace a sign-in opens: the user's own first, then the oldest membership. */
  private async membershipOf(
    userId: string,
  ): Promise<{ workspaceId: string; isActive: boolean } | undefined> {
    const rows = await this.db
      .select({ workspaceId: workspaceMembers.workspaceId, isActive: workspaceMembers.isActive })
      .from(workspaceMembers)
      .where(eq(workspaceMembers.userId, userId))
      .orderBy(
        desc(workspaceMembers.isActive),
        sql`${workspaceMembers.role} = 'owner' DESC`,
        asc(workspaceMembers.joinedAt),
      )
      .limit(1);
    return rows[0];
  }

  private verifyLink(token: string): string {
    return `${this.deps.config.publicUrl}/api/v1/auth/verify-email?token=${encodeURIComponent(token)}`;
  }

  private resetLink(token: string): string {
    return `${this.deps.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  }

  async register(r: Registration, origin: RequestOrigin): Promise<UserRow> {
    const issues = [];
    const now = this.now();
    // The editions in force now, the ones the registration screen has just shown.
    const accepted = [
      { code: 'consent_pdn', field: 'consent_pdn_version', version: r.consentPdnVersion },
      ...(r.consentMarketing
        ? [
            {
              code: 'consent_marketing',
              field: 'consent_marketing_version',
              version: r.consentMarketingVersion,
            },
          ]
        : []),
    ];
    for (const consent of accepted) {
      const current = await currentVersion(this.db, consent.code, now);
      if (!current || consent.version !== current) {
        issues.push({
          loc: ['body', consent.field],
          msg: current ? `Current version is ${current}` : 'No consent document is published',
          type: 'value_error',
        });
      }
    }
    if (issues.length) throw unprocessable(issues);
    if (await this.findByEmail(r.email)) throw conflict(EMAIL_REGISTERED);

    const passwordHash = await hashPassword(r.password);
    let created: { user: UserRow; token: string };
    try {
      created = await this.db.transaction(async (tx) => {
        const [user] = await tx
          .insert(users)
          .values({
            email: r.email,
            passwordHash,
            fullName: r.fullName,
            phone: r.phone,
            role: 'owner',
            createdAt: now,
            updatedAt: now,
          })
          .returning();
        if (!user) throw new Error('user insert returned nothing');
        const [workspace] = await tx
          .insert(workspaces)
          .values({ name: r.workspaceName, ownerId: user.id, createdAt: now, updatedAt: now })
          .returning({ id: workspaces.id });
        if (!workspace) throw new Error('workspace insert returned nothing');
        await tx
          .insert(workspaceMembers)
          .values({ workspaceId: workspace.id, userId: user.id, role: 'owner', joinedAt: now });
        await tx.insert(consents).values([
          {
            userId: user.id,
            purpose: 'pdn_processing',
            documentCode: 'consent_pdn',
            documentVersion: r.consentPdnVersion,
            grantedAt: now,
          },
          ...(r.consentMarketing && r.consentMarketingVersion
            ? [
                {
                  userId: user.id,
                  purpose: 'marketing',
                  documentCode: 'consent_marketing',
                  documentVersion: r.consentMarketingVersion,
                  grantedAt: now,
                },
              ]
            : []),
        ]);
        await recordSecurityEvent(tx, {
          event: 'auth.register',
          userId: user.id,
          origin,
          details: { workspace_id: workspace.id, consent_marketing: r.consentMarketing },
          at: now,
        });
        const granted = await tx
          .select({ purpose: consents.purpose, version: consents.documentVersion })
          .from(consents)
          .where(eq(consents.userId, user.id));
        for (const consent of granted) {
          await recordSecurityEvent(tx, {
            event: 'consent.granted',
            userId: user.id,
            origin,
            details: { purpose: consent.purpose, document_version: consent.version },
            at: now,
          });
        }
        const token = await issueEmailToken(tx, user.id, 'verify_email', now);
        return { user, token };
      });
    } catch (err) {
      // Two registrations of one address at once: the unique index decides.
      if (isUniqueViolation(err)) throw conflict(EMAIL_REGISTERED);
      throw err;
    }
    await this.send(
      verificationLetter(created.user.email, created.user.fullName, this.verifyLink(created.token)),
    );
    return created.user;
  }

  /** True when the link was good and the address is now confirmed. */
  async verifyEmail(token: string, origin: RequestOrigin): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const userId = await spendEmailToken(tx, token, 'verify_email', now);
      if (!userId) return false;
      await tx
        .update(users)
        .set({ isEmailVerified: true, updatedAt: now })
        .where(eq(users.id, userId));
      await recordSecurityEvent(tx, { event: 'auth.email.verified', userId, origin, at: now });
      return true;
    });
  }

  /** Sends a new link to an existing unverified account, at most once a minute. Says nothing. */
  async resendVerification(email: string): Promise<void> {
    const now = this.now();
    const letter = await this.db.transaction(async (tx) => {
      // The row lock orders concurrent requests for one address, so the minute holds.
      const rows = await tx.select().from(users).where(eq(users.email, email)).for('update');
      const user = rows[0];
      if (!user || user.isEmailVerified) return undefined;
      const last = await lastEmailTokenAt(tx, user.id, 'verify_email');
      if (last && now.getTime() - last.getTime() < RESEND_INTERVAL_MS) return undefined;
      const token = await issueEmailToken(tx, user.id, 'verify_email', now);
      return verificationLetter(user.email, user.fullName, this.verifyLink(token));
    });
    if (letter) await this.send(letter);
  }

  /**
   * Order of checks, each ending the attempt:
   * 1. unknown e-mail: a dummy hash is verified, then 401;
   * 2. the attempt is reserved on the user row before the password is checked: while a lock
   *    runs it is refused with 429 without checking the password; the reservation that makes
   *    the tenth in a row sets the lock at once, so parallel guesses cannot slip past it;
   * 3. wrong password: 401, or 429 for the tenth;
   * 4. a right password clears the count and the lock, then: deactivated account or
   *    membership 403 "Account deactivated", unconfirmed e-mail 403 "Email not verified";
   * 5. otherwise a new session.
   */
  async login(email: string, password: string, origin: RequestOrigin): Promise<TokenPair> {
    const now = this.now();
    const user = await this.findByEmail(email);
    if (!user) {
      await verifyAgainstDummy(password);
      await this.loginFailed(origin, now, 'unknown_email', undefined, { email });
      throw unauthorized(INVALID_CREDENTIALS);
    }
    const attempt = await this.reserveAttempt(user.id, now);
    if (!attempt) {
      await this.loginFailed(origin, now, 'locked', user.id);
      throw tooManyRequests(LOCKED_DETAIL);
    }
    if (!(await verifyPassword(user.passwordHash, password))) {
      await this.loginFailed(origin, now, 'wrong_password', user.id);
      if (attempt.locks) {
        await recordSecurityEvent(this.db, {
          event: 'auth.login.locked',
          userId: user.id,
          origin,
          details: { locked_until: attempt.lockedUntil?.toISOString() },
          at: now,
        });
        throw tooManyRequests(LOCKED_DETAIL);
      }
      throw unauthorized(INVALID_CREDENTIALS);
    }
    await this.db
      .update(users)
      .set({ failedLoginCount: 0, lockedUntil: null })
      .where(eq(users.id, user.id));
    const membership = await this.membershipOf(user.id);
    if (!user.isActive || !membership?.isActive) {
      await this.loginFailed(origin, now, 'deactivated', user.id);
      throw forbidden(DEACTIVATED);
    }
    if (!user.isEmailVerified) {
      await this.loginFailed(origin, now, 'email_not_verified', user.id);
      throw forbidden(NOT_VERIFIED);
    }
    const session = await startSession(this.db, user.id, now);
    await recordSecurityEvent(this.db, {
      event: 'auth.login.success',
      userId: user.id,
      origin,
      details: { session_id: session.sessionId },
      at: now,
    });
    return this.pair(user, membership.workspaceId, session.sessionId, session.refreshToken);
  }

  /**
   * Counts the attempt as a failure before its password is checked, in one statement, so that
   * however many arrive at once only ten are let through per lock; a right password clears the
   * count afterwards. Undefined while a lock runs. A lock that has run out starts a new count.
   */
  private async reserveAttempt(
    userId: string,
    now: Date,
  ): Promise<{ locks: boolean; lockedUntil: Date | null } | undefined> {
    const lockEnd = new Date(now.getTime() + LOCKOUT_MS);
    const at = sql`${now.toISOString()}::timestamptz`;
    const expired = sql`(${users.lockedUntil} IS NOT NULL AND ${users.lockedUntil} <= ${at})`;
    const next = sql`(CASE WHEN ${expired} THEN 1 ELSE ${users.failedLoginCount} + 1 END)`;
    const [row] = await this.db
      .update(users)
      .set({
        failedLoginCount: next,
        lockedUntil: sql`CASE WHEN ${next} >= ${MAX_FAILED_LOGINS} THEN ${lockEnd.toISOString()}::timestamptz WHEN ${expired} THEN NULL ELSE ${users.lockedUntil} END`,
      })
      .where(and(eq(users.id, userId), or(isNull(users.lockedUntil), lte(users.lockedUntil, now))))
      .returning({ count: users.failedLoginCount, lockedUntil: users.lockedUntil });
    if (!row) return undefined;
    return { locks: row.count >= MAX_FAILED_LOGINS, lockedUntil: row.lockedUntil };
  }

  private loginFailed(
    origin: RequestOrigin,
    at: Date,
    reason: string,
    userId?: string,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    return recordSecurityEvent(this.db, {
      event: 'auth.login.failed',
      userId,
      origin,
      details: { reason, ...extra },
      at,
    });
  }

  private async pair(
    user: UserRow,
    workspaceId: string,
    sessionId: string,
    refreshToken: string,
  ): Promise<TokenPair> {
    const access = await this.deps.tokens.signAccess({
      sub: user.id,
      role: user.role,
      wid: workspaceId,
      sid: sessionId,
    });
    return { access_token: access, refresh_token: refreshToken, token_type: 'bearer' };
  }

  async refresh(token: string, origin: RequestOrigin): Promise<TokenPair> {
    const now = this.now();
    const rotation = await rotateRefreshToken(this.db, token, now);
    if (rotation.outcome === 'reused') {
      await recordSecurityEvent(this.db, {
        event: 'auth.refresh.reused',
        userId: rotation.userId,
        origin,
        details: { session_id: rotation.sessionId },
        at: now,
      });
      await this.endSockets(
        { userId: rotation.userId, sessionId: rotation.sessionId },
        CLOSE_UNAUTHORIZED,
        'Session ended',
      );
    }
    if (rotation.outcome !== 'rotated') throw unauthorized('Invalid refresh token');
    const rows = await this.db.select().from(users).where(eq(users.id, rotation.userId)).limit(1);
    const user = rows[0];
    const membership = user && (await this.membershipOf(user.id));
    if (!user || !user.isActive || !membership?.isActive) {
      await revokeUserSessions(this.db, rotation.userId, now);
      await this.endSockets({ userId: rotation.userId }, CLOSE_FORBIDDEN, DEACTIVATED);
      throw forbidden(DEACTIVATED);
    }
    return this.pair(user, membership.workspaceId, rotation.sessionId, rotation.refreshToken);
  }

  async updateMe(
    userId: string,
    changes: { fullName?: string; phone?: string | null },
  ): Promise<UserRow> {
    const set: Partial<typeof users.$inferInsert> = { updatedAt: this.now() };
    if (changes.fullName !== undefined) set.fullName = changes.fullName;
    if (changes.phone !== undefined) set.phone = changes.phone;
    const [user] = await this.db.update(users).set(set).where(eq(users.id, userId)).returning();
    if (!user) throw unauthorized('Invalid token');
    return user;
  }

  async changePassword(
    user: UserRow,
    sessionId: string,
    oldPassword: string,
    newPassword: string,
    origin: RequestOrigin,
  ): Promise<void> {
    if (!(await verifyPassword(user.passwordHash, oldPassword))) {
      throw badRequest(WRONG_CURRENT_PASSWORD);
    }
    const passwordHash = await hashPassword(newPassword);
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.update(users).set({ passwordHash, updatedAt: now }).where(eq(users.id, user.id));
      await revokeUserSessions(tx, user.id, now, sessionId);
      await recordSecurityEvent(tx, {
        event: 'auth.password.changed',
        userId: user.id,
        origin,
        at: now,
      });
    });
    await this.endSockets(
      { userId: user.id, exceptSessionId: sessionId },
      CLOSE_UNAUTHORIZED,
      'Session ended',
    );
  }

  /**
   * Sends a reset link when the account exists, at most RESET_LETTERS_PER_WINDOW an hour per
   * address. Says nothing either way, and known and unknown addresses cost the same before the
   * reply: the same read, the same statements in one short transaction, and the letter leaves
   * after the reply.
   */
  async forgotPassword(email: string, origin: RequestOrigin): Promise<void> {
    const now = this.now();
    const since = new Date(now.getTime() - RESET_WINDOW_MS);
    const [found] = await this.db
      .select({
        user: users,
        // Columns spelled out: inside a one-table select drizzle would drop their table names.
        recent: sql<number>`(SELECT count(*) FROM email_tokens t WHERE t.user_id = "users"."id" AND t.purpose = 'reset_password' AND t.created_at > ${since.toISOString()}::timestamptz)::int`,
      })
      .from(users)
      .where(eq(users.email, email))
      .limit(1);
    const user = found?.user;
    const allowed = user !== undefined && Number(found?.recent) < RESET_LETTERS_PER_WINDOW;
    const token = await this.db.transaction(async (tx) => {
      const issued = await issueEmailTokenByAddress(tx, email, 'reset_password', now, allowed);
      await recordSecurityEvent(tx, {
        event: 'auth.password.reset.requested',
        userId: user?.id ?? null,
        origin,
        details: allowed ? undefined : { outcome: user ? 'throttled' : 'unknown_email' },
        at: now,
      });
      return issued;
    });
    if (user && token) {
      // Not awaited: a slow mail server must not tell a registered address from a stranger.
      void this.send(passwordResetLetter(user.email, user.fullName, this.resetLink(token)));
    }
  }

  async resetPassword(token: string, newPassword: string, origin: RequestOrigin): Promise<void> {
    // Hashing first keeps the slow step outside the transaction.
    const passwordHash = await hashPassword(newPassword);
    const now = this.now();
    const done = await this.db.transaction(async (tx) => {
      const userId = await spendEmailToken(tx, token, 'reset_password', now);
      if (!userId) return undefined;
      await spendAllEmailTokens(tx, userId, 'reset_password', now);
      // The owner of the mailbox proved who they are: the lock of guessed passwords ends too.
      await tx
        .update(users)
        .set({ passwordHash, failedLoginCount: 0, lockedUntil: null, updatedAt: now })
        .where(eq(users.id, userId));
      await revokeUserSessions(tx, userId, now);
      await recordSecurityEvent(tx, {
        event: 'auth.password.reset.completed',
        userId,
        origin,
        at: now,
      });
      return userId;
    });
    if (!done) throw badRequest(INVALID_LINK);
    await this.endSockets({ userId: done }, CLOSE_UNAUTHORIZED, 'Session ended');
  }
}
