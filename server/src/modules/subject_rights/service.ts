import { and, eq, isNull } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import { DEFAULT_CLIENT_LINK_DAYS } from '../../contract/client_links.js';
import type {
  Consent,
  ConsentRevokeResult,
  DeletionRequestResult,
  DestructionAct,
  PersonalDataExport,
  Retention,
} from '../../contract/subject_rights.js';
import type { Db } from '../../db/client.js';
import { isUniqueViolation } from '../../db/errors.js';
import { consents, deletionRequests, users } from '../../db/schema.js';
import { conflict, notFound, unprocessable } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { DEACTIVATED } from '../auth/service.js';
import { revokeUserSessions } from '../auth/sessions.js';
import type { CallerKey } from '../auth/signed_in_read.js';
import { linkExpiry } from '../client_links/order_json.js';
import { linksOfPerson } from '../client_links/queries.js';
import { currentVersion } from '../legal/documents.js';
import { CLOSE_FORBIDDEN, closeSockets } from '../realtime/close.js';
import { recordSecurityEvent, type RequestOrigin } from '../security/events.js';
import {
  ACCOUNT_CONSENT,
  type ConsentRow,
  consentsOf,
  consentsRead,
  currentDeletionRequest,
  deletionDatesRead,
  type DeletionRequestRow,
  type DestructionActRow,
  destructionActsOf,
  latestConsent,
  ownsWorkspaceWithOthers,
  securityEventsOf,
  workspacesOf,
} from './queries.js';

export const DELETION_OWNER_HAS_MEMBERS =
  'В рабочем пространстве есть другие сотрудники. Передайте права владельца или отключите их.';
export const DELETION_ALREADY_REQUESTED = 'Запрос на удаление уже принят';
export const CONSENT_NOT_FOUND = 'Согласие не найдено';
export const CONSENT_REVOKED_DETAIL = 'Согласие отозвано';
export const CONSENT_ALREADY_REVOKED_DETAIL = 'Согласие уже отозвано';
export const CONSENT_REVOKE_NEEDS_CONFIRMATION =
  'Отзыв этого согласия закрывает учётную запись: подтвердите удаление';

export { ACCOUNT_CONSENT };

const DAY_MS = 24 * 60 * 60 * 1000;

export type DeletionReason = 'deletion_request' | 'consent_revoked';

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

export function consentJsonOf(row: ConsentRow): Consent {
  return {
    id: row.id,
    purpose: row.purpose,
    document_code: row.documentCode,
    document_version: row.documentVersion,
    method: row.method,
    granted_at: row.grantedAt.toISOString(),
    revoked_at: iso(row.revokedAt),
    is_active: row.revokedAt === null,
    revocation_deletes_account: row.purpose === ACCOUNT_CONSENT,
  };
}

export function destructionActJsonOf(row: DestructionActRow): DestructionAct {
  return {
    act_number: row.actNumber,
    reason: row.reason,
    method: row.method,
    categories: row.categories,
    executed_at: row.executedAt.toISOString(),
  };
}

function policyText(graceDays: number): string {
  return (
    'Персональные данные хранятся, пока действует учётная запись. После отзыва согласия на ' +
    'обработку персональных данных или запроса на удаление доступ к приложению закрывается ' +
    `сразу, а данные уничтожаются через ${graceDays} дней с составлением акта. Заказы ` +
    'автосервиса остаются в системе без связи с вами.'
  );
}

function closedText(graceDays: number): string {
  return (
    'Запрос на удаление принят. Доступ к приложению закрыт, персональные данные будут ' +
    `уничтожены через ${graceDays} дней с составлением акта.`
  );
}

/**
 * A person's rights over their own data: consents, retention, the statement and deletion.
 * Everything here is about the caller alone, whichever workspace the token names.
 */
