import { eq, inArray } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';

import { personalDataExportSchema } from '../src/contract/subject_rights.js';
import { openDatabase } from '../src/db/client.js';
import {
  consents,
  destructionActs,
  emailTokens,
  orderComments,
  orders,
  refreshTokens,
  workspaceMembers,
} from '../src/db/schema.js';
import { DESTRUCTION_LOCK_KEY, DestructionJob } from '../src/modules/subject_rights/destruction.js';
import { SubjectRightsService } from '../src/modules/subject_rights/service.js';
import { authServerForFile, post } from './auth_support.js';
import { createOrder } from './fixtures.js';
import { usingPostgres } from './helpers.js';
import {
  call,
  DAY,
  eventRows,
  owner,
  type Person,
  requestsOf,
  userRow,
  worker,
} from './subject_rights_support.js';

const s = authServerForFile();

const requestDeletion = async (p: Person) => {
  // The request carries an address, which gives the later check for events without an ip something
  // to catch.
  const res = await call(s, 'POST', '/me/deletion-request', { token: p.token, ip: '203.0.113.5' });
  expect(res.statusCode).toBe(200);
};

/** A worker with orders, a comment, a pending reset link and a deletion request. */
async function workerToDestroy() {
  const boss = await owner(s);
  const w = await worker(s, boss.workspaceId);
  // Only this order points at the worker. The second one shows that the workshop's other orders
  // are left alone.
  const assigned = await createOrder(s.app, boss.token, { assigned_to: w.id });
  const other = await createOrder(s.app, boss.token);
  await s.app.ctx.db
    .insert(orderComments)
    .values({ orderId: assigned.id, authorId: w.id, body: 'Готово' });
  expect((await post(s, '/forgot-password', { email: w.email })).statusCode).toBe(200);
  await requestDeletion(w);
  return { boss, w, assigned, other };
}

