import { and, eq, ne } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import { requisiteConflicts } from '../../contract/requisites.js';
import type { Member, MemberPatch, Workspace, WorkspacePatch } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { isUniqueViolation } from '../../db/errors.js';
import { users, workspaceMembers, workspaces } from '../../db/schema.js';
import { conflict, notFound, unprocessable } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import type { CallerKey } from '../auth/signed_in_read.js';
import { CLOSE_FORBIDDEN, closeSockets } from '../realtime/close.js';
import {
  ACCOUNT_EMAIL_TAKEN,
  requireOwner,
  toWorkspaceJson,
  WORKSPACE_NOT_FOUND,
  workspaceRead,
} from './access.js';
import { loadMember, membersRead, toMemberJson } from './members.js';

const NOT_OWNER_WORKSPACE = 'Только владелец может изменять данные автосервиса';
const NOT_OWNER_MEMBERS = 'Только владелец может управлять сотрудниками';
const SELF_DEACTIVATE = 'Нельзя деактивировать самого себя';
const SELF_CHANGE = 'Свои данные можно изменить в профиле';

type WorkspaceValues = Partial<typeof workspaces.$inferInsert>;

/** The columns a patch sets; a key left out of the body is left out here too. */
function workspaceValues(p: WorkspacePatch): WorkspaceValues {
  const values: WorkspaceValues = {
    name: p.name,
    address: p.address,
    phone: p.phone,
    legalName: p.legal_name,
    inn: p.inn,
    ogrn: p.ogrn,
    kpp: p.kpp,
    bankName: p.bank_name,
    bik: p.bik,
    bankAccount: p.bank_account,
    correspondentAccount: p.correspondent_account,
    vatRate: p.vat_rate === undefined ? undefined : p.vat_rate === null ? null : String(p.vat_rate),
    warrantyTerms: p.warranty_terms,
  };
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as WorkspaceValues;
}

/** The caller's workshop and its members. */
export class WorkspaceService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  /** The caller's workshop as JSON, in one round trip with the caller's check. */
  async mine(caller: CallerKey): Promise<string> {
    const { body } = await workspaceRead.run(this.deps.database, caller, {});
    if (body === null) throw notFound(WORKSPACE_NOT_FOUND);
    return body;
  }

  async update(auth: AuthContext, changes: WorkspacePatch): Promise<Workspace> {
    const current = await requireOwner(this.db, auth, NOT_OWNER_WORKSPACE);
    const values = workspaceValues(changes);
    // The keys left out keep what is stored, so what must fit together is checked on the merge.
    const merged = { ...current, ...values };
    const conflicts = requisiteConflicts({
      inn: merged.inn,
      ogrn: merged.ogrn,
      kpp: merged.kpp,
      bik: merged.bik,
      bank_account: merged.bankAccount,
      correspondent_account: merged.correspondentAccount,
    });
    if (conflicts.length > 0) {
      throw unprocessable(
        conflicts.map(({ field, message }) => ({
          loc: ['body', field],
          msg: message,
          type: 'value_error',
        })),
      );
    }
    const [row] = await this.db
      .update(workspaces)
      .set({ ...values, updatedAt: this.deps.clock.now() })
      .where(eq(workspaces.id, auth.workspaceId))
      .returning();
    return toWorkspaceJson(row!);
  }

  /** The members as JSON, in one round trip with the caller's check. */
  async members(caller: CallerKey): Promise<string> {
    const { body } = await membersRead.run(this.deps.database, caller, {});
    return body!;
  }

  /**
   * The guard reads the membership on every request, so this takes effect at once, and the
   * member's sockets of this workspace are closed.
   */
  async setActive(auth: AuthContext, memberId: string, isActive: boolean): Promise<Member> {
    await requireOwner(this.db, auth, NOT_OWNER_MEMBERS);
    const member = await loadMember(this.db, auth.workspaceId, memberId);
    if (member.userId === auth.userId) throw conflict(isActive ? SELF_CHANGE : SELF_DEACTIVATE);
    await this.db
      .update(workspaceMembers)
      .set({ isActive })
      .where(
        and(eq(workspaceMembers.id, member.id), eq(workspaceMembers.workspaceId, auth.workspaceId)),
      );
    await this.deps.events.publish(auth.workspaceId, {
      type: 'member.updated',
      member_id: member.id,
    });
    // The open sockets of the membership end now too.
    if (!isActive) {
      await closeSockets(
        this.deps.events,
        { userId: member.userId, workspaceId: auth.workspaceId },
        CLOSE_FORBIDDEN,
        'Account deactivated',
      );
    }
    return toMemberJson({ ...member, isActive });
  }

  async updateMember(auth: AuthContext, memberId: string, body: MemberPatch): Promise<Member> {
    await requireOwner(this.db, auth, NOT_OWNER_MEMBERS);
    const member = await loadMember(this.db, auth.workspaceId, memberId);
    if (member.userId === auth.userId) throw conflict(SELF_CHANGE);

    const changes: Partial<typeof users.$inferInsert> = {};
    if (body.full_name !== undefined) changes.fullName = body.full_name;
    if (body.email !== undefined && body.email !== member.email) {
      const [taken] = await this.db
        .select({ id: users.id })
        .from(users)
        .where(and(eq(users.email, body.email), ne(users.id, member.userId)))
        .limit(1);
      if (taken) throw conflict(ACCOUNT_EMAIL_TAKEN);
      changes.email = body.email;
    }
    if (Object.keys(changes).length > 0) {
      try {
        await this.db
          .update(users)
          .set({ ...changes, updatedAt: this.deps.clock.now() })
          .where(eq(users.id, member.userId));
      } catch (err) {
        // Another request took the address between the check and the write.
        if (isUniqueViolation(err)) throw conflict(ACCOUNT_EMAIL_TAKEN);
        throw err;
      }
      await this.deps.events.publish(auth.workspaceId, {
        type: 'member.updated',
        member_id: member.id,
      });
    }
    return toMemberJson(await loadMember(this.db, auth.workspaceId, memberId));
  }
}
