import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';

import { refreshTokens, securityEvents, users, workspaceMembers } from '../src/db/schema.js';
import { hashToken } from '../src/modules/auth/tokens.js';
import {
  type Account,
  authServerForFile,
  getMe,
  latestLinkToken,
  type Pair,
  post,
  signIn,
  signUp,
  uniqueEmail,
} from './auth_support.js';

const s = authServerForFile();

const DAY = 24 * 60 * 60 * 1000;
const refresh = (token: string) => post(s, '/refresh', { refresh_token: token });

async function eventNames(userId: string): Promise<string[]> {
  const rows = await s.database.db
    .select({ event: securityEvents.event })
    .from(securityEvents)
    .where(eq(securityEvents.userId, userId));
  return rows.map((r) => r.event);
}

describe('refresh tokens', () => {
  let a: Account;

  beforeAll(async () => {
    a = await signUp(s);
  });

  it('gives a new pair in the same session and spends the used token', async () => {
    const first = await signIn(s, a.email, a.password);
    const res = await refresh(first.refresh_token);
    expect(res.statusCode).toBe(200);
    const next: Pair & { token_type: string } = res.json();
    expect(next.token_type).toBe('bearer');
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect((await getMe(s, next.access_token)).statusCode).toBe(200);
    const before = await s.app.ctx.tokens.verifyAccess(first.access_token);
    const after = await s.app.ctx.tokens.verifyAccess(next.access_token);
    expect(after.sid).toBe(before.sid);
    // Only hashes are stored.
    const stored = await s.database.db
      .select({ tokenHash: refreshTokens.tokenHash })
      .from(refreshTokens)
      .where(eq(refreshTokens.familyId, before.sid));
    expect(stored.map((r) => r.tokenHash).sort()).toEqual(
      [hashToken(first.refresh_token), hashToken(next.refresh_token)].sort(),
    );
    expect((await refresh(next.refresh_token)).statusCode).toBe(200);
  });

  it('revokes the whole session when a spent token comes back', async () => {
    const first = await signIn(s, a.email, a.password);
    const other = await signIn(s, a.email, a.password);
    const second: Pair = (await refresh(first.refresh_token)).json();

    // Past the few seconds a second tab of the same browser is forgiven.
    s.clock.advance(11_000);
    const replay = await refresh(first.refresh_token);
    expect(replay.statusCode).toBe(401);
    expect(typeof replay.json().detail).toBe('string');
    // The thief's successor and the rightful one are both dead now.
    expect((await refresh(second.refresh_token)).statusCode).toBe(401);
    // Another sign-in of the same user is not touched.
    expect((await refresh(other.refresh_token)).statusCode).toBe(200);
    expect(await eventNames(a.id)).toContain('auth.refresh.reused');
  });

  it('lets only one of two simultaneous refreshes with one token succeed', async () => {
    const pair = await signIn(s, a.email, a.password);
    const replies = await Promise.all([refresh(pair.refresh_token), refresh(pair.refresh_token)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 401]);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an access token', 'access'],
  ])('refuses %s with 401', async (_name, token) => {
    const value = token === 'access' ? (await signIn(s, a.email, a.password)).access_token : token;
    expect((await refresh(value)).statusCode).toBe(401);
  });

  it.each([
    ['an empty token', { refresh_token: '' }],
    ['no token', {}],
    ['a token that is not a text', { refresh_token: 12 }],
  ])('refuses %s with 422', async (_name, body) => {
    expect((await post(s, '/refresh', body)).statusCode).toBe(422);
  });

  it('expires a token 30 days after it was issued', async () => {
    const old = await signIn(s, a.email, a.password);
    s.clock.advance(20 * DAY);
    const fresh = await signIn(s, a.email, a.password);
    s.clock.advance(10 * DAY);
    expect((await refresh(old.refresh_token)).statusCode).toBe(401);
    expect((await refresh(fresh.refresh_token)).statusCode).toBe(200);
  });

  it.each([
    [
      'account',
      async (id: string) => {
        await s.database.db.update(users).set({ isActive: false }).where(eq(users.id, id));
      },
    ],
    [
      'membership',
      async (id: string) => {
        await s.database.db
          .update(workspaceMembers)
          .set({ isActive: false })
          .where(eq(workspaceMembers.userId, id));
      },
    ],
  ])('refuses a deactivated %s', async (_name, deactivate) => {
    const b = await signUp(s);
    const pair = await signIn(s, b.email, b.password);
    await deactivate(b.id);
    const res = await refresh(pair.refresh_token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Account deactivated' });
    expect((await getMe(s, pair.access_token)).statusCode).toBe(403);
  });
});

describe('changing the password', () => {
  it('keeps the current session, ends the others, and takes the new password', async () => {
    const a = await signUp(s);
    const current = await signIn(s, a.email, a.password);
    const otherPhone = await signIn(s, a.email, a.password);

    const res = await post(
      s,
      '/change-password',
      { old_password: a.password, new_password: 'Новый2025' },
      current.access_token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ detail: 'Пароль изменён' });

    expect((await refresh(otherPhone.refresh_token)).statusCode).toBe(401);
    expect((await refresh(current.refresh_token)).statusCode).toBe(200);
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      401,
    );
    expect((await post(s, '/login', { email: a.email, password: 'Новый2025' })).statusCode).toBe(
      200,
    );
    expect(await eventNames(a.id)).toContain('auth.password.changed');
  });

  it.each([
    [
      'a wrong current password',
      { old_password: 'Неверный1', new_password: 'Новый2025' },
      400,
      { detail: 'Неверный текущий пароль' },
    ],
    ['a new password of 6 characters', { new_password: 'abc123' }, 422, undefined],
    ['a new password without a digit', { new_password: 'ПарольБезЦифр' }, 422, undefined],
    ['no current password', { old_password: undefined }, 422, undefined],
  ])('refuses %s and changes nothing', async (_name, change, status, body) => {
    const a = await signUp(s);
    const pair = await signIn(s, a.email, a.password);
    const res = await post(
      s,
      '/change-password',
      { old_password: a.password, new_password: 'Новый2025', ...change },
      pair.access_token,
    );
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      200,
    );
  });

  it('needs a signed-in user', async () => {
    const res = await post(s, '/change-password', {
      old_password: 'Старый2024',
      new_password: 'Новый2025',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('password recovery', () => {
  const reset = (token: string, password = 'Сброшен2025') =>
    post(s, '/reset-password', { token, new_password: password });

  it('mails a single-use link that sets the password and ends every session', async () => {
    const a = await signUp(s);
    const session = await signIn(s, a.email, a.password);
    const res = await post(s, '/forgot-password', { email: ` ${a.email.toUpperCase()} ` });
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().detail).toBe('string');
    const letter = s.outbox.latestFor(a.email)!;
    expect(letter.subject).toBe('Сброс пароля');
    expect(letter.link).toMatch(/^http:\/\/app\.test\/reset-password\?token=[\w-]{43}$/);
    const token = latestLinkToken(s, a.email);

    const done = await reset(token);
    expect(done.statusCode).toBe(200);
    expect(typeof done.json().detail).toBe('string');
    expect((await refresh(session.refresh_token)).statusCode).toBe(401);
    expect((await post(s, '/login', { email: a.email, password: 'Сброшен2025' })).statusCode).toBe(
      200,
    );

    const again = await reset(token, 'Другой2026');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ detail: 'Invalid or expired token' });
    const events = await eventNames(a.id);
    expect(events).toContain('auth.password.reset.requested');
    expect(events).toContain('auth.password.reset.completed');
  });

  it('answers an unknown address the same way and sends nothing', async () => {
    const a = await signUp(s);
    const known = await post(s, '/forgot-password', { email: a.email });
    const email = uniqueEmail();
    const unknown = await post(s, '/forgot-password', { email });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    expect(s.outbox.latestFor(email)).toBeUndefined();
  });

  it('sends one address five letters an hour, answering every request alike', async () => {
    const a = await signUp(s);
    const before = s.outbox.all().filter((l) => l.to === a.email).length;
    const replies = [];
    for (let i = 0; i < 7; i++) replies.push(await post(s, '/forgot-password', { email: a.email }));
    expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
    expect(s.outbox.all().filter((l) => l.to === a.email).length - before).toBe(5);
    s.clock.advance(60 * 60 * 1000 + 1000);
    await post(s, '/forgot-password', { email: a.email });
    expect(s.outbox.all().filter((l) => l.to === a.email).length - before).toBe(6);
  });

  it('refuses a link older than an hour', async () => {
    const a = await signUp(s);
    await post(s, '/forgot-password', { email: a.email });
    const token = latestLinkToken(s, a.email);
    s.clock.advance(60 * 60 * 1000 + 1000);
    const res = await reset(token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Invalid or expired token' });
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      200,
    );
  });

  it('kills older links once one of them is used', async () => {
    const a = await signUp(s);
    await post(s, '/forgot-password', { email: a.email });
    const older = latestLinkToken(s, a.email);
    await post(s, '/forgot-password', { email: a.email });
    const newer = latestLinkToken(s, a.email);
    expect((await reset(newer)).statusCode).toBe(200);
    expect((await reset(older, 'Другой2026')).statusCode).toBe(400);
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'nope'],
  ])('refuses %s with 400', async (_name, token) => {
    const res = await reset(token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Invalid or expired token' });
  });

  it('does not take a verification link for a reset link', async () => {
    const res = await post(s, '/register', {
      email: uniqueEmail(),
      password: 'Пароль2024',
      full_name: 'Анна',
      phone: null,
      role: 'owner',
      workspace_name: 'Мастерская',
      consent_pdn: true,
      consent_pdn_version: '1.0',
      consent_marketing: false,
      consent_marketing_version: null,
    });
    const token = latestLinkToken(s, res.json().email);
    expect((await reset(token)).statusCode).toBe(400);
  });

  it('checks the new password before spending the link', async () => {
    const a = await signUp(s);
    await post(s, '/forgot-password', { email: a.email });
    const token = latestLinkToken(s, a.email);
    expect((await reset(token, 'short1')).statusCode).toBe(422);
    expect((await reset(token)).statusCode).toBe(200);
  });

  it('lifts a lockout, since the owner of the mailbox asked', async () => {
    const a = await signUp(s);
    for (let i = 0; i < 10; i++) await post(s, '/login', { email: a.email, password: 'Неверный1' });
    await post(s, '/forgot-password', { email: a.email });
    expect((await reset(latestLinkToken(s, a.email))).statusCode).toBe(200);
    expect((await post(s, '/login', { email: a.email, password: 'Сброшен2025' })).statusCode).toBe(
      200,
    );
  });
});
