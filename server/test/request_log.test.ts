/*
 * Sends a fixed set of requests through a server whose log is captured in an array, then checks
 * the lines for number, level, format and redacted secrets. The tests differ only in log level and
 * format: the same six requests leave six lines at debug and four at info. Each test builds and
 * closes its own server, while the database and a small web directory are shared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/client.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { openTestDatabase, testConfig } from './helpers.js';

/**
 * A real directory with an index page, so that a page address such as `/orders/7` can be answered
 * with 200.
 */
const webDir = mkdtempSync(path.join(tmpdir(), 'velmora-log-web-'));
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');

let database: Database;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(async () => {
  await database.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * `overrides` is spread last and wins over `webDir`. The log stream splits what it is given at
 * line breaks and drops empty pieces, so each entry of `lines` is one log line.
 */
async function serverLogging(overrides: Partial<Config>) {
  const lines: string[] = [];
  const app = await buildServer(testConfig({ webDir, ...overrides }), {
    database,
    mailer: new DevOutbox(() => undefined),
    skipMigrations: true,
    logStream: { write: (line) => void lines.push(...line.split('\n').filter(Boolean)) },
  });
  await app.ready();
  return { app, lines };
}

/**
 * Travels as a bearer token, a query parameter, a password in a JSON body and a socket token, so
 * one search of the log covers all four.
 */
const SECRET = 'secret-token-value-42';

/** Requests whose trace must hold one line each, and never the secrets they carry. */
async function traffic(app: FastifyInstance) {
  await app.inject({ method: 'GET', url: '/healthz' });
  await app.inject({ method: 'GET', url: '/orders/7' });
  await app.inject({
    method: 'GET',
    url: '/api/v1/auth/me',
    headers: { authorization: `Bearer ${SECRET}` },
  });
  // `page=2` stands beside the token to show that only the secret value is replaced and the rest
  // of the query stays readable.
  await app.inject({ method: 'GET', url: `/api/v1/nowhere?token=${SECRET}&page=2` });
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: 'nobody@example.test', password: SECRET },
  });
  // A socket whose token is refused: its upgrade is one line too.
  const ws = await app.injectWS(`/ws?token=${SECRET}`, {});
  // The refused socket may already be closed here, and `close` would then not fire again; without
  // the state check this could wait forever.
  await new Promise<void>((resolve) => {
    if (ws.readyState === ws.CLOSED) resolve();
    else ws.once('close', () => resolve());
  });
}

describe('the request log', () => {
  it('writes one JSON line per request, routine files at debug, no secret', async () => {
    const { app, lines } = await serverLogging({ logLevel: 'debug', logFormat: 'json' });
    try {
      await traffic(app);
      const entries = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      const about = (prefix: string) => entries.filter((e) => e.msg.startsWith(prefix));
      // Message prefix, level and count. Levels are pino's numbers, 20 for debug and 30 for info.
      // The space after a status makes sure the number ends there.
      const cases: [string, number, number][] = [
        ['GET /healthz 200 ', 20, 1],
        ['GET /orders/7 200 ', 20, 1],
        ['GET /api/v1/auth/me 401 ', 30, 1],
        ['GET /api/v1/nowhere?token=[REDACTED]&page=2 404 ', 30, 1],
        ['POST /api/v1/auth/login 401 ', 30, 1],
        ['GET /ws?token=[REDACTED] upgrade', 30, 1],
      ];
      for (const [prefix, level, n] of cases) {
        const found = about(prefix);
        expect(found, prefix).toHaveLength(n);
        expect(found[0]!.level, prefix).toBe(level);
      }
      // Nothing but those lines: no "incoming request", no "Route … not found".
      expect(entries).toHaveLength(cases.length);
      // Entries follow the order of the requests, so index 2 is the third one, `/api/v1/auth/me`.
      expect(entries[2]).toMatchObject({
        req: { method: 'GET', url: '/api/v1/auth/me' },
        res: { statusCode: 401 },
      });
      expect(lines.join('\n')).not.toContain(SECRET);
    } finally {
      await app.close();
    }
  });

  it('leaves the routine files out at info', async () => {
    const { app, lines } = await serverLogging({ logLevel: 'info', logFormat: 'json' });
    try {
      await traffic(app);
      const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
      expect(messages.filter((m) => m.startsWith('GET /healthz'))).toEqual([]);
      expect(messages.filter((m) => m.startsWith('GET /orders/7'))).toEqual([]);
      // Six requests less the two routine files.
      expect(messages).toHaveLength(4);
    } finally {
      await app.close();
    }
  });

  it('reads as one plain line per request in the pretty format', async () => {
    const { app, lines } = await serverLogging({ logLevel: 'info', logFormat: 'pretty' });
    try {
      await traffic(app);
      expect(lines).toHaveLength(4);
      // Only the first three are ordinary replies with a status and a duration, such as
      // "[12:34:56.789] INFO: GET /api/v1/auth/me 401 1.5 ms". The fourth is the socket upgrade,
      // which has neither.
      for (const line of lines.slice(0, 3)) {
        expect(line).toMatch(
          /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: (GET|POST) \/api\/v1\/\S+ \d{3} [\d.]+ ms$/,
        );
      }
      expect(lines[3]).toMatch(/INFO: GET \/ws\?token=\[REDACTED\] upgrade$/);
      // Index 1, because the two routine files are missing at info and `/api/v1/auth/me` comes
      // first.
      expect(lines[1]).toContain('/api/v1/nowhere?token=[REDACTED]&page=2 404');
      expect(lines.join('\n')).not.toContain(SECRET);
    } finally {
      await app.close();
    }
  });
});
