// Every signed-in read refuses a caller exactly as the shared guard does, whichever statement
// looks at the caller: the same status, the same detail, and the caller's refusal before any
// answer about the record asked for (a missing id or another workshop's one).
import { randomUUID } from 'node:crypto';

import { and, eq } from 'drizzle-orm';
import { SignJWT } from 'jose';
import pg from 'pg';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { refreshTokens, users, workspaceMembers } from '../src/db/schema.js';
import {
  authHeader,
  createClient,
  createOrder,
  createServiceItem,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
import { testServerForFile } from './helpers.js';

const s = testServerForFile();

/**
 * A route's path builder takes this whole object and picks the id it needs; builders for routes
 * without a record ignore the argument.
 */
interface Ids {
  order: string;
  client: string;
}

/** The reads, with what each says of an id that is not the caller's workshop's. */
const ROUTES: [name: string, path: (ids: Ids) => string, notFound?: string][] = [
  ['order detail', (i) => `/api/v1/orders/${i.order}`, 'Заказ не найден'],
  ['order comments', (i) => `/api/v1/orders/${i.order}/comments/`, 'Заказ не найден'],
  ['work order', (i) => `/api/v1/orders/${i.order}/work-order.pdf`, 'Заказ не найден'],
  ['client card', (i) => `/api/v1/clients/${i.client}`, 'Клиент не найден'],
  ['client orders', (i) => `/api/v1/clients/${i.client}/orders`, 'Клиент не найден'],
  ['order counters', () => '/api/v1/orders/stats'],
  ['my assignments', () => '/api/v1/orders/my-assignments'],
  ['order list', () => '/api/v1/orders/'],
  ['clients', () => '/api/v1/clients/'],
  ['client search', () => '/api/v1/clients/?search=%D0%98%D0%B2%D0%B0'],
  ['price list', () => '/api/v1/service-items/'],
  ['workspace', () => '/api/v1/workspaces/mine'],
  ['members', () => '/api/v1/workspaces/mine/members'],
  ['invitations', () => '/api/v1/invitations/'],
  ['profile', () => '/api/v1/auth/me'],
  ['consents', () => '/api/v1/me/consents'],
  ['retention', () => '/api/v1/me/retention'],
  ['owner dashboard', () => '/api/v1/analytics/dashboard?months=12&top_limit=10'],
  ['worker dashboard', () => '/api/v1/analytics/my/dashboard?months=12'],
];

/** Only the owner reads these; a member who may read the rest is refused with this. */
const OWNER_ONLY: Record<string, string> = {
  invitations: 'Нет прав для просмотра приглашений',
  'owner dashboard': 'Аналитика автосервиса доступна только владельцу',
};

/**
 * One reply reduced to a string, so that whole maps of replies can be compared at once and a
 * difference reads plainly, such as '401 Invalid token' against '200'.
 */
type Outcome = string;
const ok: Outcome = '200';
/**
 * The detail is part of the outcome: a refusal with the right status but another text counts as a
 * difference.
 */
const refused = (status: number, detail: string): Outcome => `${status} ${detail}`;

/**
 * A closed union on purpose of type checking: GUARD and the token map must each have an entry for
 * every caller, so a new kind of caller does not compile until both its token and its expected
 * answer are given.
 */
type Caller =
  | 'the owner'
  | 'a worker'
  | 'no token'
  | 'a forged token'
  | 'an expired token'
  | 'a revoked session'
  | 'a switched-off account'
  | 'a switched-off account, session revoked'
  | 'a switched-off member'
  | 'a removed member'
  | 'an account that is gone';

/** The guard's answer to each caller, whatever the route and whatever the id. */
const GUARD: Record<Caller, Outcome | undefined> = {
  'the owner': undefined,
  'a worker': undefined,
  'no token': refused(401, 'Not authenticated'),
  'a forged token': refused(401, 'Invalid token'),
  'an expired token': refused(401, 'Token expired'),
  'a revoked session': refused(401, 'Invalid token'),
  'a switched-off account': refused(403, 'Account deactivated'),
  'a switched-off account, session revoked': refused(403, 'Account deactivated'),
  'a switched-off member': refused(403, 'Account deactivated'),
  'a removed member': refused(401, 'Invalid token'),
  'an account that is gone': refused(401, 'Invalid token'),
};

type IdKind = 'own' | "another workshop's" | 'missing';

describe('signed-in reads refuse as the guard does', () => {
  // This and the three constants below are filled by beforeAll, so they may be read only inside
  // hooks and test bodies. While it.each builds its list of tests they are still empty, which is
  // why ROUTES holds functions of the ids and not finished URLs.
  let shop: FixtureWorkspace;
  let other: FixtureWorkspace;
  const ids = {} as Record<IdKind, Ids>;
  const tokens = {} as Record<Caller, string | undefined>;

  // Makes a session count as revoked by storing a refresh token of the family `sid` with revokedAt
  // set. The expiry lies a day ahead, so revocation is the only thing wrong with it. The hash is
  // random because no refresh token is presented here; the link to an access token is its sid.
  async function revoke(userId: string, sid: string) {
    await s.app.ctx.db.insert(refreshTokens).values({
      userId,
      familyId: sid,
      tokenHash: randomUUID(),
      expiresAt: new Date(Date.now() + 86_400_000),
      revokedAt: new Date(),
    });
  }

  beforeAll(async () => {
    const { db, tokens: signer, config } = s.app.ctx;
    // Workers: 0 reads, 1 has its account switched off, 2 loses its membership, 3 has its
    // account switched off and its session revoked.
    shop = await makeWorkspace(s.app, { workers: 4, inactiveWorkers: 1 });
    other = await makeWorkspace(s.app);
    const item = await createServiceItem(s.app, shop.owner.token, {
      name: 'Замена масла',
      default_price: 1500,
    });
    const client = await createClient(s.app, shop.owner.token, { name: 'Иван Петров' });
    // Assigned to worker 0, the one who plays 'a worker', because that caller too is expected to
    // get 200 for the 'own' ids.
    const order = await createOrder(s.app, shop.owner.token, {
      client_id: client.id,
      assigned_to: shop.workers[0]!.id,
      service_items: [
        { service_item_id: item.id, service_name: 'Замена масла', quantity: 1, unit_price: 1500 },
      ],
    });
    const comment = await s.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${order.id}/comments/`,
      headers: authHeader(shop.owner.token),
      payload: { body: 'Клиент просил позвонить' },
    });
    // The reply body is passed as the message, so a failed setup shows the server's answer and not
    // just a number.
    expect(comment.statusCode, comment.body).toBe(201);
    const theirClient = await createClient(s.app, other.owner.token, { name: 'Иван Чужой' });
    const theirOrder = await createOrder(s.app, other.owner.token, { client_id: theirClient.id });
    ids.own = { order: order.id, client: client.id };
    ids["another workshop's"] = { order: theirOrder.id, client: theirClient.id };
    // Well-formed UUIDs that no row has, so the 404 is about a record that is absent and not about
    // a malformed id.
    ids.missing = { order: randomUUID(), client: randomUUID() };

    // Signs with the server's own signer, so the token itself is in order and a refusal must come
    // from what the database says of the account or session. Without a given sid it names a new
    // session, which has no revoked row.
    const sign = (userId: string, sid = randomUUID()) =>
      signer.signAccess({ sub: userId, role: 'worker', wid: shop.workspaceId, sid });
    const [offAccount, removed, offAndRevoked] = [
      shop.workers[1]!,
      shop.workers[2]!,
      shop.workers[3]!,
    ];
    // The accounts are switched off only now, after makeWorkspace has handed out their tokens:
    // each caller holds a token issued while the account was still active.
    await db.update(users).set({ isActive: false }).where(eq(users.id, offAccount.id));
    await db.update(users).set({ isActive: false }).where(eq(users.id, offAndRevoked.id));
    // Only the membership row goes; the user row stays active. That sets this caller (401) apart
    // from the switched-off member (403).
    await db
      .delete(workspaceMembers)
      .where(
        and(
          eq(workspaceMembers.userId, removed.id),
          eq(workspaceMembers.workspaceId, shop.workspaceId),
        ),
      );
    // A new session id, not the one in shop.owner.token. The same owner therefore appears both as
    // a caller who is let in and as one whose session is revoked.
    const revokedSid = randomUUID();
    await revoke(shop.owner.id, revokedSid);
    const offRevokedSid = randomUUID();
    await revoke(offAndRevoked.id, offRevokedSid);
    // Built with jose directly to choose the times: issued an hour ago, expired 60 seconds ago.
    // Secret, subject and claims are the right ones, so expiry is the only ground for refusal.
    const expired = await new SignJWT({ role: 'owner', wid: shop.workspaceId, sid: randomUUID() })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(shop.owner.id)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(config.jwtSecret));

    // Fills the shared object in place, and `satisfies` makes the compiler demand a key for each
    // Caller. The forged token keeps the owner's header and claims and has only the last four
    // characters of its signature replaced. The account that is gone is a signed token for a user
    // id that was never stored.
    Object.assign(tokens, {
      'the owner': shop.owner.token,
      'a worker': shop.workers[0]!.token,
      'no token': undefined,
      'a forged token': `${shop.owner.token.slice(0, -4)}AAAA`,
      'an expired token': expired,
      'a revoked session': await signer.signAccess({
        sub: shop.owner.id,
        role: 'owner',
        wid: shop.workspaceId,
        sid: revokedSid,
      }),
      'a switched-off account': offAccount.token,
      'a switched-off account, session revoked': await sign(offAndRevoked.id, offRevokedSid),
      'a switched-off member': shop.inactiveWorkers[0]!.token,
      'a removed member': removed.token,
      'an account that is gone': await sign(randomUUID()),
    } satisfies Record<Caller, string | undefined>);
  });

  it.each(ROUTES)('%s', async (name, path, notFound) => {
    // A route with a not-found text is asked for all three kinds of id, giving 11 callers times 3
    // ids, or 33 requests; the others take no id and get 11.
    const idKinds: IdKind[] = notFound ? ['own', "another workshop's", 'missing'] : ['own'];
    const want: Record<string, Outcome> = {};
    const got: Record<string, Outcome> = {};
    for (const caller of Object.keys(GUARD) as Caller[]) {
      for (const kind of idKinds) {
        const key = notFound ? `${caller}, ${kind} id` : caller;
        // The order of these checks is the rule under test: the guard's refusal wins, then the
        // missing record, then the owner-only refusal. A revoked session asking for a missing
        // order expects '401 Invalid token', while a worker asking for the same order expects the
        // 404.
        let expected = GUARD[caller];
        if (!expected && kind !== 'own') expected = refused(404, notFound!);
        if (!expected && caller === 'a worker' && OWNER_ONLY[name]) {
          expected = refused(403, OWNER_ONLY[name]);
        }
        want[key] = expected ?? ok;
        const token = tokens[caller];
        const res = await s.app.inject({
          method: 'GET',
          url: path(ids[kind]),
          headers: token === undefined ? {} : authHeader(token),
        });
        // The body is parsed only for a refusal, since a successful reply need not be JSON: the
        // work order is a PDF.
        got[key] =
          res.statusCode === 200
            ? ok
            : refused(res.statusCode, String((res.json() as { detail: unknown }).detail));
      }
    }
    // Compared once, after all the requests, so a failure lists every caller and id that differs.
    expect(got).toEqual(want);
  });

  // The guard's check rides in the route's own statement: a second statement would be a second
  // round trip to the database on every read.
  it.each(ROUTES)('%s is one statement', async (_name, path) => {
    const { database } = s.app.ctx;
    const calls: string[] = [];
    // Every way a statement or a transaction reaches either driver.
    const spies = database.pool
      ? // Every statement on a pooled connection, a transaction's each, goes through here.
        [vi.spyOn(pg.Client.prototype, 'query')]
      : [
          vi.spyOn(database.pglite!, 'query'),
          vi.spyOn(database.pglite!, 'exec'),
          vi.spyOn(database.pglite!, 'transaction'),
          vi.spyOn(database, 'query'),
        ];
    try {
      // One caller who is let in and one who is refused. The second has a correctly signed token,
      // so the refusal itself has to come from the database, and it too must fit in the single
      // statement.
      for (const caller of ['the owner', 'a revoked session'] as const) {
        // Clears the counts but keeps the spies, which still pass calls through to the driver;
        // without this the second caller's count would include the first's.
        for (const spy of spies) spy.mockClear();
        const res = await s.app.inject({
          method: 'GET',
          url: path(ids.own),
          headers: authHeader(tokens[caller]!),
        });
        expect(res.statusCode, res.body).toBeLessThan(500);
        const count = spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
        calls.push(`${caller}: ${count}`);
      }
    } finally {
      // Restored even when an assertion throws, because the spied objects are shared with the
      // other tests and would otherwise stay wrapped.
      for (const spy of spies) spy.mockRestore();
    }
    expect(calls).toEqual(['the owner: 1', 'a revoked session: 1']);
  });
});
