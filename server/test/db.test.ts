/*
 * Tests openDatabase across processes and connections. The first group checks that one process at
 * a time owns a PGlite folder, by way of a lock file beside it; the second checks that two handles
 * can migrate one PostgreSQL database together. The lock tests run a helper script in a child
 * process and follow it by its first printed line and its exit code. Folders and children are kept
 * in shared lists for the final cleanup.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { migrationsFolder, openDatabase } from '../src/db/client.js';
import { DataDirLockedError } from '../src/db/lock.js';
import { withDatabase } from './global_setup.js';

const child = fileURLToPath(new URL('./db_open_child.ts', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  // Children go before the folders, so that a failed test leaves no holder running. A child ended
  // by a signal keeps a null exitCode and is killed again here, which does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-lock-'));
  dirs.push(root);
  // The database gets a subfolder, so that its lock file, named after it with ".lock" added, also
  // lies under the root and is removed with it.
  return path.join(root, 'db');
}

/** Runs the helper under node with tsx loaded, so the pid is the one that holds the lock. */
function start(mode: 'hold' | 'try', dir: string): ChildProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  return proc;
}

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    proc.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A child that printed its line exits later too; by then the promise is settled and this
    // reject has no effect.
    proc.on('exit', (code) => reject(new Error(`child exited ${code} before a line: ${err}`)));
  });
}

function exitOf(proc: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The child may have exited while the test was still reading its line. The event would not
    // come again, so the stored code is looked at first. A child killed by a signal resolves to
    // null.
    if (proc.exitCode !== null) resolve(proc.exitCode);
    else proc.on('exit', (code) => resolve(code));
  });
}

describe('PGlite folder lock', () => {
  it('refuses a second process while this one holds the folder, and frees it on close', async () => {
    const dir = folder();
    const database = await openDatabase({ kind: 'pglite', dir });
    try {
      const refused = start('try', dir);
      // The pid printed is the one the child found in the lock, so it must be this test's own
      // process.
      expect(await firstLine(refused)).toBe(`locked ${process.pid}`);
      expect(await exitOf(refused)).toBe(3);
    } finally {
      await database.close();
    }
    expect(existsSync(`${dir}.lock`)).toBe(false);
    const after = start('try', dir);
    expect(await firstLine(after)).toBe('opened');
    expect(await exitOf(after)).toBe(0);
  });

  it('refuses this process while another holds the folder, and takes over once it is killed', async () => {
    const dir = folder();
    const holder = start('hold', dir);
    expect(await firstLine(holder)).toBe('opened');

    // Turns the rejection into a value, so that both its class and its pid can be checked. An open
    // that succeeds gives undefined and fails the next line.
    const err = await openDatabase({ kind: 'pglite', dir }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DataDirLockedError);
    expect((err as DataDirLockedError).pid).toBe(holder.pid);

    holder.kill('SIGKILL');
    // kill only sends the signal. Without this wait the holder could still be alive when the
    // folder is opened again.
    await exitOf(holder);
    // The lock file stays behind with a dead pid: a stale lock.
    expect(readFileSync(`${dir}.lock`, 'utf8').trim()).toBe(String(holder.pid));
    const database = await openDatabase({ kind: 'pglite', dir });
    try {
      const rows = await database.pglite!.query<{ n: number }>('SELECT n FROM marks');
      // The killed child wrote this row, so taking over the stale lock must keep the data.
      expect(rows.rows).toEqual([{ n: 42 }]);
      expect(readFileSync(`${dir}.lock`, 'utf8').trim()).toBe(String(process.pid));
    } finally {
      await database.close();
    }
  });
});

const url = process.env.TEST_DATABASE_URL;

describe.runIf(url)('migrations on PostgreSQL', () => {
  it('lets two instances migrate one fresh database at the same time', async () => {
    // The random suffix keeps runs that share a server from using the same database name.
    const name = `velmora_mig_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    const a = await openDatabase({ kind: 'postgres', url: withDatabase(url!, name) });
    const b = await openDatabase({ kind: 'postgres', url: withDatabase(url!, name) });
    try {
      await Promise.all([a.migrate(), b.migrate()]);
      const journal = JSON.parse(
        readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
      ) as { entries: unknown[] };
      const applied = await a.pool!.query(
        'SELECT count(*)::int AS n FROM drizzle.__drizzle_migrations',
      );
      // The count equals the journal only if each migration was recorded once, not once per
      // instance.
      expect(applied.rows[0].n).toBe(journal.entries.length);
      const tables = await a.pool!.query(
        "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public' AND table_name IN ('users', 'refresh_tokens', 'security_events')",
      );
      expect(tables.rows[0].n).toBe(3);
      // A third start finds nothing to do.
      await a.migrate();
    } finally {
      await a.close();
      await b.close();
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    }
  });
});
