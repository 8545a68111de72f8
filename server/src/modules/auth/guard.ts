import { and, eq, isNotNull, sql } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../../db/client.js';
import { refreshTokens, users, workspaceMembers } from '../../db/schema.js';
import { forbidden, unauthorized } from '../../http/errors.js';
import { type AccessClaims, InvalidTokenError } from './tokens.js';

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
    /** The verified access token, set by `verifyToken` (and by `authenticate`). */
    claims?: AccessClaims;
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
    .select({
      user: users,
      memberActive: workspaceMembers.isActive,
      // A family is revoked as a whole, so one revoked row means the session has ended.
      sessionRevoked: sql<boolean>`EXISTS (SELECT 1 FROM ${refreshTokens} WHERE ${and(
        eq(refreshTokens.familyId, sql.placeholder('sessionId')),
        isNotNull(refreshTokens.revokedAt),
      )})`,
    })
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

export type Caller = Awaited<ReturnType<ReturnType<typeof prepareCallerQuery>['execute']>>[number];

/**
 * The account, its membership of the token's workspace and whether the token's session was
 * revoked, in one read. Undefined when the account or the membership is gone.
 */
export async function loadCaller(db: Db, claims: AccessClaims): Promise<Caller | undefined> {
  const rows = await callerQuery(db).execute({
    userId: claims.sub,
    workspaceId: claims.wid,
    sessionId: claims.sid,
  });
  return rows[0];
}

/**
 * onRequest for a route that checks the caller in its own statement: only the token is
 * verified here, and the route must pass what its statement found to `refuseCaller`.
 */
export async function verifyToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(request);
  if (!token) throw unauthorized('Not authenticated');
  try {
    request.claims = await request.server.ctx.tokens.verifyAccess(token);
  } catch (err) {
    if (err instanceof InvalidTokenError) {
      throw unauthorized(err.expired ? 'Token expired' : 'Invalid token');
    }
    throw err;
  }
}

/** What a statement found about the caller; nulls when the account or the membership is gone. */
export interface CallerState {
  active: boolean | null;
  revoked: boolean | null;
}

/** The guard's answer to a caller who may not go on, the same whichever statement looked. */
export function refuseCaller(state: CallerState | undefined): void {
  if (!state || state.active === null) throw unauthorized('Invalid token');
  // A deactivation revokes the sessions too; it is the reason the app should show.
  if (!state.active) throw forbidden('Account deactivated');
  if (state.revoked) throw unauthorized('Invalid token');
}

/** The claims of a route guarded by `verifyToken`. */
export function claimsOf(request: FastifyRequest): AccessClaims {
  if (!request.claims) throw unauthorized('Not authenticated');
  return request.claims;
}

/**
 * preHandler for every signed-in route. The user, the membership and the session are read on
 * each request, so a deactivation or a revoked session takes effect at once rather than when
 * the access token expires.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await verifyToken(request, reply);
  const claims = claimsOf(request);
  const row = await loadCaller(request.server.ctx.db, claims);
  refuseCaller(
    row && { active: row.user.isActive && row.memberActive, revoked: row.sessionRevoked },
  );
  request.auth = {
    user: row!.user,
    userId: row!.user.id,
    workspaceId: claims.wid,
    role: row!.user.role,
    sessionId: claims.sid,
  };
}

/** The caller of a route guarded by `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized('Not authenticated');
  return request.auth;
}
