/*
 * Turns an invitation code into a workspace membership, either by creating an account from a form
 * or by moving a signed-in user over from other workspaces. Both paths begin with a plain lookup,
 * then claim the invitation inside a transaction with a conditional update, so the lookup is only
 * a first filter and the update decides. Events are published after the commit, so a join that was
 * rolled back is not announced. The form path returns its expected refusals as values, while the
 * signed-in path throws them as HTTP errors.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { and, eq, gt, ne } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import type { AcceptedInvitation } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { isUniqueViolation } from '../../db/errors.js';
import { consents, invitations, users, workspaceMembers, workspaces } from '../../db/schema.js';
import { conflict, forbidden, HttpError } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { hashPassword } from '../auth/password.js';
import { currentDocument, renderLegalText } from '../legal/documents.js';
import { CLOSE_UNAUTHORIZED, closeSockets } from '../realtime/close.js';
import { recordSecurityEvent, type RequestOrigin } from '../security/events.js';
import { toWorkspaceJson } from '../workspace/access.js';
import { loadMember, toMemberJson } from '../workspace/members.js';

type InvitationRow = typeof invitations.$inferSelect;
type WorkspaceRow = typeof workspaces.$inferSelect;

export const CONSENT_CODE = 'consent_pdn';

export const INVITATION_UNKNOWN = 'Приглашение не найдено';
export const INVITATION_USED = 'Приглашение уже использовано';
export const INVITATION_EXPIRED = 'Срок действия приглашения истёк';
export const INVITATION_OTHER_EMAIL =
  'Это приглашение отправлено на другой адрес электронной почты';
export const OWNER_HAS_MEMBERS =
  'В вашем автосервисе есть активные сотрудники. Деактивируйте их, прежде чем переходить в другой автосервис';
export const ALREADY_MEMBER = 'Вы уже состоите в этом автосервисе';

/** Why a code cannot be used, with the status the page and the endpoint answer with. */
export type Unusable = { reason: 'unknown' | 'used' | 'expired'; status: 404 | 410 };

/**
 * Callers must test ok first: only the true branch carries the rows, and only the false one
 * carries a reason and status.
 */
export type InvitationLookup =
  { ok: true; invitation: InvitationRow; workspace: WorkspaceRow } | ({ ok: false } & Unusable);

/**
 * The version has to come back with the form, where joinWithNewAccount compares it with the
 * document then in force.
 */
export interface ConsentShown {
  title: string;
  text: string;
  version: string;
}

/**
 * Expected endings are values the caller can render; unexpected failures still throw. The outcome
 * stale_consent also covers the case where no consent document is in force.
 */
export type JoinOutcome =
  | { kind: 'joined'; workspaceName: string; email: string }
  | { kind: 'account_exists' }
  | ({ kind: 'unusable' } & Unusable)
  | { kind: 'stale_consent' };

const unusableError = (u: Unusable) =>
  new HttpError(
    u.status,
    u.reason === 'unknown'
      ? INVITATION_UNKNOWN
      : u.reason === 'used'
        ? INVITATION_USED
        : INVITATION_EXPIRED,
  );

