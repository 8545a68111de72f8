import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { requisiteConflicts } from '../src/contract/requisites.js';
import { workspacePatchBody } from '../src/contract/workspace.js';
import {
  commentAttachments,
  consents,
  orderComments,
  orders,
  orderServiceItems,
  serviceItems,
  users,
  workspaceMembers,
  workspaces,
} from '../src/db/schema.js';
import { verifyPassword } from '../src/modules/auth/password.js';
import { toWorkspaceJson } from '../src/modules/workspace/access.js';
import { DEMO_OWNER_EMAIL, randomDemoPassword, seedDemo } from '../src/seed/demo.js';
import { type AuthServer, post, startAuthServer } from './auth_support.js';

let s: AuthServer;

beforeAll(async () => {
  // The server publishes the legal documents; the seed records consents to them.
  s = await startAuthServer();
});

afterAll(async () => {
  await s.close();
});

async function counts() {
  const db = s.database.db;
  return {
    users: (await db.select().from(users)).length,
    workspaces: (await db.select().from(workspaces)).length,
    members: (await db.select().from(workspaceMembers)).length,
    consents: (await db.select().from(consents)).length,
    orders: (await db.select().from(orders)).length,
    comments: (await db.select().from(orderComments)).length,
    attachments: (await db.select().from(commentAttachments)).length,
  };
}