describe('the destruction job', () => {
  it('destroys an account once its grace period is over, and only once', async () => {
    const { boss, w, assigned, other } = await workerToDestroy();
    const job = s.app.destruction;

    expect(await job.runOnce()).toBe(0);
    // One step short of thirty days nothing is due. The next advance by 1 lands exactly on the
    // limit, which already counts as over.
    s.clock.advance(30 * DAY - 1);
    expect(await job.runOnce()).toBe(0);
    expect((await userRow(s, w.id)).email).toBe(w.email);

    s.clock.advance(1);
    // Later compared exactly with the act, the request and updatedAt, so the clock must not be
    // advanced between this line and the run.
    const destroyedAt = s.clock.now();
    expect(await job.runOnce()).toBe(1);

    const user = await userRow(s, w.id);
    expect(user).toMatchObject({
      email: `deleted:${w.id}`,
      fullName: '',
      phone: null,
      passwordHash: '',
      isActive: false,
      isEmailVerified: false,
    });
    const { db } = s.app.ctx;
    expect(await db.select().from(refreshTokens).where(eq(refreshTokens.userId, w.id))).toEqual([]);
    expect(await db.select().from(emailTokens).where(eq(emailTokens.userId, w.id))).toEqual([]);

    // The workshop keeps its orders and the comment; no order points at the person any more.
    const kept = await db
      .select({ id: orders.id, assignedTo: orders.assignedTo })
      .from(orders)
      .where(inArray(orders.id, [assigned.id, other.id]));
    // The query sets no order, so both sides are sorted by id before they are compared.
    expect(kept.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [
        { id: assigned.id, assignedTo: null },
        { id: other.id, assignedTo: null },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    const order = await call(s, 'GET', `/orders/${assigned.id}`, { token: boss.token });
    expect(order.statusCode).toBe(200);
    expect(order.json().assigned_to).toBeNull();
    const comments = await db
      .select()
      .from(orderComments)
      .where(eq(orderComments.orderId, assigned.id));
    expect(comments).toHaveLength(1);
    const [membership] = await db
      .select()
      .from(workspaceMembers)
      .where(eq(workspaceMembers.userId, w.id));
    // The membership row stays and is only switched off.
    expect(membership!.isActive).toBe(false);
    const given = await db.select().from(consents).where(eq(consents.userId, w.id));
    expect(given.every((c) => c.revokedAt !== null)).toBe(true);

    const acts = await db.select().from(destructionActs).where(eq(destructionActs.userId, w.id));
    expect(acts).toHaveLength(1);
    expect(acts[0]).toMatchObject({
      reason: 'deletion_request',
      executedAt: destroyedAt,
    });
    // The number is made of the prefix, the year in UTC and six digits, so a count of 42 would be
    // written 000042.
    expect(acts[0]!.actNumber).toMatch(new RegExp(`^АУ-${destroyedAt.getUTCFullYear()}-\\d{6}$`));
    expect(acts[0]!.method).not.toBe('');
    expect(acts[0]!.categories).toEqual(expect.arrayContaining(['full_name', 'email', 'phone']));
    expect(await requestsOf(s, w.id)).toMatchObject([{ executedAt: destroyedAt }]);

    const events = await eventRows(s, w.id);
    // The event carries the act's number, which ties the history to the act.
    expect(events.filter((e) => e.event === 'pdn.subject.destroyed')).toMatchObject([
      { details: { act_number: acts[0]!.actNumber, reason: 'deletion_request' } },
    ]);
    // The history keeps what happened and when, not where from.
    expect(events.every((e) => e.ip === null && e.userAgent === null)).toBe(true);

    // Nobody signs in as the person; the stand-in's "address" is not even one.
    expect((await post(s, '/login', { email: w.email, password: w.password })).statusCode).toBe(
      401,
    );
    // The old address above is well formed and simply fails to sign in, hence 401. This one is
    // turned down as malformed, hence 422.
    expect((await post(s, '/login', { email: user.email, password: w.password })).statusCode).toBe(
      422,
    );

    // The second run, now and much later, finds nothing to do and writes nothing.
    expect(await job.runOnce()).toBe(0);
    s.clock.advance(365 * DAY);
    expect(await job.runOnce()).toBe(0);
    expect(
      await db.select().from(destructionActs).where(eq(destructionActs.userId, w.id)),
    ).toHaveLength(1);
    expect(
      (await eventRows(s, w.id)).filter((e) => e.event === 'pdn.subject.destroyed'),
    ).toHaveLength(1);
    // The clock is a year further on by now, so an equal updatedAt shows that the later runs did
    // not write to the row.
    expect((await userRow(s, w.id)).updatedAt).toEqual(destroyedAt);
  });

  it('names the revoked consent as the reason, and puts the act in the statement', async () => {
    const p = await owner(s);
    const res = await call(s, 'POST', '/me/consents/pdn_processing/revoke', {
      token: p.token,
      payload: { confirm_account_deletion: true },
    });
    expect(res.statusCode).toBe(200);
    // Revoking this consent starts the same thirty-day wait as a deletion request.
    s.clock.advance(30 * DAY);
    expect(await s.app.destruction.runOnce()).toBe(1);

    // What the statement would hold for the stand-in: nobody can sign in to ask for it.
    const service = new SubjectRightsService(s.app.ctx);
    // The service is called directly with a hand-built identity. Parsing its answer with the
    // contract's schema also checks that an erased profile, with an empty name and no phone, still
    // fits the contract.
    const statement = personalDataExportSchema.parse(
      await service.exportPersonalData(
        {
          user: await userRow(s, p.id),
          userId: p.id,
          workspaceId: p.workspaceId,
          role: 'owner',
          sessionId: 'x',
        },
        {},
      ),
    );
    expect(statement.profile).toMatchObject({ full_name: '', phone: null });
    expect(statement.destruction_acts).toMatchObject([{ reason: 'consent_revoked' }]);
    expect(statement.consents.every((c) => !c.is_active)).toBe(true);
    // The planned time is still reported after the destruction has taken place.
    expect(statement.retention.scheduled_destruction_at).not.toBeNull();
    expect(statement.security_events.map((e) => e.action)).toContain('pdn.subject.destroyed');
  });

  it('destroys everyone due in one run, and gives each act its own number', async () => {
    const people = [await owner(s), await owner(s), await owner(s)];
    for (const p of people) await requestDeletion(p);
    s.clock.advance(30 * DAY);
    // Two runs at once (two ticks, or two instances on one database) destroy each account once.
    const counts = await Promise.all([s.app.destruction.runOnce(), s.app.destruction.runOnce()]);
    // How the two runs share the work is left open: 3 and 0 is as good as 1 and 2. Only the sum is
    // fixed, and a larger one would mean an account was counted twice.
    expect(counts[0]! + counts[1]!).toBe(3);
    const acts = await s.app.ctx.db
      .select()
      .from(destructionActs)
      .where(
        inArray(
          destructionActs.userId,
          people.map((p) => p.id),
        ),
      );
    expect(acts).toHaveLength(3);
    expect(new Set(acts.map((a) => a.actNumber)).size).toBe(3);
  });

  it('runs on its own timer and stops with it', async () => {
    const p = await owner(s);
    await requestDeletion(p);
    s.clock.advance(30 * DAY);
    s.app.destruction.start(20);
    try {
      // The timer works outside this test's own awaits, so the row is polled until the name is
      // empty or five seconds have passed.
      await vi.waitFor(async () => expect((await userRow(s, p.id)).fullName).toBe(''), {
        timeout: 5000,
        interval: 20,
      });
    } finally {
      // Stopped even when the wait fails, or the timer would go on destroying accounts during the
      // tests that follow.
      await s.app.destruction.stop();
    }
    const q = await owner(s);
    await requestDeletion(q);
    s.clock.advance(30 * DAY);
    // Five times the interval passed to start, so a timer that was still running would have had
    // its chance.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await userRow(s, q.id)).fullName).not.toBe('');
    // It was only waiting for a run.
    expect(await s.app.destruction.runOnce()).toBe(1);
  });

  it.runIf(usingPostgres)('leaves the work to the instance that holds the lock', async () => {
    const p = await owner(s);
    await requestDeletion(p);
    s.clock.advance(30 * DAY);
    // A second instance: its own pool on the same database.
    const url = (s.database.pool!.options as { connectionString: string }).connectionString;
    // Two connections are needed: the holder keeps one until the end, and the second job runs on
    // the other.
    const second = await openDatabase({ kind: 'postgres', url, poolSize: 2 });
    const holder = await second.pool!.connect();
    try {
      await holder.query('BEGIN');
      // The lock belongs to the transaction, so it is held until the COMMIT below. That is why
      // BEGIN, lock and COMMIT all go through one checked-out client and not through the pool.
      await holder.query('SELECT pg_advisory_xact_lock($1)', [DESTRUCTION_LOCK_KEY]);
      // Zero although an account is due: the run must give up at once. If it waited for the lock
      // it would hang, because the COMMIT comes only after it.
      expect(await s.app.destruction.runOnce()).toBe(0);
      await holder.query('COMMIT');
      // The same context with only the database replaced, as a second instance would have.
      const other = new DestructionJob({ ...s.app.ctx, db: second.db });
      expect(await other.runOnce()).toBe(1);
      expect(await s.app.destruction.runOnce()).toBe(0);
    } finally {
      holder.release();
      await second.close();
    }
    expect(
      await s.app.ctx.db.select().from(destructionActs).where(eq(destructionActs.userId, p.id)),
    ).toHaveLength(1);
  });
});
