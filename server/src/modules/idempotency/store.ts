import { and, eq, lte, sql } from 'drizzle-orm';

import type { Clock } from '../../context.js';
import { IDEMPOTENCY_TTL_HOURS } from '../../contract/idempotency.js';
import type { Db } from '../../db/client.js';
import { idempotencyKeys } from '../../db/schema.js';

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

const ofKey = (userId: string, key: string) =>
  and(eq(idempotencyKeys.userId, userId), eq(idempotencyKeys.key, key));

/** The rows of `idempotency_keys`; every statement names the user, so keys never cross users. */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * One step of taking the key: a new key is claimed in one statement; a known one is answered
   * from its row, or taken over when its day or its lease has passed. "running" means another
   * attempt holds it now: the caller waits and asks again.
   */
  async begin(userId: string, key: string, requestHash: string): Promise<Begun> {
    const now = this.clock.now();
    const inserted = await this.db
      .insert(idempotencyKeys)
      .values({ userId, key, requestHash, state: 'running', createdAt: now })
      .onConflictDoNothing()
      .returning({ createdAt: idempotencyKeys.createdAt });
    if (inserted.length > 0)
      return { kind: 'run', claim: { userId, key, requestHash, createdAt: now } };

    const [row] = await this.db.select().from(idempotencyKeys).where(ofKey(userId, key));
    // Freed by its attempt (a 5xx) between the two statements: claim it anew.
    if (!row) return this.begin(userId, key, requestHash);
    const age = now.getTime() - row.createdAt.getTime();
    if (age >= IDEMPOTENCY_TTL_MS) return this.takeOver(row, requestHash, now);
    if (row.requestHash !== requestHash) return { kind: 'mismatch' };
    if (row.state === 'done') {
      return {
        kind: 'replay',
        reply: { status: row.status!, headers: row.headers ?? {}, body: row.body ?? '' },
      };
    }
    if (age >= IDEMPOTENCY_LEASE_MS) return this.takeOver(row, requestHash, now);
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
      .set({ state: 'done', status: reply.status, headers: reply.headers, body: reply.body })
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
    return expired.length + (surplus as unknown as { rows: unknown[] }).rows.length;
  }
}
