import { randomBytes } from 'node:crypto';

import { and, desc, eq, gt, sql } from 'drizzle-orm';

import type { Letter, ServiceDeps } from '../../context.js';
import type { Invitation } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { invitations, users } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { conflict, HttpError } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { caller, type CallerKey, jsonRows, SignedInRead } from '../auth/signed_in_read.js';
import { ACCOUNT_EMAIL_TAKEN, requireOwner, type WorkspaceRow } from '../workspace/access.js';

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

const NOT_OWNER_INVITE = 'Нет прав для отправки приглашений';
const NOT_OWNER_LIST = 'Нет прав для просмотра приглашений';
const MAIL_FAILED = 'Не удалось отправить письмо с приглашением. Попробуйте ещё раз.';

type InvitationRow = typeof invitations.$inferSelect;

/** 128 random bits: the code is what lets its holder join the workshop. */
const newInviteCode = () => randomBytes(16).toString('base64url');

function toInvitationJson(row: InvitationRow, now: Date): Invitation {
  return {
    id: row.id,
    workspace_id: row.workspaceId,
    invite_code: row.inviteCode,
    // A pending invitation past its date can no longer be used; say so instead of "pending".
    status: (row.status === 'pending' && row.expiresAt <= now
      ? 'expired'
      : row.status) as Invitation['status'],
    invited_email: row.invitedEmail,
    invited_name: row.invitedName,
    expires_at: row.expiresAt.toISOString(),
    created_at: row.createdAt.toISOString(),
  };
}

function invitationLetter(
  publicUrl: string,
  workspace: WorkspaceRow,
  invitation: InvitationRow,
  inviter: string,
): Letter {
  // The page the server renders: it works in any browser, with or without the app.
  const link = `${publicUrl}/invite/${encodeURIComponent(invitation.inviteCode)}`;
  const text = [
    'Здравствуйте!',
    '',
    `${inviter} приглашает вас присоединиться к автосервису «${workspace.name}» в качестве сотрудника.`,
    '',
    `Код приглашения: ${invitation.inviteCode}`,
    `Чтобы принять приглашение, откройте ссылку: ${link}`,
    '',
    'Приглашение действует 7 дней. Если вы не ждали этого письма, просто не отвечайте на него.',
  ].join('\n');
  return {
    to: invitation.invitedEmail!,
    subject: `Приглашение в автосервис «${workspace.name}»`,
    text,
    link,
  };
}

/**
 * The workshop's invitations for its owner, newest first, as `toInvitationJson` writes them: a
 * pending one past its date reads "expired". Nothing for anyone else.
 */
const invitationsRead = new SignedInRead<{ now: string }>(
  'invitations',
  sql`CASE WHEN ${caller.owner} THEN ${jsonRows({
    columns: sql`i.id, i.workspace_id, i.invite_code,
      CASE WHEN i.status = 'pending' AND i.expires_at <= ${sql.placeholder('now')}::timestamptz
        THEN 'expired' ELSE i.status END AS status,
      i.invited_email, i.invited_name, ${sql.raw(isoText('i.expires_at'))} AS expires_at,
      ${sql.raw(isoText('i.created_at'))} AS created_at`,
    from: sql`invitations i`,
    where: sql`i.workspace_id = ${caller.workspaceId}`,
    orderBy: 'i.created_at DESC, i.id DESC',
  })} END`,
  { owner: true },
);

/** Invitations of workers to the caller's workshop, by e-mail. */
export class InvitationsService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  /** Newest first, as JSON, in one round trip with the caller's check. */
  async list(caller: CallerKey): Promise<string> {
    const now = this.deps.clock.now().toISOString();
    const { body, owner } = await invitationsRead.run(this.deps.database, caller, { now });
    if (!owner) throw new HttpError(403, NOT_OWNER_LIST);
    return body!;
  }

  /**
   * A second invitation to an address that still has a pending, unexpired one does not make a
   * duplicate: the same invitation gets a fresh 7-day term and its letter is sent again
   * (`created` false). Otherwise a new invitation is created.
   */
  async invite(
    auth: AuthContext,
    email: string,
  ): Promise<{ invitation: Invitation; created: boolean }> {
    const workspace = await requireOwner(this.db, auth, NOT_OWNER_INVITE);
    const [existingUser] = await this.db
      .select({ id: users.id })
      .from(users)
      .where(eq(users.email, email))
      .limit(1);
    if (existingUser) throw conflict(ACCOUNT_EMAIL_TAKEN);

    const now = this.deps.clock.now();
    const expiresAt = new Date(now.getTime() + INVITATION_TTL_MS);
    const [pending] = await this.db
      .select()
      .from(invitations)
      .where(
        and(
          eq(invitations.workspaceId, workspace.id),
          eq(invitations.invitedEmail, email),
          eq(invitations.status, 'pending'),
          gt(invitations.expiresAt, now),
        ),
      )
      .orderBy(desc(invitations.createdAt))
      .limit(1);

    let invitation: InvitationRow;
    if (pending) {
      [invitation] = (await this.db
        .update(invitations)
        .set({ expiresAt })
        .where(eq(invitations.id, pending.id))
        .returning()) as [InvitationRow];
    } else {
      [invitation] = (await this.db
        .insert(invitations)
        .values({
          workspaceId: workspace.id,
          invitedEmail: email,
          inviteCode: newInviteCode(),
          status: 'pending',
          expiresAt,
          createdBy: auth.userId,
        })
        .returning()) as [InvitationRow];
    }

    const inviter = auth.user.fullName.trim() || 'Владелец автосервиса';
    try {
      await this.deps.mailer.send(
        invitationLetter(this.deps.config.publicUrl, workspace, invitation, inviter),
      );
    } catch (err) {
      // The invitation is kept: sending it again refreshes and resends the same one.
      this.deps.log.error({ err }, 'invitation letter not sent');
      throw new HttpError(502, MAIL_FAILED);
    }
    return { invitation: toInvitationJson(invitation, now), created: !pending };
  }
}
