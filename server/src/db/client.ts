import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { serialize } from 'pg-protocol';

import { type Config, REPO_ROOT } from '../config.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';
import * as schema from './schema.js';

/** One handle type for both drivers, so queries are written once. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

// From the repository's root, the same from the sources and from the one built file in dist.
export const migrationsFolder = path.join(REPO_ROOT, 'server', 'drizzle');

/** Any number held by every instance of this product: serialises their migrations. */
const MIGRATION_LOCK_KEY = 7_391_004_211;

/**
 * The embedded engine's memory is a WebAssembly heap that grows and never gives back: what a
 * buffer touches once stays resident. Its defaults are a server's (128 MB of shared buffers,
 * 64 MB for maintenance), while its files sit in the operating system's page cache anyway, so
 * a workshop's database is served as fast from far smaller buffers.
 */
export const PGLITE_SETTINGS = {
  shared_buffers: '16MB',
  maintenance_work_mem: '16MB',
  work_mem: '4MB',
  temp_buffers: '2MB',
  wal_buffers: '1MB',
};

export interface PgliteTarget {
  kind: 'pglite';
  /** A folder for the data, or undefined for an in-memory database. */
  dir?: string;
  /** A dump made by `dumpDataDir`, to start from a prepared database. */
  template?: Blob;
}

export interface PostgresTarget {
  kind: 'postgres';
  url: string;
  poolSize?: number;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  readonly db: Db;
  /** PGlite instance when kind is 'pglite'. */
  readonly pglite?: PGlite;
  /** Pool when kind is 'postgres'. */
  readonly pool?: pg.Pool;
  /** Applies the committed migrations; safe when several instances start at once. */
  migrate(): Promise<void>;
  /**
   * Runs a statement whose text never changes, under a name unique to that text: PostgreSQL
   * parses and plans it once per connection rather than on every call.
   */
  query<T>(name: string, text: string, values: unknown[]): Promise<T[]>;
  /** Refreshes the planner's statistics of every table. */
  analyze(): Promise<void>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else PGlite under DATA_DIR. */
export function configuredTarget(config: Config): PgliteTarget | PostgresTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'pglite', dir: path.join(config.dataDir, 'db') };
}

/**
 * The database the settings name, for people: the embedded folder as resolved, or the
 * PostgreSQL server and database; never the password a URL may carry.
 */
export function describeDatabase(config: Config): string {
  const target = configuredTarget(config);
  if (target.kind === 'pglite') return `embedded PGlite in ${config.dataDir}`;
  const url = new URL(target.url);
  // postgresql:///db?host=/run/postgresql names a socket folder instead of a host.
  const host = decodeURIComponent(url.hostname) || url.searchParams.get('host') || 'localhost';
  const port = url.port ? `:${url.port}` : '';
  const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || "(the user's default)";
  const user = url.username ? `, user ${decodeURIComponent(url.username)}` : '';
  return `PostgreSQL database ${name} on ${host}${port}${user}`;
}

export async function openDatabase(target: PgliteTarget | PostgresTarget): Promise<Database> {
  return target.kind === 'postgres' ? openPostgres(target) : openPglite(target);
}

/**
 * Creates an empty database folder in a process of its own. Done in this one, the creation's
 * WebAssembly heap and buffers (some 500 MB) stay garbage in the server until a collection the
 * small JavaScript heap may never call for.
 */
async function createPgliteDir(dir: string): Promise<void> {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const script =
    'const { PGlite } = require(process.argv[1]);' +
    'PGlite.create({ dataDir: process.argv[2] }).then((db) => db.close());';
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, ['-e', script, entry, dir], (err) =>
      err ? reject(err) : resolve(),
    );
  });
}

