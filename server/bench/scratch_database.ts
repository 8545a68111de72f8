// A PostgreSQL database of a benchmark's own on the server that DATABASE_URL names, dropped
// afterwards: the server migrates and fills whatever it is given.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** `url` with its database part replaced by `name`. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs `use` on a new database named `<prefix>_<random>`, dropped however `use` ends. */
export async function withScratchDatabase<T>(
  serverUrl: string,
  prefix: string,
  use: (url: string) => Promise<T>,
): Promise<T> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
    try {
      return await use(withDatabase(serverUrl, name));
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}
