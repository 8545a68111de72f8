import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { invitationListSchema, invitationSchema } from '../src/contract/workspace.js';
import { invitations } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let a: FixtureWorkspace;
let b: FixtureWorkspace;

const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  server = await createTestServer({ publicUrl: 'https://velmora.example' });
  a = await makeWorkspace(server.app, { workers: 1, admins: 1, name: 'Гараж на Лесной' });
  b = await makeWorkspace(server.app, { workers: 1 });
});

afterAll(async () => {
  await server.close();
});

const invite = (token: string, email: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/invitations/invite',
    headers: authHeader(token),
    payload: { email },
  });

const list = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/v1/invitations/', headers: authHeader(token) });

describe('POST /invitations/invite', () => {
  it('creates a pending invitation for 7 days and mails the code with a link', async () => {
    const before = Date.now();
    const res = await invite(a.owner.token, '  New.Worker@Example.com ');
    const body = replyOf(res, invitationSchema, 201);
    expect(body).toEqual({
      id: expect.any(String),
      workspace_id: a.workspaceId,
      invite_code: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      status: 'pending',
      invited_email: 'new.worker@example.com',
      invited_name: null,
      expires_at: expect.any(String),
      created_at: expect.any(String),
    });
    const term = Date.parse(body.expires_at) - before;
    expect(term).toBeGreaterThanOrEqual(7 * DAY - 1000);
    expect(term).toBeLessThanOrEqual(7 * DAY + 60_000);

    const letter = server.outbox.latestFor('new.worker@example.com');
    expect(letter).toBeDefined();
    const link = `https://velmora.example/invite/${body.invite_code}`;
    expect(letter!.link).toBe(link);
    expect(letter!.text).toContain(body.invite_code);
    expect(letter!.text).toContain(link);
    expect(letter!.text).toContain('«Гараж на Лесной»');
    expect(letter!.subject).toMatch(/приглашение/i);
  });

  it('refreshes and resends a pending invitation instead of making a second one', async () => {
    const first = (await invite(a.owner.token, 'again@example.com')).json();
    const lettersBefore = server.outbox.all().length;
    // Pretend the first one was sent days ago.
    const older = new Date(Date.now() + 2 * DAY);
    await server.app.ctx.db
      .update(invitations)
      .set({ expiresAt: older })
      .where(eq(invitations.id, first.id));

    const res = await invite(a.owner.token, 'AGAIN@example.com');
    const second = replyOf(res, invitationSchema);
    expect(second.id).toBe(first.id);
    expect(second.invite_code).toBe(first.invite_code);
    expect(Date.parse(second.expires_at)).toBeGreaterThan(older.getTime() + 4 * DAY);
    expect(server.outbox.all().length).toBe(lettersBefore + 1);
    const rows = (await list(a.owner.token))
      .json()
      .filter((i: { invited_email: string }) => i.invited_email === 'again@example.com');
    expect(rows).toHaveLength(1);
  });

  it('makes a new invitation when the earlier one has expired, and shows the old as expired', async () => {
    const first = (await invite(a.owner.token, 'late@example.com')).json();
    await server.app.ctx.db
      .update(invitations)
      .set({ expiresAt: new Date(Date.now() - DAY), createdAt: new Date(Date.now() - 8 * DAY) })
      .where(eq(invitations.id, first.id));

    const res = await invite(a.owner.token, 'late@example.com');
    const second = replyOf(res, invitationSchema, 201);
    expect(second.id).not.toBe(first.id);
    expect(second.invite_code).not.toBe(first.invite_code);
    expect(server.outbox.latestFor('late@example.com')!.text).toContain(second.invite_code);

    const rows = replyOf(await list(a.owner.token), invitationListSchema);
    const mine = rows.filter((i) => i.invited_email === 'late@example.com');
    expect(mine.map((i) => [i.id, i.status])).toEqual([
      [second.id, 'pending'],
      [first.id, 'expired'],
    ]);
  });

  it.each([
    ['a member of this workshop', () => a.workers[0]!.email],
    ['the owner', () => a.owner.email.toUpperCase()],
    ['an account of another workshop', () => b.workers[0]!.email],
  ])('refuses the address of %s with 409', async (_n, email) => {
    const count = server.outbox.all().length;
    const res = await invite(a.owner.token, email());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Пользователь с таким email уже зарегистрирован' });
    expect(server.outbox.all().length).toBe(count);
  });

  it.each([
    ['blank', ''],
    ['not an address', 'worker-at-example'],
    ['not a text', 42],
  ])('refuses an e-mail that is %s with 422', async (_n, email) => {
    const res = await invite(a.owner.token, email);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', 'email']);
  });

  it('is refused to members who are not the owner', async () => {
    for (const caller of [a.workers[0]!, a.admins[0]!]) {
      const res = await invite(caller.token, 'sneaky@example.com');
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ detail: 'Нет прав для отправки приглашений' });
    }
    expect(server.outbox.latestFor('sneaky@example.com')).toBeUndefined();
  });

  it('keeps the invitation when the letter cannot be sent, and a retry resends it', async () => {
    const send = server.outbox.send.bind(server.outbox);
    server.outbox.send = async () => {
      throw new Error('smtp down');
    };
    try {
      const res = await invite(a.owner.token, 'unlucky@example.com');
      expect(res.statusCode).toBe(502);
      expect(res.json().detail).toMatch(/письм/);
    } finally {
      server.outbox.send = send;
    }
    const retry = await invite(a.owner.token, 'unlucky@example.com');
    expect(retry.statusCode).toBe(200);
    expect(server.outbox.latestFor('unlucky@example.com')!.text).toContain(
      retry.json().invite_code,
    );
  });
});

describe('GET /invitations/', () => {
  it('lists only this workshop’s invitations, newest first', async () => {
    await invite(b.owner.token, 'b-first@example.com');
    await invite(b.owner.token, 'b-second@example.com');
    const res = await list(b.owner.token);
    const rows = replyOf(res, invitationListSchema);
    expect(rows.map((i) => i.invited_email)).toEqual([
      'b-second@example.com',
      'b-first@example.com',
    ]);
    for (const row of rows) expect(row.workspace_id).toBe(b.workspaceId);

    const own = (await list(a.owner.token)).json();
    expect(own.length).toBeGreaterThan(0);
    expect(own.some((i: { workspace_id: string }) => i.workspace_id !== a.workspaceId)).toBe(false);
  });

  it('is for the owner only', async () => {
    for (const caller of [a.workers[0]!, a.admins[0]!]) {
      const res = await list(caller.token);
      expect(res.statusCode).toBe(403);
      expect(typeof res.json().detail).toBe('string');
    }
  });
});
