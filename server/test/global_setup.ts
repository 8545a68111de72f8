/*
 * Runs once before the test files and prepares migrated databases for them to copy. It always
 * writes a PGlite dump to a temporary file and, when TEST_DATABASE_URL is set, also creates a
 * template database on that server. Both locations reach the tests through `project.provide`, and
 * the returned function removes them after the run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { openDatabase } from '../src/db/client.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** File with a dump of a migrated PGlite database. */
    pgliteTemplate: string;
    /** Name of a migrated PostgreSQL database to copy, when TEST_DATABASE_URL is set. */
    pgTemplate: string;
  }
}

/** Migrating once and copying the result per test file keeps the suite fast on both databases. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const lite = await openDatabase({ kind: 'pglite' });
  await lite.migrate();
  // The dump has to be taken while the database is open; 'none' leaves the archive uncompressed.
  const dump = await lite.pglite!.dumpDataDir('none');
  await lite.close();
  const templateFile = path.join(dir, 'template.tar');
  writeFileSync(templateFile, Buffer.from(await dump.arrayBuffer()));
  project.provide('pgliteTemplate', templateFile);

  const url = process.env.TEST_DATABASE_URL;
  let pgTemplate = '';
  if (url) {
    pgTemplate = `velmora_tpl_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${pgTemplate}"`);
    await admin.end();
    const tpl = await openDatabase({ kind: 'postgres', url: withDatabase(url, pgTemplate) });
    await tpl.migrate();
    // PostgreSQL refuses to copy a template that has other sessions connected, so this connection
    // must be closed before the tests start.
    await tpl.close();
  }
  project.provide('pgTemplate', pgTemplate);

  return async () => {
    rmSync(dir, { recursive: true, force: true });
    if (url && pgTemplate) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS "${pgTemplate}"`);
      await admin.end();
    }
  };
}

/**
 * Swaps only the path of the connection URL, so user, host, port and query parameters stay the
 * same.
 */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
