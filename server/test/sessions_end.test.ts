import { randomUUID } from 'node:crypto';

import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';

import {
  type Account,
  authServerForFile,
  getMe,
  latestLinkToken,
  type Pair,
  post,
  signIn,
  signUp,
} from './auth_support.js';
import { authHeader, makeWorkspace } from './fixtures.js';
import { testConfig } from './helpers.js';
import { type Client, inject, signedIn } from './realtime_support.js';

const s = authServerForFile();

const refresh = (token: string) => post(s, '/refresh', { refresh_token: token });

/** Resolves with the close code, or "open" when the socket is still up after a short wait. */
async function closeCode(client: Client): Promise<number | 'open'> {
  const timeout = new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 1500));
  const closed = client.closed.then((c) => c.code);
  return Promise.race([closed, timeout]);
}

interface Sessions {
  account: Account;
  ended: Pair;
  kept: Pair;
}

/** Two sign-ins of one account; each way of ending a session ends `ended`, and maybe `kept`. */
const endings: [string, (x: Sessions) => Promise<void>, 'kept' | 'ended'][] = [
  [
    'a spent refresh token coming back after the grace',
    async ({ ended }) => {
      expect((await refresh(ended.refresh_token)).statusCode).toBe(200);
      s.clock.advance(11_000);
      expect((await refresh(ended.refresh_token)).statusCode).toBe(401);
    },
    'kept',
  ],
  [
    'a password change from the other session',
    async ({ account, kept }) => {
      const res = await post(
        s,
        '/change-password',
        { old_password: account.password, new_password: 'Сменён2025' },
        kept.access_token,
      );
      expect(res.statusCode).toBe(200);
    },
    'kept',
  ],
  [
    'a password reset',
    async ({ account }) => {
      await post(s, '/forgot-password', { email: account.email });
      const token = latestLinkToken(s, account.email);
      const res = await post(s, '/reset-password', { token, new_password: 'Сброшен2025' });
      expect(res.statusCode).toBe(200);
    },
    'ended',
  ],
];

describe('an ended session', () => {
  it.each(endings)(
    'after %s: its access token is refused and its socket closed at once',
    async (_name, end, other) => {
      const account = await signUp(s);
      const ended = await signIn(s, account.email, account.password);
      const kept = await signIn(s, account.email, account.password);
      const endedSocket = await signedIn(s.app, ended.access_token);
      const keptSocket = await signedIn(s.app, kept.access_token);
      try {
        await end({ account, ended, kept });
        expect(await closeCode(endedSocket)).toBe(4401);
        expect((await getMe(s, ended.access_token)).statusCode).toBe(401);
        const late = await inject(s.app, `/ws?token=${ended.access_token}`);
        expect((await late.closed).code).toBe(4401);

        if (other === 'kept') {
          expect(await closeCode(keptSocket)).toBe('open');
          expect((await getMe(s, kept.access_token)).statusCode).toBe(200);
        } else {
          expect(await closeCode(keptSocket)).toBe(4401);
          expect((await getMe(s, kept.access_token)).statusCode).toBe(401);
        }
      } finally {
        endedSocket.close();
        keptSocket.close();
      }
    },
  );

  it('closes a deactivated member’s socket with 4403 and leaves the others open', async () => {
    const ws = await makeWorkspace(s.app, { workers: 2 });
    const [gone, staying] = ws.workers as [(typeof ws.workers)[0], (typeof ws.workers)[0]];
    const goneSocket = await signedIn(s.app, gone.token);
    const stayingSocket = await signedIn(s.app, staying.token);
    try {
      const res = await s.app.inject({
        method: 'PATCH',
        url: `/api/v1/workspaces/mine/members/${gone.memberId}/deactivate`,
        headers: authHeader(ws.owner.token),
      });
      expect(res.statusCode).toBe(200);
      expect(await closeCode(goneSocket)).toBe(4403);
      expect(await closeCode(stayingSocket)).toBe('open');
    } finally {
      goneSocket.close();
      stayingSocket.close();
    }
  });
});

describe('two tabs refreshing with one token', () => {
  it('forgives the token just spent for ten seconds, without ending the session', async () => {
    const a = await signUp(s);
    const first = await signIn(s, a.email, a.password);
    const second: Pair = (await refresh(first.refresh_token)).json();
    s.clock.advance(9_000);
    const late = await refresh(first.refresh_token);
    expect(late.statusCode).toBe(401);
    expect((await getMe(s, second.access_token)).statusCode).toBe(200);
    const third = await refresh(second.refresh_token);
    expect(third.statusCode).toBe(200);

    // The token before the last one is no longer forgiven, even within the ten seconds.
    const older = await refresh(first.refresh_token);
    expect(older.statusCode).toBe(401);
    expect((await refresh(third.json().refresh_token)).statusCode).toBe(401);
  });

  it('takes the token just spent for theft once the ten seconds are over', async () => {
    const a = await signUp(s);
    const first = await signIn(s, a.email, a.password);
    const second: Pair = (await refresh(first.refresh_token)).json();
    s.clock.advance(10_001);
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
    expect((await refresh(second.refresh_token)).statusCode).toBe(401);
    expect((await getMe(s, second.access_token)).statusCode).toBe(401);
  });

  it('lets twenty parallel refreshes with one token keep the session', async () => {
    const a = await signUp(s);
    const first = await signIn(s, a.email, a.password);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => refresh(first.refresh_token)),
    );
    const winners = replies.filter((r) => r.statusCode === 200);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(19);
    expect((await refresh(winners[0]!.json().refresh_token)).statusCode).toBe(200);
  });
});

describe('forged tokens', () => {
  const secret = new TextEncoder().encode(testConfig().jwtSecret);
  const signed = (claims: { sub: string; wid: string; sid: string }) =>
    new SignJWT({ role: 'owner', wid: claims.wid, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(secret);

  it.each([
    ['a subject that is not a UUID', { sub: 'admin' }],
    ['a workspace that is not a UUID', { wid: "1' OR '1'='1" }],
    ['a session that is not a UUID', { sid: 's' }],
    ['a subject with a NUL', { sub: `${randomUUID()}\u0000` }],
  ])('refuses %s with 401 and 4401', async (_name, over) => {
    const token = await signed({
      sub: randomUUID(),
      wid: randomUUID(),
      sid: randomUUID(),
      ...over,
    });
    const res = await getMe(s, token);
    expect(res.statusCode).toBe(401);
    const socket = await inject(s.app, `/ws?token=${token}`);
    expect((await socket.closed).code).toBe(4401);
  });

  it('closes a socket whose token holds a NUL with 4401, like any bad token', async () => {
    const socket = await inject(s.app, '/ws?token=a%00b');
    expect((await socket.closed).code).toBe(4401);
  });

  it('takes a signature only in its one canonical spelling', async () => {
    const a = await signUp(s);
    const { access_token: token } = await signIn(s, a.email, a.password);
    expect((await getMe(s, token)).statusCode).toBe(200);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(token.at(-1)!);
    // The last character holds 4 bits of the signature and 2 spare ones: three other
    // spellings decode to the same bytes.
    for (const spare of [1, 2, 3]) {
      const twin = token.slice(0, -1) + alphabet[last ^ spare];
      expect(Buffer.from(twin.split('.')[2]!, 'base64url')).toEqual(
        Buffer.from(token.split('.')[2]!, 'base64url'),
      );
      expect((await getMe(s, twin)).statusCode).toBe(401);
    }
  });
});
