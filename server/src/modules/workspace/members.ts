import { and, asc, eq, sql } from 'drizzle-orm';

import type { Member } from '../../contract/workspace.js';
import type { Db } from '../../db/client.js';
import { users, workspaceMembers } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';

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

/** Everyone in the workspace: the owner first, then in the order they joined. */
export async function listMembers(db: Db, workspaceId: string, ownerId: string) {
  return db
    .select(memberColumns)
    .from(workspaceMembers)
    .innerJoin(users, eq(users.id, workspaceMembers.userId))
    .where(eq(workspaceMembers.workspaceId, workspaceId))
    .orderBy(
      sql`case when ${workspaceMembers.userId} = ${ownerId} then 0 else 1 end`,
      asc(workspaceMembers.joinedAt),
      asc(workspaceMembers.id),
    );
}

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
