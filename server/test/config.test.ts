import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { type NetworkInterfaceInfo, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { describeDatabase } from '../src/db/client.js';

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
    ['LOG_FORMAT', { LOG_FORMAT: 'yaml' }],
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
    ['CLIENT_LINK_DAYS', { CLIENT_LINK_DAYS: '0' }],
    ['CLIENT_LINK_DAYS', { CLIENT_LINK_DAYS: 'month' }],
    ['CLIENT_LINK_RATE_LIMIT', { CLIENT_LINK_RATE_LIMIT: '-1' }],
    ['OPERATOR_INN', { OPERATOR_INN: '12345' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: 'Europe/Mordor' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: '+03:00' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: 'UTC+3' }],
    ['WORKSHOP_TIME_ZONE', { WORKSHOP_TIME_ZONE: "Europe/Moscow'; --" }],
    ['OPERATOR_EMAIL', { OPERATOR_EMAIL: 'privacy' }],
  ])('%s: %j', (setting, env) => {
    let caught: unknown;
    try {
      loadConfig({ DATA_DIR: dataDir(), ...env });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).setting).toBe(setting);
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
    [{}, { clientLinkDays: 30, clientLinkRateLimit: 60 }],
    [{ CLIENT_LINK_DAYS: ' ' }, { clientLinkDays: 30 }],
    [
      { CLIENT_LINK_DAYS: '7', CLIENT_LINK_RATE_LIMIT: '0' },
      { clientLinkDays: 7, clientLinkRateLimit: 0 },
    ],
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

  it.each([
    [{}, true, 'pretty'],
    [{}, false, 'json'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
    [{ LOG_FORMAT: 'pretty' }, false, 'pretty'],
  ])('log format for %j, terminal %s: %s', (env, stdoutIsTTY, format) => {
    const c = loadConfig({ DATA_DIR: dataDir(), ...env }, { stdoutIsTTY });
    expect(c.logFormat).toBe(format);
  });

  it.each([
    [{}, 'embedded PGlite in <data>'],
    [
      { DATABASE_URL: 'postgresql://velmora:hunter2@db.example:6432/workshop?sslmode=require' },
      'PostgreSQL database workshop on db.example:6432, user velmora',
    ],
    [{ DATABASE_URL: 'postgres://localhost/velmora' }, 'PostgreSQL database velmora on localhost'],
    [
      { DATABASE_URL: 'postgresql:///velmora?host=/run/postgresql' },
      'PostgreSQL database velmora on /run/postgresql',
    ],
  ])('names the database of %j, never its password', (env, expected) => {
    const dir = dataDir();
    const text = describeDatabase(loadConfig({ DATA_DIR: dir, ...env }));
    expect(text).toBe(expected.replace('<data>', dir));
    expect(text).not.toContain('hunter2');
  });

  // Found from this file, not from the working directory (server/ under vitest).
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  it.each([
    ['./data', 'data'],
    ['data', 'data'],
    ['server/data', 'server/data'],
    ['../elsewhere', '../elsewhere'],
  ])('takes a relative DATA_DIR %s from the repository root', (setting, underRoot) => {
    const c = loadConfig({ DATA_DIR: setting, JWT_SECRET: SECRET, WEB_DIR: 'app/dist' });
    expect(c.dataDir).toBe(path.resolve(repoRoot, underRoot));
    expect(c.webDir).toBe(path.resolve(repoRoot, 'app/dist'));
  });

  describe('public address', () => {
    const wifi: Partial<Record<string, NetworkInterfaceInfo[]>> = {
      lo: [
        { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null },
      ],
      wlan0: [
        {
          address: '192.168.1.23',
          family: 'IPv4',
          internal: false,
          netmask: '',
          mac: '',
          cidr: null,
        },
      ],
    };
    it.each([
      [{ HOST: '0.0.0.0' }, 'http://192.168.1.23:8080'],
      [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://192.168.1.23:9000'],
      [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://velmora.example' }, 'https://velmora.example'],
      [{ HOST: '127.0.0.1' }, 'http://127.0.0.1:8080'],
      [{ HOST: '::1' }, 'http://[::1]:8080'],
    ])('%j → %s', (env, expected) => {
      const c = loadConfig({ DATA_DIR: dataDir(), ...env }, { interfaces: wifi });
      expect(c.publicUrl).toBe(expected);
      // The policy is built from it: an address no URL parser takes would stop the server.
      expect(new URL(c.publicUrl).origin).toBe(expected);
    });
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