export class SubjectRightsService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  private get graceDays(): number {
    return this.deps.config.pdnGraceDays;
  }

  /** The caller's consents as JSON, in one round trip with the caller's check. */
  async listConsents(caller: CallerKey): Promise<string> {
    const { body } = await consentsRead.run(this.deps.database, caller, {});
    return body!;
  }

  /** What is kept and for how long, in one round trip with the caller's check. */
  async retention(caller: CallerKey): Promise<Retention> {
    const { body } = await deletionDatesRead.run(this.deps.database, caller, {});
    const dates = JSON.parse(body!) as Pick<
      Retention,
      'deletion_requested_at' | 'scheduled_destruction_at'
    >;
    return { ...dates, grace_days: this.graceDays, policy: policyText(this.graceDays) };
  }

  private async retentionOf(db: Db, userId: string): Promise<Retention> {
    const request = await currentDeletionRequest(db, userId);
    return {
      deletion_requested_at: iso(request?.requestedAt ?? null),
      scheduled_destruction_at: iso(request?.scheduledDestructionAt ?? null),
      grace_days: this.graceDays,
      policy: policyText(this.graceDays),
    };
  }

  async revokeConsent(
    auth: AuthContext,
    purpose: string,
    confirmAccountDeletion: boolean,
    origin: RequestOrigin,
  ): Promise<ConsentRevokeResult> {
    const consent = await latestConsent(this.db, auth.userId, purpose);
    if (!consent) throw notFound(CONSENT_NOT_FOUND);

    if (purpose === ACCOUNT_CONSENT) {
      if (!confirmAccountDeletion) {
        throw unprocessable([
          {
            loc: ['body', 'confirm_account_deletion'],
            msg: CONSENT_REVOKE_NEEDS_CONFIRMATION,
            type: 'value_error',
          },
        ]);
      }
      const request = await this.closeAccount(auth, origin, 'consent_revoked');
      return {
        detail: closedText(this.graceDays),
        account_deletion_scheduled: true,
        scheduled_destruction_at: request.scheduledDestructionAt.toISOString(),
      };
    }

    const now = this.deps.clock.now();
    const revoked = await this.db.transaction(async (tx) => {
      // Conditional, so two revocations at once record one event between them.
      const rows = await tx
        .update(consents)
        .set({ revokedAt: now })
        .where(and(eq(consents.id, consent.id), isNull(consents.revokedAt)))
        .returning({ id: consents.id });
      if (rows.length === 0) return false;
      await recordSecurityEvent(tx, {
        event: 'consent.revoked',
        userId: auth.userId,
        origin,
        details: { purpose, document_version: consent.documentVersion },
        at: now,
      });
      return true;
    });
    return {
      detail: revoked ? CONSENT_REVOKED_DETAIL : CONSENT_ALREADY_REVOKED_DETAIL,
      account_deletion_scheduled: false,
      scheduled_destruction_at: null,
    };
  }

  async requestDeletion(auth: AuthContext, origin: RequestOrigin): Promise<DeletionRequestResult> {
    const request = await this.closeAccount(auth, origin, 'deletion_request');
    return {
      detail: closedText(this.graceDays),
      deletion_requested_at: request.requestedAt.toISOString(),
      scheduled_destruction_at: request.scheduledDestructionAt.toISOString(),
      grace_days: this.graceDays,
    };
  }

  /**
   * Closes the account at once and schedules its destruction. An owner whose workshop still
   * has others working in it is refused: they would be left without the workshop's owner.
   */
  private async closeAccount(
    auth: AuthContext,
    origin: RequestOrigin,
    reason: DeletionReason,
  ): Promise<DeletionRequestRow> {
    const now = this.deps.clock.now();
    const scheduled = new Date(now.getTime() + this.graceDays * DAY_MS);
    let request: DeletionRequestRow;
    try {
      request = await this.db.transaction(async (tx) => {
        // The user's row lock orders two requests of one account.
        await tx
          .select({ id: users.id })
          .from(users)
          .where(eq(users.id, auth.userId))
          .for('update');
        if (await ownsWorkspaceWithOthers(tx, auth.userId))
          throw conflict(DELETION_OWNER_HAS_MEMBERS);
        const [row] = await tx
          .insert(deletionRequests)
          .values({
            userId: auth.userId,
            reason,
            requestedAt: now,
            scheduledDestructionAt: scheduled,
          })
          .returning();
        await tx
          .update(users)
          .set({ isActive: false, updatedAt: now })
          .where(eq(users.id, auth.userId));
        await revokeUserSessions(tx, auth.userId, now);
        if (reason === 'consent_revoked') {
          const revoked = await tx
            .update(consents)
            .set({ revokedAt: now })
            .where(
              and(
                eq(consents.userId, auth.userId),
                eq(consents.purpose, ACCOUNT_CONSENT),
                isNull(consents.revokedAt),
              ),
            )
            .returning({ version: consents.documentVersion });
          for (const consent of revoked) {
            await recordSecurityEvent(tx, {
              event: 'consent.revoked',
              userId: auth.userId,
              origin,
              details: { purpose: ACCOUNT_CONSENT, document_version: consent.version },
              at: now,
            });
          }
        }
        await recordSecurityEvent(tx, {
          event: 'pdn.subject.deletion.requested',
          userId: auth.userId,
          origin,
          details: { reason, scheduled_destruction_at: scheduled.toISOString() },
          at: now,
        });
        return row!;
      });
    } catch (err) {
      // Only a request racing this one can hold the open slot; that one closed the account.
      if (isUniqueViolation(err)) throw conflict(DELETION_ALREADY_REQUESTED);
      throw err;
    }
    // Every instance ends the account's open sockets; the tokens are refused from now on anyway.
    await closeSockets(this.deps.events, { userId: auth.userId }, CLOSE_FORBIDDEN, DEACTIVATED);
    return request;
  }

  /**
   * Support's answer to a person who changed their mind before the destruction: the account
   * opens again. A request that came from revoking the processing consent is cancelled together
   * with that revocation, so the consent is given anew (and recorded as such). False when the
   * address has no request under way.
   */
  async cancelDeletion(email: string, origin: RequestOrigin = {}): Promise<boolean> {
    const now = this.deps.clock.now();
    return this.db.transaction(async (tx) => {
      const [user] = await tx
        .select({ id: users.id })
        .from(users)
        .where(eq(users.email, email.trim().toLowerCase()))
        .for('update');
      if (!user) return false;
      const [request] = await tx
        .update(deletionRequests)
        .set({ cancelledAt: now })
        .where(
          and(
            eq(deletionRequests.userId, user.id),
            isNull(deletionRequests.executedAt),
            isNull(deletionRequests.cancelledAt),
          ),
        )
        .returning();
      if (!request) return false;
      await tx.update(users).set({ isActive: true, updatedAt: now }).where(eq(users.id, user.id));
      await recordSecurityEvent(tx, {
        event: 'pdn.subject.deletion.cancelled',
        userId: user.id,
        origin,
        details: { reason: request.reason },
        at: now,
      });
      if (request.reason === 'consent_revoked') {
        const previous = await latestConsent(tx, user.id, ACCOUNT_CONSENT);
        const version = (await currentVersion(tx, 'consent_pdn', now)) ?? previous?.documentVersion;
        if (version) {
          await tx.insert(consents).values({
            userId: user.id,
            purpose: ACCOUNT_CONSENT,
            documentCode: 'consent_pdn',
            documentVersion: version,
            method: 'deletion_cancelled',
            grantedAt: now,
          });
          await recordSecurityEvent(tx, {
            event: 'consent.granted',
            userId: user.id,
            origin,
            details: { purpose: ACCOUNT_CONSENT, document_version: version },
            at: now,
          });
        }
      }
      return true;
    });
  }

  /** The statement of everything held about the caller; the export itself is in it. */
  async exportPersonalData(auth: AuthContext, origin: RequestOrigin): Promise<PersonalDataExport> {
    const now = this.deps.clock.now();
    return this.db.transaction(async (tx) => {
      await recordSecurityEvent(tx, {
        event: 'pdn.subject.exported',
        userId: auth.userId,
        origin,
        at: now,
      });
      const [user] = await tx.select().from(users).where(eq(users.id, auth.userId));
      if (!user) throw notFound('Учётная запись не найдена');
      const [consentRows, workspaceRows, events, acts, links, retention] = [
        await consentsOf(tx, user.id),
        await workspacesOf(tx, user.id),
        await securityEventsOf(tx, user.id),
        await destructionActsOf(tx, user.id),
        await linksOfPerson(tx, user.id),
        await this.retentionOf(tx, user.id),
      ];
      const linkDays = this.deps.config.clientLinkDays ?? DEFAULT_CLIENT_LINK_DAYS;
      const { operator } = this.deps.config;
      return {
        generated_at: now.toISOString(),
        profile: {
          id: user.id,
          full_name: user.fullName,
          email: user.email,
          phone: user.phone,
          role: user.role,
          is_email_verified: user.isEmailVerified,
          registered_at: user.createdAt.toISOString(),
        },
        consents: consentRows.map(consentJsonOf),
        workspaces: workspaceRows.map((w) => ({
          id: w.id,
          name: w.name,
          relation: w.ownerId === user.id ? 'owner' : w.role,
          is_active: w.isActive,
          joined_at: w.joinedAt.toISOString(),
        })),
        security_events: events.map((e) => ({
          action: e.event,
          at: e.createdAt.toISOString(),
          ip: e.ip,
          user_agent: e.userAgent,
        })),
        destruction_acts: acts.map(destructionActJsonOf),
        client_links: links.map((l) => ({
          order_id: l.order_id,
          order_number: l.order_number,
          created_at: l.created_at,
          expires_at:
            linkExpiry(
              new Date(l.created_at),
              l.closed_at === null ? null : new Date(l.closed_at),
              linkDays,
            )?.toISOString() ?? null,
          revoked_at: l.revoked_at,
        })),
        retention,
        operator: {
          name: operator.name,
          inn: operator.inn,
          address: operator.address,
          email: operator.email,
        },
      };
    });
  }
}
