import { and, eq, ne } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { isUniqueViolation } from '../../db/errors.js';
import { users, workspaceMembers, workspaces } from '../../db/schema.js';
import { conflict } from '../../http/errors.js';
import { parseBody, parseParams } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import {
  ACCOUNT_EMAIL_TAKEN,
  loadWorkspace,
  normalizeEmail,
  requireOwner,
  serializeWorkspace,
} from './access.js';
import { invitationRoutes } from './invitations.js';
import { listMembers, loadMember, serializeMember } from './members.js';

const NOT_OWNER_WORKSPACE = 'Только владелец может изменять данные автосервиса';
const NOT_OWNER_MEMBERS = 'Только владелец может управлять сотрудниками';
const SELF_DEACTIVATE = 'Нельзя деактивировать самого себя';
const SELF_CHANGE = 'Свои данные можно изменить в профиле';

/** Address and phone are optional: a blank text clears them (stored as null). */
const optionalText = z
  .string()
  .trim()
  .max(500)
  .nullable()
  .transform((v) => (v === '' ? null : v));

const workspacePatch = z.object({
  name: z.string().trim().min(1, 'Название не может быть пустым').max(200).optional(),
  address: optionalText.optional(),
  phone: optionalText.optional(),
});

const memberPatch = z.object({
  // A blank name is allowed: an invited worker may have none yet, and the owner must still be
  // able to correct the e-mail in the same dialog.
  full_name: z.string().trim().max(200).optional(),
  email: z
    .string()
    .transform(normalizeEmail)
    .pipe(z.email('Некорректный email').max(254))
    .optional(),
});

const memberParams = z.object({ id: z.uuid() });

export async function workspaceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const signedIn = { preHandler: app.authenticate };

  app.get('/workspaces/mine', signedIn, async (request) => {
    return serializeWorkspace(await loadWorkspace(db, authOf(request)));
  });

  app.patch('/workspaces/mine', signedIn, async (request) => {
    const auth = authOf(request);
    await requireOwner(db, auth, NOT_OWNER_WORKSPACE);
    const body = parseBody(workspacePatch, request.body);
    const [row] = await db
      .update(workspaces)
      .set({ ...body, updatedAt: new Date() })
      .where(eq(workspaces.id, auth.workspaceId))
      .returning();
    return serializeWorkspace(row!);
  });

  app.get('/workspaces/mine/members', signedIn, async (request) => {
    const auth = authOf(request);
    const workspace = await loadWorkspace(db, auth);
    const rows = await listMembers(db, workspace.id, workspace.ownerId);
    return rows.map(serializeMember);
  });

  const setActive = (isActive: boolean) => async (request: FastifyRequest) => {
    const auth = authOf(request);
    await requireOwner(db, auth, NOT_OWNER_MEMBERS);
    const { id } = parseParams(memberParams, request.params);
    const member = await loadMember(db, auth.workspaceId, id);
    if (member.userId === auth.userId) throw conflict(isActive ? SELF_CHANGE : SELF_DEACTIVATE);
    await db
      .update(workspaceMembers)
      .set({ isActive })
      .where(
        and(eq(workspaceMembers.id, member.id), eq(workspaceMembers.workspaceId, auth.workspaceId)),
      );
    // The guard reads the membership on every request, so this takes effect at once.
    return serializeMember({ ...member, isActive });
  };

  app.patch('/workspaces/mine/members/:id/activate', signedIn, setActive(true));
  app.patch('/workspaces/mine/members/:id/deactivate', signedIn, setActive(false));

  app.patch('/workspaces/mine/members/:id', signedIn, async (request) => {
    const auth = authOf(request);
    await requireOwner(db, auth, NOT_OWNER_MEMBERS);
    const { id } = parseParams(memberParams, request.params);
    const body = parseBody(memberPatch, request.body);
    const member = await loadMember(db, auth.workspaceId, id);
    if (member.userId === auth.userId) throw conflict(SELF_CHANGE);

    const changes: Partial<typeof users.$inferInsert> = {};
    if (body.full_name !== undefined) changes.fullName = body.full_name;
    if (body.email !== undefined && body.email !== member.email) {
      const [taken] = await db
        .select({ id: users.id })
        .from(users)
        .where(and(eq(users.email, body.email), ne(users.id, member.userId)))
        .limit(1);
      if (taken) throw conflict(ACCOUNT_EMAIL_TAKEN);
      changes.email = body.email;
    }
    if (Object.keys(changes).length > 0) {
      try {
        await db
          .update(users)
          .set({ ...changes, updatedAt: new Date() })
          .where(eq(users.id, member.userId));
      } catch (err) {
        // Another request took the address between the check and the write.
        if (isUniqueViolation(err)) throw conflict(ACCOUNT_EMAIL_TAKEN);
        throw err;
      }
    }
    return serializeMember(await loadMember(db, auth.workspaceId, id));
  });

  await app.register(invitationRoutes);
}
