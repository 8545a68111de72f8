import { and, eq, lte, sql } from 'drizzle-orm';

import type { Clock } from '../../context.js';
import { IDEMPOTENCY_TTL_HOURS } from '../../contract/idempotency.js';
import type { Db } from '../../db/client.js';
import { idempotencyKeys } from '../../db/schema.js';
import { rowsOf } from '../../db/sql.js';
import type { Sealer } from '../../sealer.js';

export const IDEMPOTENCY_TTL_MS = IDEMPOTENCY_TTL_HOURS * 60 * 60 * 1000;

/**
 * A "running" row older than this is taken to be left by an instance that stopped mid-request
 * and is run again. Far longer than any write takes (the upload is read before the key is
 * claimed), so a slow attempt is never run twice while it is still alive.
 */
export const IDEMPOTENCY_LEASE_MS = 2 * 60 * 1000;

/** Rows kept per user beyond which the oldest answered ones go at the next purge. */
export const MAX_KEYS_PER_USER = 1000;

export interface StoredReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Whose key, and which attempt holds it: `createdAt` tells a takeover's attempt from ours. */
export interface Claim {
  userId: string;
  key: string;
  requestHash: string;
  createdAt: Date;
}

export type Begun =
  | { kind: 'run'; claim: Claim }
  | { kind: 'replay'; reply: StoredReply }
  | { kind: 'mismatch' }
  | { kind: 'running' };

type Row = typeof idempotencyKeys.$inferSelect;

/** What `begin`'s statement answers, as the drivers hand its columns over. */
interface StoredRow {
  claimed: boolean;
  request_hash: string | null;
  state: string | null;
  status: number | null;
  headers: Record<string, string> | string | null;
  body: string | null;
  created_at: Date | string | null;
}

const ofKey = (userId: string, key: string) =>
  and(eq(idempotencyKeys.userId, userId), eq(idempotencyKeys.key, key));

/**
 * The rows of `idempotency_keys`; every statement names the user, so keys never cross users.
 * A reply is kept sealed (`sealer`): it may carry what the database keeps only sealed or
 * hashed elsewhere, such as a client link's address inside an order.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sealer: Sealer,
  ) {}

  /**
   * One step of taking the key: a new key is claimed in one statement; a known one is answered
   * from its row, or taken over when its day or its lease has passed. "running" means another
   * attempt holds it now: the caller waits and asks again.
   */
  async begin(userId: string, key: string, requestHash: string): Promise<Begun> {
    const now = this.clock.now();
    // One round trip either way: the claim of a new key, or the row already there. A row
    // committed while this statement ran is not in its snapshot: none comes back, and we ask again.
    const result = await this.db.execute(sql`
      WITH claimed AS (
        INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at)
        VALUES (${userId}, ${key}, ${requestHash}, 'running', ${now.toISOString()})
        ON CONFLICT DO NOTHING
        RETURNING 1)
      SELECT true AS claimed, NULL AS request_hash, NULL AS state, NULL::int AS status,
        NULL::jsonb AS headers, NULL AS body, NULL::timestamptz AS created_at
      FROM claimed
      UNION ALL
      SELECT false, request_hash, state, status, headers, body, created_at
      FROM idempotency_keys
      WHERE user_id = ${userId} AND key = ${key} AND NOT EXISTS (SELECT 1 FROM claimed)`);
    const [row] = rowsOf<StoredRow>(result);
    if (!row) return this.begin(userId, key, requestHash);
    if (row.claimed) return { kind: 'run', claim: { userId, key, requestHash, createdAt: now } };
    const found: Row = {
      userId,
      key,
      requestHash: row.request_hash!,
      state: row.state!,
      status: row.status,
      headers: typeof row.headers === 'string' ? JSON.parse(row.headers) : row.headers,
      body: row.body,
      createdAt: new Date(row.created_at!),
    };
    const age = now.getTime() - found.createdAt.getTime();
    if (age >= IDEMPOTENCY_TTL_MS) return this.takeOver(found, requestHash, now);
    if (found.requestHash !== requestHash) return { kind: 'mismatch' };
    if (found.state === 'done') {
      // A reply kept before replies were sealed is its own text; the request's hash matched,
      // so a sealed one was sealed under this secret.
      const kept = found.body ?? '';
      const body = this.sealer.unseal(kept) ?? kept;
      return {
        kind: 'replay',
        reply: { status: found.status!, headers: found.headers ?? {}, body },
      };
    }
    if (age >= IDEMPOTENCY_LEASE_MS) return this.takeOver(found, requestHash, now);
    return { kind: 'running' };
  }

  /** Only one of several attempts that found the same old row wins it; the others look again. */
  private async takeOver(row: Row, requestHash: string, now: Date): Promise<Begun> {
    const taken = await this.db
      .update(idempotencyKeys)
      .set({
        requestHash,
        state: 'running',
        status: null,
        headers: null,
        body: null,
        createdAt: now,
      })
      .where(and(ofKey(row.userId, row.key), eq(idempotencyKeys.createdAt, row.createdAt)))
      .returning({ createdAt: idempotencyKeys.createdAt });
    if (taken.length === 0) return this.begin(row.userId, row.key, requestHash);
    return {
      kind: 'run',
      claim: { userId: row.userId, key: row.key, requestHash, createdAt: now },
    };
  }

  /** Keeps the attempt's reply; a row taken over meanwhile is left to its new attempt. */
  async finish(claim: Claim, reply: StoredReply): Promise<void> {
    await this.db
      .update(idempotencyKeys)
      .set({
        state: 'done',
        status: reply.status,
        headers: reply.headers,
        body: this.sealer.seal(reply.body),
      })
      .where(this.held(claim));
  }

  /** Frees the key so that a retry runs: the attempt failed on our side. */
  async release(claim: Claim): Promise<void> {
    await this.db.delete(idempotencyKeys).where(this.held(claim));
  }

  private held(claim: Claim) {
    return and(
      ofKey(claim.userId, claim.key),
      eq(idempotencyKeys.state, 'running'),
      eq(idempotencyKeys.createdAt, claim.createdAt),
    );
  }

  /**
   * Drops the keys older than a day, and a user's answered keys beyond the newest
   * `MAX_KEYS_PER_USER`, so that a flood of keyed writes cannot grow the table without end.
   * Returns how many rows went.
   */
  async purge(): Promise<number> {
    const expiredBefore = new Date(this.clock.now().getTime() - IDEMPOTENCY_TTL_MS);
    const expired = await this.db
      .delete(idempotencyKeys)
      .where(lte(idempotencyKeys.createdAt, expiredBefore))
      .returning({ key: idempotencyKeys.key });
    const surplus = await this.db.execute(sql`
      DELETE FROM idempotency_keys k USING (
        SELECT user_id, key FROM (
          SELECT user_id, key,
            row_number() OVER (PARTITION BY user_id ORDER BY created_at DESC, key) AS n
          FROM idempotency_keys WHERE state = 'done') ranked
        WHERE n > ${MAX_KEYS_PER_USER}) old
      WHERE k.user_id = old.user_id AND k.key = old.key
      RETURNING k.key`);
    return expired.length + rowsOf(surplus).length;
  }
}
