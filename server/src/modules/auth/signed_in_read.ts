import { fillPlaceholders, type SQL, sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../../db/client.js';
import { type CallerState, claimsOf, refuseCaller } from './guard.js';

/** Who a read is for: the token's account, workshop and session. */
export interface CallerKey {
  userId: string;
  workspaceId: string;
  sessionId: string;
}

/** The caller of a route guarded by `verifyToken`, as its statement looks them up. */
export function callerOf(request: FastifyRequest): CallerKey {
  const claims = claimsOf(request);
  return { userId: claims.sub, workspaceId: claims.wid, sessionId: claims.sid };
}

/**
 * The caller's ids inside a read's statement, and the columns of the guard's row (`role` and,
 * for reads made with `owner: true`, `owner`): a read uses them to scope itself and to tell
 * the owner from the others.
 */
export const caller = {
  userId: sql`${sql.placeholder('userId')}::uuid`,
  workspaceId: sql`${sql.placeholder('workspaceId')}::uuid`,
  sessionId: sql`${sql.placeholder('sessionId')}::uuid`,
  role: sql.raw('signed_in.role'),
  /** True when the caller owns the workshop: the owner role and named by its row. */
  owner: sql.raw('signed_in.owner'),
};

/**
 * The guard's one read as a part of a statement: one row (`active`, `revoked`, `role`, and
 * `owner` when asked for) for the account, its membership of the token's workshop and the
 * session, none when the account or the membership is gone.
 */
export function callerSql(withOwner = false): SQL {
  return sql`
    SELECT u.is_active AND m.is_active AS active,
      -- A family is revoked as a whole, so one revoked row means the session has ended.
      EXISTS (SELECT 1 FROM refresh_tokens r
        WHERE r.family_id = ${caller.sessionId} AND r.revoked_at IS NOT NULL) AS revoked,
      u.role
      ${
        withOwner
          ? sql`, u.role = 'owner' AND EXISTS (SELECT 1 FROM workspaces w
              WHERE w.id = ${caller.workspaceId} AND w.owner_id = u.id) AS owner`
          : sql``
      }
    FROM users u
      JOIN workspace_members m ON m.user_id = u.id AND m.workspace_id = ${caller.workspaceId}
    WHERE u.id = ${caller.userId}`;
}

const dialect = new PgDialect();

/** What a signed-in read answers once the caller has passed. */
export interface ReadResult {
  /** The reply's JSON text, or null when the statement found nothing to answer with. */
  body: string | null;
  /** Whether the caller owns the workshop; only for reads made with `owner: true`. */
  owner: boolean;
}

/**
 * A signed-in read in one round trip: the guard's check of the caller and the route's own
 * query are one statement, built once and prepared under its name on every connection, so a
 * request pays neither a second round trip nor the building of its SQL.
 *
 * `body` is a scalar SQL expression that yields the reply as JSON (or NULL: nothing found);
 * it runs only for a caller who may read, and may use `caller`'s ids and its row's columns and
 * placeholders of its own, whose values each call gives. The refusals are the guard's own
 * (`refuseCaller`), so a route that reads this way answers a revoked session, a switched-off
 * account or member as every other route does, and before anything about the record it asked for.
 */
export class SignedInRead<A extends Record<string, unknown> = Record<string, never>> {
  readonly name: string;
  readonly text: string;
  private readonly params: unknown[];

  constructor(name: string, body: SQL, options: { owner?: boolean } = {}) {
    const query = dialect.sqlToQuery(sql`
      WITH signed_in AS (${callerSql(options.owner ?? false)})
      SELECT signed_in.active, signed_in.revoked,
        ${options.owner ? sql`signed_in.owner` : sql`false`} AS owner,
        CASE WHEN signed_in.active AND NOT signed_in.revoked THEN (${body})::text END AS body
      FROM (SELECT) AS one LEFT JOIN signed_in ON TRUE`);
    this.name = `read_${name}`;
    this.text = query.sql;
    this.params = query.params;
  }

  /** The values of one call, in the statement's order (the bench runs the statement alone). */
  values(key: CallerKey, args: A): unknown[] {
    return fillPlaceholders(this.params, { ...args, ...key });
  }

  async run(database: Database, key: CallerKey, args: A): Promise<ReadResult> {
    const [row] = await database.query<CallerState & { owner: boolean; body: string | null }>(
      this.name,
      this.text,
      this.values(key, args),
    );
    refuseCaller(row);
    return { body: row!.body, owner: row!.owner };
  }
}

/** JSON text made by the database goes out as it is: Fastify does not re-encode a string. */
export function sendJsonText(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

const selectList = (columns: string | SQL) =>
  typeof columns === 'string' ? sql.raw(columns) : columns;

interface JsonSource {
  /** The reply's keys, in order, as a select list over the rows of `from`. */
  columns: string | SQL;
  /** The rows, with the aliases `columns`, `where` and `orderBy` name. */
  from: SQL;
  where: SQL;
}

/**
 * A JSON array of objects made of `columns`, one per row, in `orderBy`'s order; "[]" for none.
 * row_to_json writes no spaces and keeps the columns' order, as JSON.stringify would.
 */
export function jsonRows({ columns, from, where, orderBy }: JsonSource & { orderBy: string }): SQL {
  return sql`(SELECT coalesce('[' || string_agg(row_to_json(j)::text, ',' ORDER BY ${sql.raw(orderBy)}) || ']', '[]')
    FROM ${from}, LATERAL (SELECT ${selectList(columns)}) j
    WHERE ${where})`;
}

/** One object made of `columns` from the first row, or NULL when there is none. */
export function jsonRow({ columns, from, where }: JsonSource): SQL {
  return sql`(SELECT row_to_json(j)::text
    FROM ${from}, LATERAL (SELECT ${selectList(columns)}) j
    WHERE ${where} LIMIT 1)`;
}
