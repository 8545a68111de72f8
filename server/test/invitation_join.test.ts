import { and, eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';

import { userSchema } from '../src/contract/users.js';
import {
  acceptedInvitationSchema,
  invitationListSchema,
  workspaceSchema,
} from '../src/contract/workspace.js';
import { consents, invitations, users, workspaceMembers } from '../src/db/schema.js';
import {
  authServerForFile,
  getMe,
  PASSWORD,
  post,
  signIn,
  signUp,
  uniqueEmail,
} from './auth_support.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';

const s = authServerForFile({ publicUrl: 'https://velmora.example' });
let shop: FixtureWorkspace;

const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  shop = await makeWorkspace(s.app, { workers: 1, name: 'Гараж <на> Лесной' });
});

async function invite(email: string): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/invitations/invite',
    headers: authHeader(shop.owner.token),
    payload: { email },
  });
  expect([200, 201]).toContain(res.statusCode);
  return res.json().invite_code;
}

/** The path of the letter's link, as a browser would open it. */
function linkPath(email: string): string {
  const link = s.outbox.latestFor(email)?.link;
  expect(link).toBeDefined();
  const url = new URL(link!);
  expect(url.origin).toBe('https://velmora.example');
  return url.pathname;
}

const openPage = (path: string) => s.app.inject({ method: 'GET', url: path });

/** The hidden fields of the page's form. */
function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)) {
    fields[m[1]!] = m[2]!;
  }
  return fields;
}