describe('demo seed', () => {
  const password = 'Демо2024пароль';

  it('creates one workshop with its owner, two active workers and one deactivated worker', async () => {
    const demo = await seedDemo(s.database.db, { password });
    expect(demo.created).toBe(true);
    expect(demo.owner.email).toBe(DEMO_OWNER_EMAIL);
    expect(demo.workers.map((w) => w.active)).toEqual([true, true, false]);

    const rows = await s.database.db
      .select({ user: users, member: workspaceMembers })
      .from(workspaceMembers)
      .innerJoin(users, eq(users.id, workspaceMembers.userId))
      .where(eq(workspaceMembers.workspaceId, demo.workspaceId));
    expect(rows).toHaveLength(4);
    for (const { user, member } of rows) {
      expect(user.email).toMatch(/^[a-z.]+@velmora\.local$/);
      expect(user.fullName).toMatch(/^[А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+$/);
      expect(user.isEmailVerified).toBe(true);
      expect(user.isActive).toBe(true);
      expect(user.role).toBe(member.role);
      expect(await verifyPassword(user.passwordHash, password)).toBe(true);
    }
    expect(rows.map((r) => [r.member.role, r.member.isActive]).sort()).toEqual([
      ['owner', true],
      ['worker', false],
      ['worker', true],
      ['worker', true],
    ]);
    const [ws] = await s.database.db
      .select()
      .from(workspaces)
      .where(eq(workspaces.id, demo.workspaceId));
    expect(ws!.ownerId).toBe(demo.owner.id);
    const given = await s.database.db.select().from(consents);
    expect(given).toHaveLength(4);
    expect(new Set(given.map((c) => c.documentVersion))).toEqual(new Set(['1.0']));
  });

  it('fills the workshop with orders and comments, some with photographs', async () => {
    const c = await counts();
    expect(c.orders).toBeGreaterThanOrEqual(30);
    expect(c.comments).toBeGreaterThan(0);
    const withPhotos = new Set(
      (await s.database.db.select().from(commentAttachments)).map((a) => a.commentId),
    );
    expect(withPhotos.size).toBe(2);
  });

  it('gives the workshop requisites its own settings form would accept, and orders with mileage and parts', async () => {
    const demo = await seedDemo(s.database.db, { password });
    const [ws] = await s.database.db
      .select()
      .from(workspaces)
      .where(eq(workspaces.id, demo.workspaceId));
    const json = toWorkspaceJson(ws!);
    const requisites = {
      legal_name: json.legal_name,
      inn: json.inn,
      ogrn: json.ogrn,
      kpp: json.kpp,
      bank_name: json.bank_name,
      bik: json.bik,
      bank_account: json.bank_account,
      correspondent_account: json.correspondent_account,
      vat_rate: json.vat_rate,
      warranty_terms: json.warranty_terms,
    };
    // What the form would send back unchanged passes every check, the cross ones included.
    expect(workspacePatchBody.parse(requisites)).toEqual(requisites);
    expect(requisiteConflicts(requisites)).toEqual([]);
    expect(json).toMatchObject({ inn: expect.stringMatching(/^\d{12}$/), vat_rate: null });
    expect(json.ogrn).toMatch(/^\d{15}$/);
    expect(json.legal_name).toMatch(/^ИП /);
    expect(json.warranty_terms).toBeTruthy();

    const own = await s.database.db
      .select()
      .from(orders)
      .where(eq(orders.workspaceId, demo.workspaceId));
    expect(own.every((o) => o.mileageKm !== null && o.mileageKm > 0)).toBe(true);
    const parts = await s.database.db
      .select({ kind: orderServiceItems.kind, article: orderServiceItems.article })
      .from(orderServiceItems)
      .innerJoin(orders, eq(orders.id, orderServiceItems.orderId))
      .where(eq(orders.workspaceId, demo.workspaceId));
    expect(parts.some((l) => l.kind === 'part' && l.article)).toBe(true);
    expect(parts.some((l) => l.kind === 'work' && l.article === null)).toBe(true);
    const items = await s.database.db
      .select()
      .from(serviceItems)
      .where(eq(serviceItems.workspaceId, demo.workspaceId));
    expect(items.filter((i) => i.kind === 'part').every((i) => i.article)).toBe(true);
    expect(items.some((i) => i.kind === 'part')).toBe(true);
  });

  it('signs in the owner and the active workers, and refuses the deactivated one', async () => {
    const demo = await seedDemo(s.database.db, { password });
    const replies = await Promise.all(
      [demo.owner, ...demo.workers].map((a) =>
        post(s, '/login', { email: a.email, password }).then((r) => r.statusCode),
      ),
    );
    expect(replies).toEqual([200, 200, 200, 403]);
  });

  it('changes nothing when run again, whatever password it is given', async () => {
    const before = await counts();
    const first = await seedDemo(s.database.db, { password: 'Другой2025' });
    expect(first.created).toBe(false);
    expect(await counts()).toEqual(before);
    const login = await post(s, '/login', { email: DEMO_OWNER_EMAIL, password });
    expect(login.statusCode).toBe(200);
  });

  it('runs further steps with the accounts on every run, inside its transaction', async () => {
    const seen: string[] = [];
    const step = {
      name: 'record',
      async run(ctx: { demo: { owner: { email: string } } }) {
        seen.push(ctx.demo.owner.email);
      },
    };
    await seedDemo(s.database.db, { password, steps: [step] });
    expect(seen).toEqual([DEMO_OWNER_EMAIL]);

    const before = await counts();
    const failing = {
      name: 'broken',
      async run(ctx: { db: typeof s.database.db }) {
        await ctx.db
          .update(users)
          .set({ fullName: 'Сломано' })
          .where(eq(users.email, DEMO_OWNER_EMAIL));
        throw new Error('step failed');
      },
    };
    await expect(seedDemo(s.database.db, { password, steps: [failing] })).rejects.toThrow(
      'step failed',
    );
    const [owner] = await s.database.db
      .select()
      .from(users)
      .where(eq(users.email, DEMO_OWNER_EMAIL));
    expect(owner!.fullName).toBe('Алексей Смирнов');
    expect(await counts()).toEqual(before);
  });
});

describe('random demo password', () => {
  it('always passes the sign-in rule', () => {
    for (let i = 0; i < 200; i++) {
      const p = randomDemoPassword();
      expect(p).toHaveLength(14);
      expect(p).toMatch(/[A-Za-z]/);
      expect(p).toMatch(/\d/);
    }
  });
});
