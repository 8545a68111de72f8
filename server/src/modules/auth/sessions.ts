import { randomUUID } from 'node:crypto';

import { and, eq, gt, isNull, ne, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { refreshTokens } from '../../db/schema.js';
import { hashToken, newOpaqueToken } from './tokens.js';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Two tabs of one browser may refresh with the same token at once; the one that loses comes
 * back within moments with the token just spent. That, and only that, is not taken for theft.
 */
export const REUSE_GRACE_MS = 10_000;

async function insertRefreshToken(
  db: Db,
  userId: string,
  familyId: string,
  now: Date,
): Promise<string> {
  const token = newOpaqueToken();
  await db.insert(refreshTokens).values({
    userId,
    familyId,
    tokenHash: hashToken(token),
    expiresAt: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS),
    createdAt: now,
  });
  return token;
}

/** A sign-in: a new family whose id is the session id of the access tokens. */
export async function startSession(
  db: Db,
  userId: string,
  now: Date,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  const refreshToken = await insertRefreshToken(db, userId, sessionId, now);
  return { sessionId, refreshToken };
}

export type Rotation =
  | { outcome: 'rotated'; userId: string; sessionId: string; refreshToken: string }
  /** A spent token came back: somebody holds a copy. The family is revoked. */
  | { outcome: 'reused'; userId: string; sessionId: string }
  /** The token spent by the family's last rotation, a few seconds ago: refused, nothing revoked. */
  | { outcome: 'just_rotated' }
  | { outcome: 'invalid' };

/**
 * Spends the presented token and issues its successor in the same family. The spend is one
 * conditional update, so of two refreshes racing with one token only one can win; the loser
 * sees a spent token. A spent token that is the family's last one to be spent, back within
 * REUSE_GRACE_MS, is refused alone; any other reuse revokes the family.
 */
export async function rotateRefreshToken(db: Db, token: string, now: Date): Promise<Rotation> {
  const tokenHash = hashToken(token);
  return db.transaction(async (tx) => {
    const spent = await tx
      .update(refreshTokens)
      .set({ usedAt: now })
      .where(
        and(
          eq(refreshTokens.tokenHash, tokenHash),
          isNull(refreshTokens.usedAt),
          isNull(refreshTokens.revokedAt),
          gt(refreshTokens.expiresAt, now),
        ),
      )
      .returning({ userId: refreshTokens.userId, familyId: refreshTokens.familyId });
    const row = spent[0];
    if (row) {
      const refreshToken = await insertRefreshToken(tx, row.userId, row.familyId, now);
      return {
        outcome: 'rotated',
        userId: row.userId,
        sessionId: row.familyId,
        refreshToken,
      } as const;
    }
    const known = await tx
      .select({
        userId: refreshTokens.userId,
        familyId: refreshTokens.familyId,
        usedAt: refreshTokens.usedAt,
        revokedAt: refreshTokens.revokedAt,
      })
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, tokenHash))
      .limit(1);
    const found = known[0];
    if (found?.usedAt && !found.revokedAt) {
      if (now.getTime() - found.usedAt.getTime() <= REUSE_GRACE_MS) {
        const later = await tx
          .select({ id: refreshTokens.id })
          .from(refreshTokens)
          .where(
            and(
              eq(refreshTokens.familyId, found.familyId),
              sql`${refreshTokens.usedAt} > ${found.usedAt.toISOString()}::timestamptz`,
            ),
          )
          .limit(1);
        if (later.length === 0) return { outcome: 'just_rotated' } as const;
      }
      await revokeFamily(tx, found.familyId, now);
      return { outcome: 'reused', userId: found.userId, sessionId: found.familyId } as const;
    }
    return { outcome: 'invalid' } as const;
  });
}

export async function revokeFamily(db: Db, familyId: string, now: Date): Promise<void> {
  await db
    .update(refreshTokens)
    .set({ revokedAt: now })
    .where(and(eq(refreshTokens.familyId, familyId), isNull(refreshTokens.revokedAt)));
}

/** Ends every session of the user, or every one but `except` (the caller's own). */
export async function revokeUserSessions(
  db: Db,
  userId: string,
  now: Date,
  except?: string,
): Promise<void> {
  await db
    .update(refreshTokens)
    .set({ revokedAt: now })
    .where(
      and(
        eq(refreshTokens.userId, userId),
        isNull(refreshTokens.revokedAt),
        except ? ne(refreshTokens.familyId, except) : undefined,
      ),
    );
}
