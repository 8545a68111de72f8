/*
 * Checks database.query, which takes a statement name, its text and the values. The tests cover
 * the types that come back, the reuse of a name after a failed call, and separation from an open
 * transaction. They share one database and its probe table, and use different ids so that their
 * rows do not mix.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../src/db/client.js';
import { openTestDatabase } from './helpers.js';

describe('named statements, parsed once', () => {
  let database: Database;

  beforeAll(async () => {
    database = await openTestDatabase();
    await database.db.execute(sql`CREATE TABLE probe (id uuid PRIMARY KEY, note text)`);
  });

  afterAll(async () => {
    await database?.close();
  });

  it('gives booleans, texts and nulls as such, with the values bound', async () => {
    const rows = await database.query<{ yes: boolean; no: boolean; t: string; n: null }>(
      'probe_types',
      'SELECT $1::int > 0 AS yes, $1::int < 0 AS no, $2::text AS t, NULL::text AS n',
      [5, 'Иван " : \\'],
    );
    expect(rows).toEqual([{ yes: true, no: false, t: 'Иван " : \\', n: null }]);
  });

  it('runs again under the same name with other values, also after a failed call', async () => {
    const text = 'SELECT count(*)::text AS n FROM probe WHERE id = $1';
    // The failing call comes first on purpose: the same name and text must still work afterwards.
    await expect(database.query('probe_by_id', text, ['not-a-uuid'])).rejects.toThrow();
    const id = '00000000-0000-4000-8000-000000000001';
    await database.db.execute(sql`INSERT INTO probe VALUES (${id}, 'x')`);
    expect(await database.query('probe_by_id', text, [id])).toEqual([{ n: '1' }]);
    expect(
      await database.query('probe_by_id', text, ['00000000-0000-4000-8000-000000000002']),
    ).toEqual([{ n: '0' }]);
  });

  it('never reads inside another caller’s open transaction', async () => {
    const id = '00000000-0000-4000-8000-000000000003';
    // Two gates order the steps. The test goes on once the row is inserted, and the transaction
    // ends once the test calls commit, which is assigned right after inserted() with no pause
    // between.
    let commit!: () => void;
    let inserted!: () => void;
    const insertedYet = new Promise<void>((r) => (inserted = r));
    let committed = false;
    const tx = database.db.transaction(async (t) => {
      await t.execute(sql`INSERT INTO probe VALUES (${id}, 'uncommitted')`);
      inserted();
      await new Promise<void>((r) => (commit = r));
      committed = true;
    });
    await insertedYet;
    // Not awaited yet: on a single connection the read cannot finish before the commit, so waiting
    // here would hang. The flag is noted at the moment the rows arrive.
    const read = database
      .query<{ n: string }>('probe_note', 'SELECT count(*)::text AS n FROM probe WHERE id = $1', [
        id,
      ])
      .then((rows) => ({ rows, committed }));
    // Gives a read with a connection of its own time to finish before the commit.
    await new Promise((r) => setTimeout(r, 50));
    commit();
    await tx;
    const { rows, committed: afterCommit } = await read;
    // Either it waited for the commit (one connection) or it read the committed state before.
    expect(rows).toEqual([{ n: afterCommit ? '1' : '0' }]);
  });
});
