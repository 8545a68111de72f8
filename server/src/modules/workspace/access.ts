import { eq, sql } from 'drizzle-orm';

import type { Workspace } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { workspaces } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { forbidden, notFound } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { caller, jsonRow, SignedInRead } from '../auth/signed_in_read.js';

export type WorkspaceRow = typeof workspaces.$inferSelect;

export const WORKSPACE_NOT_FOUND = 'Рабочее пространство не найдено';

/** The caller's own workspace; the token names it, so a missing row means it was removed. */
export async function loadWorkspace(db: Db, auth: AuthContext): Promise<WorkspaceRow> {
  const [row] = await db.select().from(workspaces).where(eq(workspaces.id, auth.workspaceId));
  if (!row) throw notFound(WORKSPACE_NOT_FOUND);
  return row;
}

/**
 * The owner of a workshop: an account with the owner role that the workspace row names. The role
 * alone is not enough (an owner elsewhere may be a member here), nor is being named (an
 * administrator is never treated as the owner).
 */
export function ownedBy(workspace: Pick<WorkspaceRow, 'ownerId'>, auth: AuthContext): boolean {
  return auth.role === 'owner' && workspace.ownerId === auth.userId;
}

export async function isWorkspaceOwner(db: Db, auth: AuthContext): Promise<boolean> {
  return ownedBy(await loadWorkspace(db, auth), auth);
}

export async function requireOwner(
  db: Db,
  auth: AuthContext,
  detail: string,
): Promise<WorkspaceRow> {
  const workspace = await loadWorkspace(db, auth);
  if (!ownedBy(workspace, auth)) throw forbidden(detail);
  return workspace;
}

export function toWorkspaceJson(row: WorkspaceRow): Workspace {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    phone: row.phone,
    owner_id: row.ownerId,
    is_active: row.isActive,
    created_at: row.createdAt.toISOString(),
    legal_name: row.legalName,
    inn: row.inn,
    ogrn: row.ogrn,
    kpp: row.kpp,
    bank_name: row.bankName,
    bik: row.bik,
    bank_account: row.bankAccount,
    correspondent_account: row.correspondentAccount,
    vat_rate: row.vatRate === null ? null : Number(row.vatRate),
    warranty_terms: row.warrantyTerms,
  };
}

/** The address already belongs to an account: refused to an invitation and to a member's edit. */
export const ACCOUNT_EMAIL_TAKEN = 'Пользователь с таким email уже зарегистрирован';

/** The caller's workshop, as `toWorkspaceJson` writes it; NULL when the row is gone. */
export const workspaceRead = new SignedInRead(
  'workspace',
  jsonRow({
    columns: `w.id, w.name, w.address, w.phone, w.owner_id, w.is_active,
      ${isoText('w.created_at')} AS created_at, w.legal_name, w.inn, w.ogrn, w.kpp, w.bank_name,
      w.bik, w.bank_account, w.correspondent_account, w.vat_rate::float8 AS vat_rate,
      w.warranty_terms`,
    from: sql`workspaces w`,
    where: sql`w.id = ${caller.workspaceId}`,
  }),
);
