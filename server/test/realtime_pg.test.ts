/*
 * Runs two server instances over one PostgreSQL database and checks that an event published on
 * either reaches the sockets of both. The instances, their pools and one member are shared by the
 * tests. Further tests break the listening connection, put unusable payloads on the channel, and
 * watch the retry delays of a separate notifier that can never connect. Without PostgreSQL the
 * whole suite is skipped.
 */
import { once } from 'node:events';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import { type Database, openDatabase } from '../src/db/client.js';
import { DEFAULT_CHANNEL, PgNotifier } from '../src/modules/realtime/notifier.js';
import { openTestDatabase, testConfig, usingPostgres } from './helpers.js';
import { addMember, type Member, signedIn } from './realtime_support.js';

// LISTEN/NOTIFY across instances only exists on a shared PostgreSQL server.
describe.skipIf(!usingPostgres)('events across instances on PostgreSQL', () => {
  let first: Database;
  let second: Database;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let member: Member;

  beforeAll(async () => {
    first = await openTestDatabase();
    // A second pool on the same database: what another instance of the server would hold.
    second = await openDatabase({ kind: 'postgres', url: first.pool!.options.connectionString! });
    a = await buildServer(testConfig(), { database: first, skipMigrations: true, logger: false });
    b = await buildServer(testConfig(), { database: second, skipMigrations: true, logger: false });
    await Promise.all([a.ready(), b.ready()]);
    // Added through `a` alone; `b` admits the same token because both instances read the same
    // database.
    member = await addMember(a);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // servers close before the databases they use.
    await a?.close();
    await b?.close();
    await second?.close();
    await first?.close();
  });

  it('delivers an event published on one instance to the sockets of both, once each', async () => {
    const onA = await signedIn(a, member.token);
    const onB = await signedIn(b, member.token);
    try {
      // Each publish is awaited before the next, which fixes the order 1, 2, 3 even though the
      // last comes from the other instance.
      await a.ctx.notifier.publish(member.workspaceId, { type: 'order.updated', order_id: '1' });
      await a.ctx.notifier.publish(member.workspaceId, { type: 'order.updated', order_id: '2' });
      await b.ctx.notifier.publish(member.workspaceId, { type: 'order.updated', order_id: '3' });
      for (const client of [onA, onB]) {
        // In order and without repeats: a doubled delivery would show "1" twice.
        const got = [await client.next(), await client.next(), await client.next()];
        expect(got.map((m) => (m as { order_id: string }).order_id)).toEqual(['1', '2', '3']);
      }
    } finally {
      onA.close();
      onB.close();
    }
  });

  it('keeps delivering after the listening connection is killed', async () => {
    const notifier = b.ctx.notifier as PgNotifier;
    const pid = notifier.backendPid;
    expect(pid).toBeTypeOf('number');
    const onB = await signedIn(b, member.token);
    try {
      // Both waits are registered before the kill, since `once` does not see an event emitted
      // earlier. The kill goes through the first pool, not through the connection being ended.
      const lost = once(notifier.status, 'lost');
      const back = once(notifier.status, 'listening');
      await first.pool!.query('SELECT pg_terminate_backend($1)', [pid]);
      await lost;
      await back;
      expect(notifier.backendPid).not.toBe(pid);

      await a.ctx.notifier.publish(member.workspaceId, { type: 'order.updated', order_id: '9' });
      // The socket was opened before the loss, so it must have outlived the reconnect.
      expect(await onB.next()).toEqual({ type: 'order.updated', order_id: '9' });
    } finally {
      onB.close();
    }
  });

  it('ignores foreign or malformed notifications on its channel', async () => {
    const onB = await signedIn(b, member.token);
    try {
      // One payload is not JSON; the others parse but lack a usable workspace id, an event or
      // both.
      for (const payload of ['not json', '[]', '{"workspaceId": 1}', '{"event": {"type": "x"}}']) {
        await first.pool!.query('SELECT pg_notify($1, $2)', [DEFAULT_CHANNEL, payload]);
      }
      await a.ctx.notifier.publish(member.workspaceId, { type: 'after.garbage' });
      // That nothing was delivered shows in the order: the first message heard is the valid event
      // sent last.
      expect(await onB.next()).toEqual({ type: 'after.garbage' });
    } finally {
      onB.close();
    }
  });

  it('retries with a growing, bounded delay while the database refuses the listener', async () => {
    const url = new URL(first.pool!.options.connectionString!);
    // Same server and credentials but a database that does not exist, so every attempt to connect
    // fails.
    url.pathname = '/velmora_no_such_database';
    const pool = new pg.Pool({ connectionString: url.toString() });
    const delays: number[] = [];
    const notifier = new PgNotifier(pool, {
      minRetryMs: 1,
      maxRetryMs: 8,
      log: {
        info: () => undefined,
        warn: (o) => delays.push((o as { retryInMs: number }).retryInMs),
      },
    });
    try {
      await notifier.start();
      while (delays.length < 6) await once(notifier.status, 'lost');
      // The delay doubles from `minRetryMs` and stops at `maxRetryMs`: 1, 2, 4, 8, then 8 again.
      // The slice ignores attempts beyond the sixth.
      expect(delays.slice(0, 6)).toEqual([1, 2, 4, 8, 8, 8]);
      expect(notifier.listening).toBe(false);
    } finally {
      // The notifier is stopped first, so that it does not go on retrying on a pool that has
      // ended.
      await notifier.close();
      await pool.end();
    }
  });
});
