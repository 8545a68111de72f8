/*
 * The tests check whom the order list lets in and what a refused caller is told. In the first part
 * the same token goes to the list and to the stats route, and both must answer alike, for members,
 * switched-off accounts and tokens that name the wrong workshop. The second part runs only on
 * Postgres and holds two servers on one database: a session or membership is ended through one,
 * and the other must refuse it on the next request.
 */
import { randomUUID } from 'node:crypto';

import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import { orderListSchema } from '../src/contract/orders.js';
import { type Database, openDatabase } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { type AuthServer, post, signIn, signUp, startAuthServer } from './auth_support.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer, usingPostgres } from './helpers.js';

const list = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/v1/orders/', headers: authHeader(token) });
// Guarded by the shared guard's own read: the list must refuse exactly as it does.
const stats = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/v1/orders/stats', headers: authHeader(token) });

describe('the order list checks its caller in its own statement', () => {
  let s: TestServer;
  let shop: FixtureWorkspace;
  let other: FixtureWorkspace;

  beforeAll(async () => {
    s = await createTestServer();
    // Each kind of caller needs an account of its own: an active worker, one whose account is
    // switched off below, and one whose membership is inactive.
    shop = await makeWorkspace(s.app, { workers: 2, inactiveWorkers: 1 });
    other = await makeWorkspace(s.app);
    await createOrder(s.app, shop.owner.token, { client_name: 'Свой Клиент' });
    await createOrder(s.app, other.owner.token, { client_name: 'Чужой Клиент' });
    // The second worker's account is switched off as a whole (not only its membership).
    await s.app.ctx.db
      .update(users)
      .set({ isActive: false })
      .where(eq(users.id, shop.workers[1]!.id));
  });

  afterAll(async () => {
    // The optional call keeps a failed setup from being followed by a second error about an
    // undefined server.
    await s?.close();
  });

  // Signs claims that no sign-in would hand out. The signature is genuine and the role says owner,
  // so a refusal has to come from what the database holds. The session id is random unless the
  // claims bring one, because they are spread last.
  const token = (claims: { sub: string; wid: string; sid?: string }) =>
    s.app.ctx.tokens.signAccess({ role: 'owner', sid: randomUUID(), ...claims });

  // Tokens are read through functions because shop and other are still unset when the table is
  // built. An undefined detail marks a caller who is let in.
  it.each([
    ['the owner', () => Promise.resolve(shop.owner.token), 200, undefined],
    ['a worker', () => Promise.resolve(shop.workers[0]!.token), 200, undefined],
    [
      'a switched-off member',
      () => Promise.resolve(shop.inactiveWorkers[0]!.token),
      403,
      'Account deactivated',
    ],
    [
      'a switched-off account',
      () => Promise.resolve(shop.workers[1]!.token),
      403,
      'Account deactivated',
    ],
    [
      'an account in a workshop it is no member of',
      () => token({ sub: shop.owner.id, wid: other.workspaceId }),
      401,
      'Invalid token',
    ],
    [
      'an account that does not exist',
      () => token({ sub: randomUUID(), wid: shop.workspaceId }),
      401,
      'Invalid token',
    ],
  ] as const)('%s', async (_who, tokenOf, status, detail) => {
    const t = await tokenOf();
    // Neither request writes anything, so the two can run side by side.
    const [res, guarded] = await Promise.all([list(s.app, t), stats(s.app, t)]);
    expect(res.statusCode, res.body).toBe(status);
    expect(guarded.statusCode).toBe(status);
    if (detail) {
      expect(res.json()).toEqual({ detail });
      expect(guarded.json()).toEqual({ detail });
    } else {
      const orders = replyOf(res, orderListSchema);
      // The other workshop has an order as well, so this also shows that the list stays within the
      // caller's workshop.
      expect(orders.map((o) => o.client_name)).toEqual(['Свой Клиент']);
    }
  });

  it('refuses a session revoked in the database', async () => {
    const sid = randomUUID();
    const t = await token({ sub: shop.owner.id, wid: shop.workspaceId, sid });
    // No refresh token row carries this session id yet, and the token works: a missing row is no
    // reason to refuse.
    expect((await list(s.app, t)).statusCode).toBe(200);
    // The family_id is the token's sid, which ties the row to the session. It expires a day from
    // now, so only revoked_at can be what ends the session.
    await s.app.ctx.db.execute(sql`
      INSERT INTO refresh_tokens (user_id, token_hash, family_id, expires_at, revoked_at)
      VALUES (${shop.owner.id}, ${randomUUID()}, ${sid},
        now() + interval '1 day', now())`);
    const res = await list(s.app, t);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Invalid token' });
  });

  it('refuses a missing or forged token before reading anything', async () => {
    // One request has no header at all; the other has the three dotted parts of a JWT but no valid
    // content.
    for (const headers of [{}, authHeader('not.a.token')]) {
      const res = await s.app.inject({ method: 'GET', url: '/api/v1/orders/', headers });
      expect(res.statusCode).toBe(401);
    }
  });

  it('answers compact JSON', async () => {
    // This adds an order to the shared workshop, so it has to come after the table above, which
    // expects exactly one. Two lines make sure that the reply has a nested array with a separator
    // in it.
    await createOrder(s.app, shop.owner.token, {
      service_items: [
        { service_name: 'Замена масла', quantity: 1, unit_price: 1200 },
        { service_name: 'Диагностика', quantity: 2, unit_price: 800 },
      ],
    });
    const res = await list(s.app, shop.owner.token);
    replyOf(res, orderListSchema);
    // Postgres's json_build_object puts spaces around the colon, and its json_agg can put line
    // breaks between records; neither may reach the reply.
    expect(res.body).not.toContain('" : ');
    expect(res.body).not.toContain('\n');
    expect(res.body.startsWith('[{"id":')).toBe(true);
  });
});