function submit(path: string, fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function filledForm(path: string, over: Record<string, string> = {}) {
  const page = await openPage(path);
  expect(page.statusCode).toBe(200);
  return {
    ...hiddenFields(page.body),
    full_name: 'Иван Петров',
    password: PASSWORD,
    consent_pdn: 'yes',
    ...over,
  };
}

const usersWith = (email: string) =>
  s.app.ctx.db.select().from(users).where(eq(users.email, email));

describe('the invitation page', () => {
  it('makes a verified worker who signs in to the workshop, and the owner sees "accepted"', async () => {
    const email = uniqueEmail('worker');
    const code = await invite(email);
    const path = linkPath(email);
    expect(path).toBe(`/invite/${code}`);

    const page = await openPage(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Works under its own policy: nothing to run, and the form posts back here only.
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(page.body).not.toMatch(/<script/i);
    expect(page.body).toContain('Гараж &lt;на&gt; Лесной');
    expect(page.body).not.toContain('<на>');
    expect(page.body).toContain(email);
    expect(page.body).toContain('name="consent_pdn"');
    expect(page.body).toMatch(/персональных данных/);

    const done = await submit(path, await filledForm(path, { full_name: '  Иван Петров ' }));
    expect(done.statusCode).toBe(201);
    expect(done.body).toContain('Учётная запись создана');
    expect(done.body).toContain('href="https://velmora.example/login"');

    const pair = await signIn(s, email, PASSWORD);
    const me = replyOf(await getMe(s, pair.access_token), userSchema);
    expect(me).toMatchObject({ email, full_name: 'Иван Петров', role: 'worker' });
    const mine = await s.app.inject({
      method: 'GET',
      url: '/api/v1/workspaces/mine',
      headers: authHeader(pair.access_token),
    });
    expect(replyOf(mine, workspaceSchema).id).toBe(shop.workspaceId);

    const [user] = await usersWith(email);
    expect(user!.isEmailVerified).toBe(true);
    const given = await s.app.ctx.db.select().from(consents).where(eq(consents.userId, user!.id));
    expect(given).toEqual([
      expect.objectContaining({
        purpose: 'pdn_processing',
        documentCode: 'consent_pdn',
        documentVersion: hiddenFields(page.body).consent_version,
      }),
    ]);

    const list = await s.app.inject({
      method: 'GET',
      url: '/api/v1/invitations/',
      headers: authHeader(shop.owner.token),
    });
    const row = replyOf(list, invitationListSchema).find((i) => i.invite_code === code);
    expect(row).toMatchObject({ status: 'accepted', invited_name: 'Иван Петров' });

    // Single use: the link is spent.
    const again = await openPage(path);
    expect(again.statusCode).toBe(410);
    const resubmit = await submit(path, {
      ...hiddenFields(page.body),
      full_name: 'Другой',
      password: PASSWORD,
      consent_pdn: 'yes',
    });
    expect(resubmit.statusCode).toBe(410);
  });

  it.each([
    ['unknown', async () => 'no-such-code-at-all-000000', 404, 'Приглашение не найдено'],
    [
      'expired',
      async () => {
        const code = await invite(uniqueEmail('late'));
        await s.app.ctx.db
          .update(invitations)
          .set({ expiresAt: new Date(s.clock.now().getTime() - 1000) })
          .where(eq(invitations.inviteCode, code));
        return code;
      },
      410,
      'Срок действия приглашения истёк',
    ],
  ])('answers an %s code with a clear page and %s', async (_n, makeCode, status, text) => {
    const code = await makeCode();
    const page = await openPage(`/invite/${code}`);
    expect(page.statusCode).toBe(status);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(text);
    expect(page.body).not.toContain('<form');
  });

  it.each([
    ['a NUL', 'GET', '/invite/%00'],
    ['a NUL inside a code', 'POST', '/invite/abc%00def'],
    ['a code too long for a path parameter', 'GET', `/invite/${'a'.repeat(150)}`],
    ['an over-long code', 'POST', `/invite/${'a'.repeat(5000)}`],
    ['a code with a slash', 'GET', '/invite/abc%2Fdef'],
    ['a code followed by more path', 'GET', '/invite/abc/def'],
    ['no code', 'GET', '/invite/'],
  ])('answers %s with its own "not found" page', async (_n, method, url) => {
    const page = await s.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST'
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'full_name=x',
          }
        : {}),
    });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('Приглашение не найдено');
  });

  it.each([
    ['a NUL in the query', async (path: string) => openPage(`${path}?utm=%00`)],
    [
      'a NUL in the form',
      async (path: string) =>
        submit(path, { ...(await filledForm(path)), full_name: 'Иван\u0000' }),
    ],
  ])('answers %s with a page, not JSON', async (_n, send) => {
    const email = uniqueEmail('nul');
    await invite(email);
    const res = await send(linkPath(email));
    expect(res.statusCode).toBe(422);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Не удалось открыть приглашение');
    expect(await usersWith(email)).toHaveLength(0);
  });

  it('expires after 7 days by the clock', async () => {
    const email = uniqueEmail('week');
    await invite(email);
    const path = linkPath(email);
    const form = await filledForm(path);
    s.clock.advance(7 * DAY + 1000);
    try {
      expect((await submit(path, form)).statusCode).toBe(410);
      expect(await usersWith(email)).toHaveLength(0);
    } finally {
      s.clock.advance(-(7 * DAY + 1000));
    }
  });

  it.each([
    ['no token', (f: Record<string, string>) => ({ ...f, form_token: '' })],
    ['a changed token', (f: Record<string, string>) => ({ ...f, form_token: `${f.form_token}x` })],
  ])('refuses a form with %s and makes no account', async (_n, change) => {
    const email = uniqueEmail('forged');
    await invite(email);
    const path = linkPath(email);
    const res = await submit(path, change(await filledForm(path)));
    expect(res.statusCode).toBe(403);
    expect(await usersWith(email)).toHaveLength(0);
    expect((await openPage(path)).statusCode).toBe(200);
  });

  it('refuses the token of another invitation’s page', async () => {
    const first = uniqueEmail('first');
    await invite(first);
    const firstForm = await filledForm(linkPath(first));
    const second = uniqueEmail('second');
    await invite(second);
    const res = await submit(linkPath(second), firstForm);
    expect(res.statusCode).toBe(403);
    expect(await usersWith(second)).toHaveLength(0);
  });

  it.each([
    ['a short password', { password: 'abc1' }, 'Минимум 8 символов'],
    ['a password without a digit', { password: 'ПарольБезЦифр' }, 'Добавьте хотя бы одну цифру'],
    ['no consent', { consent_pdn: '' }, 'Нужно согласие на обработку персональных данных'],
    ['no name', { full_name: '   ' }, 'Введите имя'],
  ])('shows the form again for %s, keeping the name', async (_n, over, message) => {
    const email = uniqueEmail('typo');
    await invite(email);
    const path = linkPath(email);
    const res = await submit(path, await filledForm(path, { full_name: 'Анна "А"', ...over }));
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).toContain('<form');
    if (!('full_name' in over)) expect(res.body).toContain('value="Анна &quot;А&quot;"');
    expect(await usersWith(email)).toHaveLength(0);
  });

  it('lets only one of two submits at once make the account', async () => {
    const email = uniqueEmail('race');
    await invite(email);
    const path = linkPath(email);
    const form = await filledForm(path);
    const replies = await Promise.all([submit(path, form), submit(path, form)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, expect.any(Number)]);
    expect([409, 410]).toContain(replies.map((r) => r.statusCode).sort()[1]);
    expect(await usersWith(email)).toHaveLength(1);
    const [user] = await usersWith(email);
    const memberships = await s.app.ctx.db
      .select()
      .from(workspaceMembers)
      .where(eq(workspaceMembers.userId, user!.id));
    expect(memberships).toHaveLength(1);
  });

  it('asks a person who has an account to sign in and enter the code in the app', async () => {
    const email = uniqueEmail('known');
    const code = await invite(email);
    // They registered their own workshop after the letter came.
    await signUp(s, { email });
    const page = await openPage(`/invite/${code}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('У вас уже есть учётная запись');
    expect(page.body).toContain(code);
    expect(page.body).not.toContain('<form');
  });
});

describe('POST /invitations/accept', () => {
  const accept = (token: string, code: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/invitations/accept',
      headers: authHeader(token),
      payload: { invite_code: code },
    });
  const mine = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/v1/workspaces/mine', headers: authHeader(token) });

  it('moves an owner with nobody else to the workshop; the refreshed tokens open it', async () => {
    const email = uniqueEmail('mover');
    const code = await invite(email);
    const account = await signUp(s, { email });
    const pair = await signIn(s, email, account.password);
    const ownId = (await mine(pair.access_token)).json().id;

    const res = await accept(pair.access_token, code);
    const body = replyOf(res, acceptedInvitationSchema);
    expect(body.workspace.id).toBe(shop.workspaceId);
    expect(body.member).toMatchObject({ user_email: email, role: 'worker', is_active: true });

    // The old token names the workshop they left.
    expect((await mine(pair.access_token)).statusCode).toBe(403);
    const refreshed = await post(s, '/refresh', { refresh_token: pair.refresh_token });
    expect(refreshed.statusCode).toBe(200);
    const now = await mine(refreshed.json().access_token);
    expect(replyOf(now, workspaceSchema).id).toBe(shop.workspaceId);
    expect(replyOf(await getMe(s, refreshed.json().access_token), userSchema).role).toBe('worker');

    const [old] = await s.app.ctx.db
      .select()
      .from(workspaceMembers)
      .where(and(eq(workspaceMembers.userId, account.id), eq(workspaceMembers.workspaceId, ownId)));
    expect(old!.isActive).toBe(false);
    // Single use here too.
    expect((await accept(refreshed.json().access_token, code)).statusCode).toBe(410);
  });

  it('refuses a code sent to another address with 403 and moves nobody', async () => {
    const code = await invite(uniqueEmail('someone'));
    const other = await signUp(s);
    const pair = await signIn(s, other.email, other.password);
    const res = await accept(pair.access_token, code);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toMatch(/другой адрес/);
    expect((await mine(pair.access_token)).statusCode).toBe(200);
  });

  it('refuses an owner who has active members with 409 in Russian', async () => {
    const elsewhere = await makeWorkspace(s.app, { workers: 1 });
    const [row] = await s.app.ctx.db
      .insert(invitations)
      .values({
        workspaceId: shop.workspaceId,
        invitedEmail: elsewhere.owner.email,
        inviteCode: `busy-owner-${elsewhere.workspaceId}`,
        expiresAt: new Date(s.clock.now().getTime() + DAY),
        createdBy: shop.owner.id,
      })
      .returning();
    const res = await accept(elsewhere.owner.token, row!.inviteCode);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/активные сотрудники/);
    expect((await mine(elsewhere.owner.token)).statusCode).toBe(200);
    const [still] = await s.app.ctx.db
      .select()
      .from(invitations)
      .where(eq(invitations.id, row!.id));
    expect(still!.status).toBe('pending');
  });

  it.each([
    ['an unknown code', 'nothing-like-it-000000000', 404],
    ['a blank code', '   ', 422],
  ])('answers %s with %s', async (_n, code, status) => {
    expect((await accept(shop.workers[0]!.token, code)).statusCode).toBe(status);
  });
});

describe('workspace events', () => {
  it('announces the accepted invitation and the new member to the workshop', async () => {
    const heard: [string, { type: string }][] = [];
    const stop = s.app.ctx.notifier.subscribe((workspaceId, event) => {
      if (event.type !== 'sockets.close') heard.push([workspaceId, event]);
    });
    try {
      const email = uniqueEmail('heard');
      await invite(email);
      const path = linkPath(email);
      expect((await submit(path, await filledForm(path))).statusCode).toBe(201);
      await new Promise((r) => setTimeout(r, 50));
      expect(heard.map(([w, e]) => [w, e.type])).toEqual([
        [shop.workspaceId, 'invitation.accepted'],
        [shop.workspaceId, 'member.updated'],
      ]);
    } finally {
      stop();
    }
  });
});

describe('a deactivated member', () => {
  it('is refused by every route family at once', async () => {
    const w = await makeWorkspace(s.app, { workers: 1 });
    const worker = w.workers[0]!;
    const calls: [string, string, unknown?][] = [
      ['GET', '/api/v1/auth/me'],
      ['GET', '/api/v1/workspaces/mine'],
      ['GET', '/api/v1/workspaces/mine/members'],
      ['GET', '/api/v1/orders/'],
      ['GET', '/api/v1/orders/my-assignments'],
      ['GET', '/api/v1/orders/stats'],
      ['GET', `/api/v1/orders/${worker.id}/comments/`],
      ['GET', '/api/v1/analytics/my/dashboard'],
      ['POST', '/api/v1/invitations/accept', { invite_code: 'whatever-code' }],
    ];
    const send = ([method, url, payload]: [string, string, unknown?]) =>
      s.app.inject({
        method: method as 'GET',
        url,
        headers: authHeader(worker.token),
        ...(payload ? { payload: payload as object } : {}),
      });
    for (const c of calls) {
      expect([200, 404], `${c[1]} before`).toContain((await send(c)).statusCode);
    }

    const off = await s.app.inject({
      method: 'PATCH',
      url: `/api/v1/workspaces/mine/members/${worker.memberId}/deactivate`,
      headers: authHeader(w.owner.token),
    });
    expect(off.statusCode).toBe(200);
    for (const c of calls) {
      const res = await send(c);
      expect(res.statusCode, c[1]).toBe(403);
      expect(res.json(), c[1]).toEqual({ detail: 'Account deactivated' });
    }
  });
});
