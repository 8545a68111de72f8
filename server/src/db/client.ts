import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import pg from 'pg';

import type { Config } from '../config.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';
import * as schema from './schema.js';

/** One handle type for both drivers, so queries are written once. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export const migrationsFolder = fileURLToPath(new URL('../../drizzle', import.meta.url));

/** Any number held by every instance of this product: serialises their migrations. */
const MIGRATION_LOCK_KEY = 7_391_004_211;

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
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else PGlite under DATA_DIR. */
export function configuredTarget(config: Config): PgliteTarget | PostgresTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'pglite', dir: path.join(config.dataDir, 'db') };
}

export async function openDatabase(target: PgliteTarget | PostgresTarget): Promise<Database> {
  return target.kind === 'postgres' ? openPostgres(target) : openPglite(target);
}

async function openPglite(target: PgliteTarget): Promise<Database> {
  let lock: DataDirLock | undefined;
  if (target.dir) {
    // PGlite neither creates missing parents nor guards its folder against a second process.
    mkdirSync(path.dirname(target.dir), { recursive: true });
    lock = acquireDataDirLock(target.dir);
  }
  let client: PGlite;
  try {
    client = await PGlite.create({
      dataDir: target.dir,
      loadDataDir: target.template,
      extensions: { pg_trgm },
    });
  } catch (err) {
    lock?.release();
    throw err;
  }
  const db = drizzlePglite(client, { schema }) as unknown as Db;
  return {
    kind: 'pglite',
    db,
    pglite: client,
    async migrate() {
      await client.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
      await migratePglite(drizzlePglite(client, { schema }), { migrationsFolder });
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
    async ping() {
      await db.execute(sql`SELECT 1`);
    },
    async close() {
      await pool.end();
    },
  };
}