// Two pools on one database: what two instances of the server hold.
describe.skipIf(!usingPostgres)('a revocation on one instance, seen on another', () => {
  let a: AuthServer;
  let second: Database;
  let b: FastifyInstance;

  beforeAll(async () => {
    a = await startAuthServer();
    // Connects to the same database through a pool of its own, so B shares no connection with A.
    second = await openDatabase({
      kind: 'postgres',
      url: a.database.pool!.options.connectionString!,
    });
    // B takes A's configuration, so it accepts the tokens that A signs, and it relies on a schema
    // that is already in place.
    b = await buildServer(a.config, { database: second, skipMigrations: true, logger: false });
    await b.ready();
  });

  // B is closed before the pool it works on, and A last.
  afterAll(async () => {
    await b?.close();
    await second?.close();
    await a?.close();
  });

  it('refuses at once the sessions a password change ended elsewhere', async () => {
    const account = await signUp(a);
    // Two separate sessions of one account: the first changes the password, the second must be
    // ended by it.
    const here = await signIn(a, account.email, account.password);
    const there = await signIn(a, account.email, account.password);
    // The statement is prepared on B's connections before the change.
    for (let i = 0; i < 3; i++) expect((await list(b, there.access_token)).statusCode).toBe(200);

    const changed = await post(
      a,
      '/change-password',
      { old_password: account.password, new_password: 'Новый2025' },
      here.access_token,
    );
    expect(changed.statusCode).toBe(200);
    // The token is the one that worked a moment ago, so the refusal can only come from state that
    // B reads from the shared database.
    const res = await list(b, there.access_token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Invalid token' });
    // The session that changed the password goes on.
    expect((await list(b, here.access_token)).statusCode).toBe(200);
  });

  it('refuses at once a member switched off elsewhere', async () => {
    const shop = await makeWorkspace(a.app, { workers: 1 });
    const worker = shop.workers[0]!;
    expect((await list(b, worker.token)).statusCode).toBe(200);
    // The path takes the membership's id, not the user's.
    const off = await a.app.inject({
      method: 'PATCH',
      url: `/api/v1/workspaces/mine/members/${worker.memberId}/deactivate`,
      headers: authHeader(shop.owner.token),
    });
    expect(off.statusCode, off.body).toBe(200);
    const res = await list(b, worker.token);
    // 403 and not 401: the session is still good, but the member is switched off.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Account deactivated' });
  });
});
