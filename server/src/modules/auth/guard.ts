import { and, eq, sql } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../../db/client.js';
import { users, workspaceMembers } from '../../db/schema.js';
import { forbidden, unauthorized } from '../../http/errors.js';
import { InvalidTokenError } from './tokens.js';

export type UserRow = typeof users.$inferSelect;

/** Who is calling: set on the request by `authenticate`. */
export interface AuthContext {
  user: UserRow;
  userId: string;
  /** Every query of the request is scoped to this workspace. */
  workspaceId: string;
  /** The role of the account ("owner", "worker", "admin"). */
  role: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

function prepareCallerQuery(db: Db) {
  return db
    .select({ user: users, memberActive: workspaceMembers.isActive })
    .from(users)
    .innerJoin(
      workspaceMembers,
      and(
        eq(workspaceMembers.userId, users.id),
        eq(workspaceMembers.workspaceId, sql.placeholder('workspaceId')),
      ),
    )
    .where(eq(users.id, sql.placeholder('userId')))
    .limit(1)
    .prepare('auth_caller');
}

// Built once per database handle: it runs on every signed-in request, and a prepared statement
// skips building the SQL here and planning it on the server.
const callerQueries = new WeakMap<Db, ReturnType<typeof prepareCallerQuery>>();

function callerQuery(db: Db): ReturnType<typeof prepareCallerQuery> {
  let query = callerQueries.get(db);
  if (!query) {
    query = prepareCallerQuery(db);
    callerQueries.set(db, query);
  }
  return query;
}

/**
 * preHandler for every signed-in route. The user and the membership are read on each request,
 * so a deactivation takes effect at once rather than when the access token expires.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(request);
  if (!token) throw unauthorized('Not authenticated');
  const { ctx } = request.server;
  let claims;
  try {
    claims = await ctx.tokens.verifyAccess(token);
  } catch (err) {
    if (err instanceof InvalidTokenError) {
      throw unauthorized(err.expired ? 'Token expired' : 'Invalid token');
    }
    throw err;
  }
  const rows = await callerQuery(ctx.db).execute({ userId: claims.sub, workspaceId: claims.wid });
  const row = rows[0];
  if (!row) throw unauthorized('Invalid token');
  if (!row.user.isActive || !row.memberActive) throw forbidden('Account deactivated');
  request.auth = {
    user: row.user,
    userId: row.user.id,
    workspaceId: claims.wid,
    role: row.user.role,
    sessionId: claims.sid,
  };
}

/** The caller of a route guarded by `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized('Not authenticated');
  return request.auth;
}
