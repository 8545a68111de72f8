import { randomBytes } from 'node:crypto';

import { eq, sql } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { invitationListSchema } from '../src/contract/workspace.js';
import { users } from '../src/db/schema.js';
import { type AuthServer, PASSWORD, post, startAuthServer, uniqueEmail } from './auth_support.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder } from './fixtures.js';
import { form } from './images_support.js';
import { call, DAY, owner, type Person, session } from './subject_rights_support.js';

let s: AuthServer;

beforeAll(async () => {
  s = await startAuthServer();
});

afterAll(async () => {
  await s.close();
});

function rows<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

/** Every column of every table that can hold a text: read from the database, not from a list. */
async function searchableColumns() {
  return rows<{ table: string; column: string; type: string }>(
    await s.app.ctx.db.execute(sql`
      SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS "type"
      FROM information_schema.columns c
      JOIN information_schema.tables t
        ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
        AND c.data_type IN ('text', 'character varying', 'character', 'json', 'jsonb', 'bytea', 'ARRAY')
      ORDER BY 1, 2`),
  );
}

/** "table.column" of every place where one of the needles still occurs. */
async function whereFound(needles: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const { table, column, type } of await searchableColumns()) {
    const col = sql`${sql.identifier(table)}.${sql.identifier(column)}`;
    for (const needle of needles) {
      const hit =
        type === 'bytea'
          ? sql`position(convert_to(${needle}, 'UTF8') in ${col}) > 0`
          : sql`position(lower(${needle}) in lower(${col}::text)) > 0`;
      const [row] = rows<{ n: number }>(
        await s.app.ctx.db.execute(
          sql`SELECT count(*)::int AS n FROM ${sql.identifier(table)} WHERE ${hit}`,
        ),
      );
      if (row!.n > 0) found.push(`${table}.${column} holds ${needle}`);
    }
  }
  return found;
}

async function invite(boss: Person, email: string): Promise<string> {
  const res = await call(s, 'POST', '/invitations/invite', {
    token: boss.token,
    payload: { email },
  });
  expect(res.statusCode).toBe(201);
  return res.json().invite_code;
}

/** Joins through the letter's page, as a new worker does. */
async function joinByPage(code: string, fullName: string): Promise<void> {
  const page = await s.app.inject({ method: 'GET', url: `/invite/${code}` });
  expect(page.statusCode).toBe(200);
  const hidden: Record<string, string> = {};
  for (const m of page.body.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)) {
    hidden[m[1]!] = m[2]!;
  }
  const res = await s.app.inject({
    method: 'POST',
    url: `/invite/${code}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      ...hidden,
      full_name: fullName,
      password: PASSWORD,
      consent_pdn: 'yes',
    }).toString(),
  });
  expect(res.statusCode).toBe(201);
}

/** A JPEG whose EXIF names the person, as a phone's camera settings may. */
const signedPhoto = (author: string) =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: '#556677' } })
    .jpeg()
    .withExif({ IFD0: { Artist: author, Copyright: author } })
    .toBuffer();

describe('a destroyed account', () => {
  it('leaves its e-mail, name and phone in no column of any table', async () => {
    const tag = randomBytes(3).toString('hex');
    const fullName = `Зоя Тестова-${tag}`;
    const phone = `+7 999 ${tag.slice(0, 3)}-45-67`.replace(/[a-f]/g, '1');
    const firstEmail = uniqueEmail('zoya');
    const laterEmail = uniqueEmail('zoya.new');

    // Two other workshops invite the address the person will soon have; the third's invitation
    // stays pending.
    const second = await owner(s);
    const code = await invite(second, laterEmail);
    const third = await owner(s);
    await invite(third, laterEmail);

    // Joins the first workshop by its letter's page, gets a phone, then a corrected address.
    const first = await owner(s);
    await joinByPage(await invite(first, firstEmail), fullName);
    const [row] = await s.app.ctx.db.select().from(users).where(eq(users.email, firstEmail));
    const id = row!.id;
    const w1 = await session(s, { id, email: firstEmail, password: PASSWORD });
    expect(
      (
        await s.app.inject({
          method: 'PATCH',
          url: '/api/v1/auth/me',
          headers: authHeader(w1.token),
          payload: { phone },
        })
      ).statusCode,
    ).toBe(200);
    const members = await call(s, 'GET', '/workspaces/mine/members', { token: first.token });
    const memberId = members.json().find((m: { user_id: string }) => m.user_id === id).id;
    expect(
      (
        await call(s, 'PATCH', `/workspaces/mine/members/${memberId}`, {
          token: first.token,
          payload: { email: laterEmail, full_name: fullName },
        })
      ).statusCode,
    ).toBe(200);

    // Work in the first workshop: an assigned order, a comment with a signed photograph.
    const w = await session(s, { id, email: laterEmail, password: PASSWORD });
    const order = await createOrder(s.app, first.token, { assigned_to: id });
    const photo = form({ body: 'Готово' }, [
      { filename: 'IMG_1.jpg', contentType: 'image/jpeg', data: await signedPhoto(laterEmail) },
    ]);
    const commented = await s.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${order.id}/comments/`,
      headers: { ...authHeader(w.token), ...photo.headers },
      payload: photo.payload,
    });
    expect(commented.statusCode).toBe(201);

    // Then the person, signed in, moves to the second workshop.
    expect(
      (
        await call(s, 'POST', '/invitations/accept', {
          token: w.token,
          payload: { invite_code: code },
        })
      ).statusCode,
    ).toBe(200);

    // Sessions, a failed sign-in, a reset link, a marketing-free consent history.
    const moved = await session(s, { id, email: laterEmail, password: PASSWORD });
    expect((await post(s, '/login', { email: laterEmail, password: 'неверный' })).statusCode).toBe(
      401,
    );
    expect((await post(s, '/forgot-password', { email: laterEmail })).statusCode).toBe(200);

    const needles = [firstEmail, laterEmail, fullName, phone, phone.replace(/\D/g, '')];
    // The fixture put the person wherever a person's data goes, or the search proves nothing.
    expect(await whereFound(needles)).toEqual(
      expect.arrayContaining([
        `users.email holds ${laterEmail}`,
        `users.full_name holds ${fullName}`,
        `users.phone holds ${phone}`,
        `invitations.invited_email holds ${firstEmail}`,
        `invitations.invited_email holds ${laterEmail}`,
        `invitations.invited_name holds ${fullName}`,
      ]),
    );

    expect(
      (await call(s, 'POST', '/me/deletion-request', { token: moved.token, ip: '203.0.113.9' }))
        .statusCode,
    ).toBe(200);
    s.clock.advance(30 * DAY);
    expect(await s.app.destruction.runOnce()).toBe(1);

    expect(await whereFound(needles)).toEqual([]);

    // What the owners see of their invitations: neither the address nor the name.
    for (const boss of [first, second, third]) {
      const list = replyOf(
        await call(s, 'GET', '/invitations/', { token: boss.token }),
        invitationListSchema,
      );
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ invited_email: null, invited_name: null });
    }
    // The one still pending can no longer be used.
    const pending = replyOf(
      await call(s, 'GET', '/invitations/', { token: third.token }),
      invitationListSchema,
    )[0]!;
    expect(pending.status).toBe('expired');
    const page = await s.app.inject({ method: 'GET', url: `/invite/${pending.invite_code}` });
    expect(page.statusCode).toBe(404);
  });
});
