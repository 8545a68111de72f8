import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { authHeader, type FixtureWorkspace, makeWorkspace, orderBody } from './fixtures.js';
import { createTestServer, openTestDatabase, testConfig, type TestServer } from './helpers.js';

let server: TestServer;
let ws: FixtureWorkspace;

beforeAll(async () => {
  server = await createTestServer({ authRateLimit: 0 });
  ws = await makeWorkspace(server.app);
});

afterAll(async () => {
  await server.close();
});

const send = (method: string, url: string, payload?: unknown) =>
  server.app.inject({
    method: method as 'POST',
    url: `/api/v1${url}`,
    headers: authHeader(ws.owner.token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

describe('control characters', () => {
  it.each([
    ['a NUL in a name', 'PATCH', '/auth/me', { full_name: 'Иван\u0000' }, 422],
    ['a tab in a one-line name', 'PATCH', '/auth/me', { full_name: 'Иван\tПетров' }, 422],
    [
      'an escape in the workshop address',
      'PATCH',
      '/workspaces/mine',
      { address: '\u001b[31m' },
      422,
    ],
    ['a line break in a client name', 'POST', '/orders/', orderBody({ client_name: 'a\nb' }), 422],
    ['a NUL in a description', 'POST', '/orders/', orderBody({ description: 'a\u0000b' }), 422],
    [
      'a NUL in a comment',
      'POST',
      '/orders/00000000-0000-4000-8000-000000000000/comments/',
      { body: 'x\u0000' },
      422,
    ],
    ['a NUL in the search', 'GET', '/orders/?search=a%00b', undefined, 422],
    ['a NUL in a key of the body', 'PATCH', '/auth/me', { 'full\u0000name': 'Иван' }, 422],
    [
      'lines and tabs in a description',
      'POST',
      '/orders/',
      orderBody({ description: 'Стук спереди\n\tслева\r\nпри торможении' }),
      201,
    ],
  ])('%s: %s', async (_name, method, url, payload, status) => {
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(JSON.stringify(res.json().detail)).toMatch(/управляющие символы/);
  });

  it('keeps the line breaks of a multi-line text', async () => {
    const res = await send('POST', '/orders/', orderBody({ description: 'раз\nдва' }));
    expect(res.json().description).toBe('раз\nдва');
  });
});

describe('dates', () => {
  it.each([
    ['0000-01-01', 422],
    ['1899-12-31', 422],
    ['1900-01-01', 201],
    ['2100-12-31', 201],
    ['2101-01-01', 422],
    ['9999-12-31', 422],
  ])('a scheduled date of %s: %i', async (day, status) => {
    const res = await send('POST', '/orders/', orderBody({ scheduled_date: day, due_date: day }));
    expect(res.statusCode).toBe(status);
    if (status === 201) expect(res.json().scheduled_date).toBe(day);
  });
});

describe('the error log', () => {
  it('names the code and the route of a failed query, never its values', async () => {
    const lines: string[] = [];
    const database = await openTestDatabase();
    const app = await buildServer(testConfig({ logLevel: 'error' }), {
      database,
      mailer: new DevOutbox(() => undefined),
      skipMigrations: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    app.get('/boom', async () => {
      await app.ctx.db.execute(sql`SELECT ${'secret-address@example.test'}::int`);
      return {};
    });
    await app.ready();
    try {
      const res = await app.inject({ method: 'GET', url: '/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ detail: 'Internal Server Error' });
      const entry = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unhandled error');
      expect(entry).toMatchObject({ code: '22P02', route: '/boom', method: 'GET' });
      expect(lines.join('\n')).not.toContain('secret-address');
      expect(lines.join('\n')).not.toMatch(/select/i);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
