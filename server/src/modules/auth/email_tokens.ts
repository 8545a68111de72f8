import { and, desc, eq, gt, isNull, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { emailTokens, users } from '../../db/schema.js';
import { rowsOf } from '../../db/sql.js';
import { hashToken, newOpaqueToken } from './tokens.js';

export type EmailTokenPurpose = 'verify_email' | 'reset_password';

export const EMAIL_TOKEN_TTL_MS: Record<EmailTokenPurpose, number> = {
  verify_email: 24 * 60 * 60 * 1000,
  reset_password: 60 * 60 * 1000,
};

/** Creates a single-use link token; only its hash is stored. */
export async function issueEmailToken(
  db: Db,
  userId: string,
  purpose: EmailTokenPurpose,
  now: Date,
): Promise<string> {
  const token = newOpaqueToken();
  await db.insert(emailTokens).values({
    userId,
    purpose,
    tokenHash: hashToken(token),
    expiresAt: new Date(now.getTime() + EMAIL_TOKEN_TTL_MS[purpose]),
    createdAt: now,
  });
  return token;
}

/**
 * Issues a token to the account with this address when `allowed` is true, in one statement that
 * runs the same whether the account exists or not, so that its time tells nothing. Returns the
 * token when one was stored.
 */
export async function issueEmailTokenByAddress(
  db: Db,
  email: string,
  purpose: EmailTokenPurpose,
  now: Date,
  allowed: boolean,
): Promise<string | undefined> {
  const token = newOpaqueToken();
  const expiresAt = new Date(now.getTime() + EMAIL_TOKEN_TTL_MS[purpose]);
  const result = await db.execute(sql`
    INSERT INTO ${emailTokens} (user_id, purpose, token_hash, expires_at, created_at)
    SELECT ${users.id}, ${purpose}, ${hashToken(token)}, ${expiresAt.toISOString()}::timestamptz,
      ${now.toISOString()}::timestamptz
    FROM ${users} WHERE ${users.email} = ${email} AND ${allowed}::boolean
    RETURNING user_id`);
  return rowsOf(result).length > 0 ? token : undefined;
}

/**
 * Spends the token and returns its user, or undefined when it is unknown, used, expired or meant
 * for something else. One conditional update, so a link opened twice at once works only once.
 */
export async function spendEmailToken(
  db: Db,
  token: string,
  purpose: EmailTokenPurpose,
  now: Date,
): Promise<string | undefined> {
  if (!token) return undefined;
  const rows = await db
    .update(emailTokens)
    .set({ usedAt: now })
    .where(
      and(
        eq(emailTokens.tokenHash, hashToken(token)),
        eq(emailTokens.purpose, purpose),
        isNull(emailTokens.usedAt),
        gt(emailTokens.expiresAt, now),
      ),
    )
    .returning({ userId: emailTokens.userId });
  return rows[0]?.userId;
}

/** Spends every open token of the purpose, so older links die with the one just used. */
export async function spendAllEmailTokens(
  db: Db,
  userId: string,
  purpose: EmailTokenPurpose,
  now: Date,
): Promise<void> {
  await db
    .update(emailTokens)
    .set({ usedAt: now })
    .where(
      and(
        eq(emailTokens.userId, userId),
        eq(emailTokens.purpose, purpose),
        isNull(emailTokens.usedAt),
      ),
    );
}

/** When the newest token of the purpose was issued to the user, if ever. */
export async function lastEmailTokenAt(
  db: Db,
  userId: string,
  purpose: EmailTokenPurpose,
): Promise<Date | undefined> {
  const rows = await db
    .select({ createdAt: emailTokens.createdAt })
    .from(emailTokens)
    .where(and(eq(emailTokens.userId, userId), eq(emailTokens.purpose, purpose)))
    .orderBy(desc(emailTokens.createdAt))
    .limit(1);
  return rows[0]?.createdAt;
}
