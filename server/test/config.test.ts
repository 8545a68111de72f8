/*
 * Calls loadConfig with hand-made environment objects and checks both outcomes. A bad value must
 * throw a ConfigError that names its setting; a good or missing one must come back parsed, trimmed
 * or defaulted. The calls work in temporary data folders, because a load without JWT_SECRET leaves
 * a generated key file there. Those folders are gathered in one list and removed after the last
 * test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-config-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Forty characters, enough to pass the JWT_SECRET check. The production row for DEV_OUTBOX_ROUTE
 * needs it, since production without a secret is refused under JWT_SECRET and would hide the
 * setting being tested.
 */
const SECRET = 's'.repeat(40);

describe('loadConfig refuses a wrong value, naming the setting', () => {
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/velmora' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'velmora.example' }],
    ['JWT_SECRET', { JWT_SECRET: 'short' }],
    ['JWT_SECRET', { NODE_ENV: 'production' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail.example' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'http://localhost:8081, app.example' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['DEV_OUTBOX_ROUTE', { DEV_OUTBOX_ROUTE: 'yes' }],
    ['DEV_OUTBOX_ROUTE', { DEV_OUTBOX_ROUTE: '1', NODE_ENV: 'production', JWT_SECRET: SECRET }],
    ['AUTH_RATE_LIMIT', { AUTH_RATE_LIMIT: '-1' }],
    ['AUTH_RATE_LIMIT', { AUTH_RATE_LIMIT: 'many' }],
    ['PDN_GRACE_DAYS', { PDN_GRACE_DAYS: '-1' }],
    ['PDN_GRACE_DAYS', { PDN_GRACE_DAYS: '2.5' }],
    ['PDN_GRACE_DAYS', { PDN_GRACE_DAYS: 'month' }],
    ['OPERATOR_INN', { OPERATOR_INN: '12345' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: 'Europe/Mordor' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: '+03:00' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: 'UTC+3' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: "Europe/Moscow'; --" }],
    ['OPERATOR_EMAIL', { OPERATOR_EMAIL: 'privacy' }],
  ])('%s: %j', (setting, env) => {
    // Stays undefined if loadConfig returns normally, and then the instance check below fails the
    // test.
    let caught: unknown;
    try {
      loadConfig({ DATA_DIR: dataDir(), ...env });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).setting).toBe(setting);
    // The setting must also lead the text: the row with port 70000 needs a message that begins
    // with "PORT: ".
    expect((caught as ConfigError).message.startsWith(`${setting}: `)).toBe(true);
  });
});

describe('loadConfig reads good values', () => {
  it('gives the defaults for an empty environment', () => {
    const dir = dataDir();
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({
      nodeEnv: 'development',
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: dir,
      publicUrl: 'http://127.0.0.1:8080',
      smtpUrl: undefined,
      corsOrigins: [],
      logLevel: 'info',
      demoPassword: undefined,
      devOutboxRoute: false,
      authRateLimit: 30,
      workshopTimeZone: 'Europe/Moscow',
    });
  });

  // A blank value counts as missing but zero is a value: ' ' gives the default of 30, while '0'
  // gives 0. The CORS_ORIGINS row has spaces and a trailing comma, and neither may end up in the
  // list or add a third origin.
  it.each([
    [{ PUBLIC_URL: 'https://velmora.example/' }, { publicUrl: 'https://velmora.example' }],
    [
      { CORS_ORIGINS: ' http://localhost:8081 ,https://app.example,' },
      { corsOrigins: ['http://localhost:8081', 'https://app.example'] },
    ],
    [{ AUTH_RATE_LIMIT: '0' }, { authRateLimit: 0 }],
    [{ AUTH_RATE_LIMIT: ' ' }, { authRateLimit: 30 }],
    [{ DEV_OUTBOX_ROUTE: 'true' }, { devOutboxRoute: true }],
    [{}, { pdnGraceDays: 30 }],
    [{ PDN_GRACE_DAYS: ' ' }, { pdnGraceDays: 30 }],
    [{ PDN_GRACE_DAYS: '0' }, { pdnGraceDays: 0 }],
    [{ PDN_GRACE_DAYS: '14' }, { pdnGraceDays: 14 }],
    [{ DATABASE_URL: ' ' }, { databaseUrl: undefined }],
    [{ DEMO_PASSWORD: ' Демо2024 ' }, { demoPassword: 'Демо2024' }],
    [{ WORKSHOP_TIME_ZONE: ' Asia/Vladivostok ' }, { workshopTimeZone: 'Asia/Vladivostok' }],
    [{ WORKSHOP_TIME_ZONE: 'UTC' }, { workshopTimeZone: 'UTC' }],
    [
      { NODE_ENV: 'production', JWT_SECRET: SECRET },
      { nodeEnv: 'production', jwtSecret: SECRET },
    ],
  ])('%j', (env, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir(), ...env })).toMatchObject(expected);
  });

  it('keeps a generated signing key in the data folder, readable by the owner only', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir }).jwtSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = path.join(dir, 'jwt_secret');
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // A second load of the same folder must read the stored key, or tokens signed before a restart
    // would no longer verify. Another folder must get another key, which rules out a constant.
    expect(loadConfig({ DATA_DIR: dir }).jwtSecret).toBe(first);
    expect(loadConfig({ DATA_DIR: dataDir() }).jwtSecret).not.toBe(first);
  });
});