/** Joining a workshop with an invitation code: from the letter's page, or from the app. */
export class JoinService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  /**
   * The token the page's form carries. It is derived from the code with the server's secret, so
   * only a page this server rendered for this code can post it; another site cannot read it.
   */
  formToken(code: string): string {
    // The prefix keeps these values apart from other uses of the same key. A SHA-256 digest is 32
    // bytes, so the token is 43 base64url characters. Changing the key or the prefix invalidates
    // the tokens of forms already open.
    return createHmac('sha256', this.deps.config.jwtSecret)
      .update(`invitation-form:${code}`)
      .digest('base64url');
  }

  formTokenMatches(code: string, token: unknown): boolean {
    // Buffer.from throws on undefined, so a missing field is answered as a mismatch here.
    if (typeof token !== 'string') return false;
    const want = Buffer.from(this.formToken(code));
    const got = Buffer.from(token);
    // timingSafeEqual throws when the lengths differ, so the length test must stay in front of it.
    return want.length === got.length && timingSafeEqual(want, got);
  }

  async lookup(code: string): Promise<InvitationLookup> {
    const [row] = await this.db
      .select({ invitation: invitations, workspace: workspaces })
      .from(invitations)
      .innerJoin(workspaces, eq(workspaces.id, invitations.workspaceId))
      .where(eq(invitations.inviteCode, code))
      .limit(1);
    // An invitation without an address is answered like an unknown code. This is what lets
    // joinWithNewAccount assert that invitedEmail is present.
    if (!row || !row.invitation.invitedEmail) return { ok: false, reason: 'unknown', status: 404 };
    const usable = this.unusable(row.invitation);
    if (usable) return { ok: false, ...usable };
    return { ok: true, ...row };
  }

  private unusable(invitation: InvitationRow): Unusable | undefined {
    // Status is tested before the date, so an accepted or revoked invitation is reported as used
    // even after it has expired.
    if (invitation.status === 'accepted' || invitation.status === 'revoked') {
      return { reason: 'used', status: 410 };
    }
    // The expiry moment itself is already too late: an invitation expiring at 12:00:00 is refused
    // at 12:00:00, which agrees with the strict gt in both claims. Any other status that is not
    // pending also ends here, whatever its date.
    if (invitation.status !== 'pending' || invitation.expiresAt <= this.deps.clock.now()) {
      return { reason: 'expired', status: 410 };
    }
    return undefined;
  }

  async accountExists(email: string): Promise<boolean> {
    const [row] = await this.db
      .select({ id: users.id })
      .from(users)
      .where(eq(users.email, email))
      .limit(1);
    return Boolean(row);
  }

  async consentShown(): Promise<ConsentShown | undefined> {
    const doc = await currentDocument(this.db, CONSENT_CODE, this.deps.clock.now());
    if (!doc) return undefined;
    return {
      title: doc.title,
      text: renderLegalText(doc.body, this.deps.config.operator),
      version: doc.version,
    };
  }

  /**
   * Makes the worker's account from the page's form. The invitation is claimed first with a
   * conditional update, so of two submits at once only one gets past it; the other finds the
   * invitation used. Everything is one transaction: a refused account leaves the code usable.
   */
  async joinWithNewAccount(
    code: string,
    form: { fullName: string; password: string; consentVersion: string },
    origin: RequestOrigin,
  ): Promise<JoinOutcome> {
    const found = await this.lookup(code);
    if (!found.ok) return { kind: 'unusable', reason: found.reason, status: found.status };
    const email = found.invitation.invitedEmail!;
    if (await this.accountExists(email)) return { kind: 'account_exists' };
    // One instant serves the consent choice, the expiry condition and the timestamps written
    // below. Time spent hashing the password therefore does not count against the invitation.
    const now = this.deps.clock.now();
    const consent = await currentDocument(this.db, CONSENT_CODE, now);
    // The text was replaced while the form was open: the person must see what they agree to.
    if (!consent || consent.version !== form.consentVersion) return { kind: 'stale_consent' };

    // Hashing is done before the transaction opens, so the invitation's row is not held locked
    // meanwhile.
    const passwordHash = await hashPassword(form.password);
    let joined: { memberId: string } | undefined;
    try {
      joined = await this.db.transaction(async (tx) => {
        // The conditions repeat those of lookup because the row may have been accepted, revoked or
        // changed since it was read.
        const [claimed] = await tx
          .update(invitations)
          .set({ status: 'accepted', invitedName: form.fullName })
          .where(
            and(
              eq(invitations.id, found.invitation.id),
              eq(invitations.status, 'pending'),
              gt(invitations.expiresAt, now),
            ),
          )
          .returning({ id: invitations.id });
        // Returning commits a transaction that has written nothing; the missing result becomes the
        // "used" outcome below.
        if (!claimed) return undefined;
        const [user] = await tx
          .insert(users)
          .values({
            email,
            passwordHash,
            fullName: form.fullName,
            role: 'worker',
            // The link came to this mailbox: the address is proven.
            isEmailVerified: true,
            createdAt: now,
            updatedAt: now,
          })
          .returning({ id: users.id });
        const [member] = await tx
          .insert(workspaceMembers)
          .values({
            workspaceId: found.workspace.id,
            userId: user!.id,
            role: 'worker',
            joinedAt: now,
          })
          .returning({ id: workspaceMembers.id });
        // Stored with the account, so neither exists without the other. The version recorded is
        // the one just found equal to the form's.
        await tx.insert(consents).values({
          userId: user!.id,
          purpose: 'pdn_processing',
          documentCode: CONSENT_CODE,
          documentVersion: consent.version,
          method: 'invitation_form',
          grantedAt: now,
        });
        // It is given tx rather than this.db so that the record belongs to the same transaction as
        // the account.
        await recordSecurityEvent(tx, {
          event: 'auth.register',
          userId: user!.id,
          origin,
          details: { workspace_id: found.workspace.id, invitation_id: found.invitation.id },
          at: now,
        });
        return { memberId: member!.id };
      });
    } catch (err) {
      // The address was registered between the check and the insert.
      if (isUniqueViolation(err)) return { kind: 'account_exists' };
      throw err;
    }
    if (!joined) return { kind: 'unusable', reason: 'used', status: 410 };
    await this.announce(found.workspace.id, found.invitation.id, joined.memberId);
    return { kind: 'joined', workspaceName: found.workspace.name, email };
  }

  /**
   * A signed-in person joins the workshop of a code sent to their own address. Their other
   * memberships end, so their next tokens open the new workshop. An owner leaves their own
   * workshop only when nobody else works there.
   */
  async acceptSignedIn(auth: AuthContext, code: string): Promise<AcceptedInvitation> {
    const found = await this.lookup(code);
    if (!found.ok) throw unusableError(found);
    // The comparison is exact, so addresses that differ only in letter case do not match.
    if (found.invitation.invitedEmail !== auth.user.email) throw forbidden(INVITATION_OTHER_EMAIL);
    const target = found.workspace;
    const now = this.deps.clock.now();

    const left = await this.db.transaction(async (tx) => {
      // Inactive rows are read too, since one may be revived below. The lock makes simultaneous
      // joins by the same person wait for each other here, provided they have a membership row to
      // lock.
      const memberships = await tx
        .select()
        .from(workspaceMembers)
        .where(eq(workspaceMembers.userId, auth.userId))
        .for('update');
      // Only an active membership is a conflict; someone deactivated earlier may come back with a
      // new invitation.
      if (memberships.some((m) => m.workspaceId === target.id && m.isActive)) {
        throw conflict(ALREADY_MEMBER);
      }
      const owned = await tx
        .select({ id: workspaces.id })
        .from(workspaces)
        .where(eq(workspaces.ownerId, auth.userId));
      for (const w of owned) {
        // The owner's own membership is left out, as it would otherwise block them from leaving an
        // empty workspace.
        const [other] = await tx
          .select({ id: workspaceMembers.id })
          .from(workspaceMembers)
          .where(
            and(
              eq(workspaceMembers.workspaceId, w.id),
              eq(workspaceMembers.isActive, true),
              ne(workspaceMembers.userId, auth.userId),
            ),
          )
          .limit(1);
        if (other) throw conflict(OWNER_HAS_MEMBERS);
      }
      // Claimed only after the refusals above. An empty full name is stored as null.
      const [claimed] = await tx
        .update(invitations)
        .set({ status: 'accepted', invitedName: auth.user.fullName || null })
        .where(
          and(
            eq(invitations.id, found.invitation.id),
            eq(invitations.status, 'pending'),
            gt(invitations.expiresAt, now),
          ),
        )
        .returning({ id: invitations.id });
      if (!claimed) throw unusableError({ reason: 'used', status: 410 });

      // Memberships are switched off rather than deleted, so a later return finds the old row.
      await tx
        .update(workspaceMembers)
        .set({ isActive: false })
        .where(
          and(
            eq(workspaceMembers.userId, auth.userId),
            ne(workspaceMembers.workspaceId, target.id),
          ),
        );
      // A row found here is inactive, because an active one was refused above. It is reused with
      // the role reset to worker and a fresh joinedAt, whatever it held before.
      const earlier = memberships.find((m) => m.workspaceId === target.id);
      if (earlier) {
        await tx
          .update(workspaceMembers)
          .set({ isActive: true, role: 'worker', joinedAt: now })
          .where(eq(workspaceMembers.id, earlier.id));
      } else {
        await tx
          .insert(workspaceMembers)
          .values({ workspaceId: target.id, userId: auth.userId, role: 'worker', joinedAt: now });
      }
      await tx
        .update(users)
        .set({ role: 'worker', updatedAt: now })
        .where(eq(users.id, auth.userId));
      // These rows were read before the update, so isActive still tells who was active then. With
      // A active, B inactive and an inactive row in the target, only A is returned, and only A is
      // notified.
      return memberships.filter((m) => m.isActive && m.workspaceId !== target.id);
    });

    // Read after the commit. The transaction has just revived or inserted this membership, hence
    // the non-null assertion.
    const member = await loadMember(
      this.db,
      target.id,
      (await this.memberIdOf(target.id, auth.userId))!,
    );
    for (const old of left) {
      await this.deps.events.publish(old.workspaceId, {
        type: 'member.updated',
        member_id: old.id,
      });
      // The sockets of the old workshop would go on hearing its events: they end, and the app
      // reconnects with its refreshed tokens.
      await closeSockets(
        this.deps.events,
        { userId: auth.userId, workspaceId: old.workspaceId },
        CLOSE_UNAUTHORIZED,
        'Workspace changed',
      );
    }
    await this.announce(target.id, found.invitation.id, member.id);
    return { workspace: toWorkspaceJson(target), member: toMemberJson(member) };
  }

  private async memberIdOf(workspaceId: string, userId: string): Promise<string | undefined> {
    const [row] = await this.db
      .select({ id: workspaceMembers.id })
      .from(workspaceMembers)
      .where(
        and(eq(workspaceMembers.workspaceId, workspaceId), eq(workspaceMembers.userId, userId)),
      );
    return row?.id;
  }

  /**
   * Both callers run this after their transaction, so a failed publish does not undo the join.
   */
  private async announce(workspaceId: string, invitationId: string, memberId: string) {
    await this.deps.events.publish(workspaceId, {
      type: 'invitation.accepted',
      invitation_id: invitationId,
    });
    await this.deps.events.publish(workspaceId, { type: 'member.updated', member_id: memberId });
  }
}
