import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';

import { buildServer, type ServerDeps } from '../src/app.js';
import type { Config } from '../src/config.js';
import { type Database, openDatabase } from '../src/db/client.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { withDatabase } from './global_setup.js';

export const usingPostgres = Boolean(process.env.TEST_DATABASE_URL);

export function testConfig(overrides: Partial<Config> = {}): Config {
  // Overrides are merged at the top level only, so a given `operator` replaces the whole object.
  return {
    nodeEnv: 'test',
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(tmpdir(), 'velmora-unused'),
    publicUrl: 'http://app.test',
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-0123456789',
    mailFrom: 'Velmora <no-reply@velmora.local>',
    corsOrigins: [],
    logLevel: 'silent',
    devOutboxRoute: true,
    pdnGraceDays: 30,
    operator: {
      name: 'ООО «Тест»',
      inn: '7700000001',
      address: 'г. Москва, ул. Тестовая, д. 2',
      email: 'privacy@test.local',
    },
    ...overrides,
  };
}

/**
 * A fresh, migrated database of its own: in-memory PGlite, or a copy of the migrated template
 * on the PostgreSQL server named by TEST_DATABASE_URL.
 */
export async function openTestDatabase(): Promise<Database> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const template = new Blob([readFileSync(inject('pgliteTemplate'))]);
    return openDatabase({ kind: 'pglite', template });
  }
  const name = `velmora_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // A database name cannot be a query parameter, so it is put into the text; both names are
    // generated from a fixed prefix and hex digits.
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${inject('pgTemplate')}"`);
  } finally {
    await admin.end();
  }
  const database = await openDatabase({ kind: 'postgres', url: withDatabase(url, name) });
  return {
    ...database,
    // Replaces the original `close`: it ends the pool first, then drops the copy over a separate
    // connection, since PostgreSQL cannot drop the database a session is connected to. FORCE ends
    // any sessions still left.
    async close() {
      await database.close();
      const dropper = new pg.Client({ connectionString: url });
      await dropper.connect();
      await dropper.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await dropper.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  /**
   * The same object the application gets as its mailer, so a test can look at the mail it was
   * handed.
   */
  outbox: DevOutbox;
  config: Config;
  close(): Promise<void>;
}

/**
 * `extra` may add routes before the server is sealed (tests of shared mechanisms); `deps` adds
 * to the server's dependencies (a clock, hooks of routes).
 */
export async function createTestServer(
  overrides: Partial<Config> = {},
  extra?: (app: FastifyInstance) => void,
  deps: Partial<ServerDeps> = {},
): Promise<TestServer> {
  const database = await openTestDatabase();
  const outbox = new DevOutbox(() => undefined);
  const config = testConfig(overrides);
  const app = await buildServer(config, {
    database,
    mailer: outbox,
    skipMigrations: true,
    logger: false,
    ...deps,
  });
  extra?.(app);
  await app.ready();
  return {
    app,
    database,
    outbox,
    config,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/**
 * One server for the whole file: started before its first test and closed after its last.
 * The object is filled in when the server is up, so the file can hold it as a constant.
 */
export function serverForFile<S extends { close(): Promise<void> }>(start: () => Promise<S>): S {
  const server = {} as S;
  let started = false;
  beforeAll(async () => {
    Object.assign(server, await start());
    started = true;
  });
  afterAll(async () => {
    if (started) await server.close();
  });
  return server;
}

/** `createTestServer` for the whole file, as `serverForFile` holds it. */
export const testServerForFile = (overrides: Partial<Config> = {}): TestServer =>
  serverForFile(() => createTestServer(overrides));