async function openPglite(target: PgliteTarget): Promise<Database> {
  let lock: DataDirLock | undefined;
  if (target.dir) {
    // PGlite neither creates missing parents nor guards its folder against a second process.
    mkdirSync(path.dirname(target.dir), { recursive: true });
    lock = acquireDataDirLock(target.dir);
    if (!target.template && !existsSync(path.join(target.dir, 'PG_VERSION'))) {
      try {
        await createPgliteDir(target.dir);
      } catch (err) {
        lock.release();
        throw err;
      }
    }
  }
  // Loaded only when chosen: the embedded engine costs tens of megabytes a PostgreSQL
  // deployment would carry for nothing.
  const [{ PGlite }, { pg_trgm }, { drizzle: drizzlePglite }, { migrate: migratePglite }] =
    await Promise.all([
      import('@electric-sql/pglite'),
      import('@electric-sql/pglite/contrib/pg_trgm'),
      import('drizzle-orm/pglite'),
      import('drizzle-orm/pglite/migrator'),
    ]);
  let client: PGlite;
  try {
    client = await PGlite.create({
      dataDir: target.dir,
      loadDataDir: target.template,
      extensions: { pg_trgm },
      startParams: [
        ...PGlite.defaultStartParams,
        ...Object.entries(PGLITE_SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
    });
  } catch (err) {
    lock?.release();
    throw err;
  }
  const db = drizzlePglite(client, { schema }) as unknown as Db;
  const prepared = new Set<string>();
  return {
    kind: 'pglite',
    db,
    pglite: client,
    async migrate() {
      await client.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      await migratePglite(drizzlePglite(client, { schema }), { migrationsFolder });
      // Nothing else would: the embedded engine has no autovacuum.
      await client.exec('ANALYZE');
    },
    async analyze() {
      await client.exec('ANALYZE');
    },
    async query<T>(name: string, text: string, values: unknown[]) {
      return namedQuery<T>(client, prepared, name, text, values);
    },
    async ping() {
      await client.query('SELECT 1');
    },
    async close() {
      try {
        await client.close();
      } finally {
        lock?.release();
      }
    },
  };
}

const BOOL_OID = 16;

/**
 * A named statement on the embedded engine, parsed and planned once: its own query call parses
 * every text anew, which for the order list costs as much as running it. Waits for an open
 * transaction like every other call, so it never runs inside another request's.
 */
async function namedQuery<T>(
  client: PGlite,
  prepared: Set<string>,
  name: string,
  text: string,
  values: unknown[],
): Promise<T[]> {
  return client._runExclusiveTransaction(() =>
    client._runExclusiveQuery(async () => {
      const params = values.map((v) => (v === null || v === undefined ? null : String(v)));
      const parts: Buffer[] = [];
      const parse = !prepared.has(name);
      if (parse) parts.push(serialize.parse({ name, text }));
      parts.push(
        serialize.bind({ statement: name, values: params }),
        serialize.describe({ type: 'P' }),
        serialize.execute(),
        serialize.sync(),
      );
      let messages;
      try {
        ({ messages } = await client.execProtocol(Buffer.concat(parts)));
      } catch (err) {
        // The parse may have gone through before the failure: drop it so the next call parses.
        if (parse) {
          await client.execProtocol(
            Buffer.concat([serialize.close({ type: 'S', name }), serialize.sync()]),
            { throwOnError: false },
          );
        }
        throw err;
      }
      if (parse) prepared.add(name);
      const rows: T[] = [];
      let fields: { name: string; dataTypeID: number }[] = [];
      for (const m of messages) {
        if (m.name === 'rowDescription')
          fields = (m as unknown as { fields: typeof fields }).fields;
        if (m.name === 'dataRow') {
          const cells = (m as unknown as { fields: (string | null)[] }).fields;
          const row: Record<string, unknown> = {};
          fields.forEach((f, i) => {
            const cell = cells[i] ?? null;
            row[f.name] = f.dataTypeID === BOOL_OID && cell !== null ? cell === 't' : cell;
          });
          rows.push(row as T);
        }
      }
      return rows;
    }),
  );
}

async function openPostgres(target: PostgresTarget): Promise<Database> {
  const pool = new pg.Pool({ connectionString: target.url, max: target.poolSize ?? 10 });
  // An idle client that errors (server restart) must not crash the process.
  pool.on('error', () => undefined);
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  return {
    kind: 'postgres',
    db,
    pool,
    async migrate() {
      const conn = await pool.connect();
      try {
        // Session-level lock on one connection; the migrations run on that same connection.
        await conn.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
        try {
          await conn.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
          await migratePg(drizzlePg(conn, { schema }), { migrationsFolder });
        } finally {
          await conn.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
        }
      } finally {
        conn.release();
      }
    },
    async query<T>(name: string, text: string, values: unknown[]) {
      return (await pool.query<T & pg.QueryResultRow>({ name, text, values })).rows;
    },
    async analyze() {
      await pool.query('ANALYZE');
    },
    async ping() {
      await db.execute(sql`SELECT 1`);
    },
    async close() {
      await pool.end();
    },
  };
}
