import { and, eq, sql } from 'drizzle-orm';

import type { Member } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { users, workspaceMembers } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { notFound } from '../../http/errors.js';
import { caller, jsonRows, SignedInRead } from '../auth/signed_in_read.js';

const memberColumns = {
  id: workspaceMembers.id,
  userId: workspaceMembers.userId,
  workspaceId: workspaceMembers.workspaceId,
  role: workspaceMembers.role,
  isActive: workspaceMembers.isActive,
  joinedAt: workspaceMembers.joinedAt,
  email: users.email,
  fullName: users.fullName,
};

export type MemberRow = {
  id: string;
  userId: string;
  workspaceId: string;
  role: string;
  isActive: boolean;
  joinedAt: Date;
  email: string;
  fullName: string;
};

export function toMemberJson(row: MemberRow): Member {
  return {
    id: row.id,
    user_id: row.userId,
    workspace_id: row.workspaceId,
    role: row.role,
    is_active: row.isActive,
    user_email: row.email,
    // An account without a name reads as "no name", so the app shows its own placeholder.
    user_full_name: row.fullName === '' ? null : row.fullName,
    joined_at: row.joinedAt.toISOString(),
  };
}

/**
 * Everyone in the caller's workshop, as `toMemberJson` writes them: the owner first, then in the
 * order they joined; an account without a name reads as "no name".
 */
export const membersRead = new SignedInRead(
  'members',
  jsonRows({
    columns: `m.id, m.user_id, m.workspace_id, m.role, m.is_active, u.email AS user_email,
      nullif(u.full_name, '') AS user_full_name, ${isoText('m.joined_at')} AS joined_at`,
    from: sql`workspace_members m JOIN users u ON u.id = m.user_id
      JOIN workspaces w ON w.id = m.workspace_id`,
    where: sql`m.workspace_id = ${caller.workspaceId}`,
    orderBy: 'CASE WHEN m.user_id = w.owner_id THEN 0 ELSE 1 END, m.joined_at, m.id',
  }),
);

/** One membership of this workspace; another workspace's id is simply not found. */
export async function loadMember(db: Db, workspaceId: string, memberId: string) {
  const [row] = await db
    .select(memberColumns)
    .from(workspaceMembers)
    .innerJoin(users, eq(users.id, workspaceMembers.userId))
    .where(and(eq(workspaceMembers.id, memberId), eq(workspaceMembers.workspaceId, workspaceId)));
  if (!row) throw notFound('Сотрудник не найден');
  return row;
}
