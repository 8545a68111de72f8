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

  it.each([
    ['a right-to-left override in a name', '/auth/me', { full_name: 'Иван\u202EвортеП' }],
    ['a left-to-right embedding in a name', '/auth/me', { full_name: '\u202AИван' }],
    ['a pop directional formatting', '/auth/me', { full_name: 'Иван\u202C' }],
    ['a first-strong isolate in a phone', '/auth/me', { phone: '+7 916\u2068 123-45-67' }],
    ['a pop directional isolate', '/workspaces/mine', { name: 'Гараж\u2069 №1' }],
    ['a line separator inside a name', '/auth/me', { full_name: 'Иван\u2028Петров' }],
    [
      'a paragraph separator inside an address',
      '/workspaces/mine',
      { address: 'ул. Лесная\u2029д. 1' },
    ],
    ['a next-line character inside a name', '/auth/me', { full_name: 'Иван\u0085Петров' }],
  ])('refuses %s on one line', async (_name, url, payload) => {
    const res = await send('PATCH', url, payload);
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(res.json().detail)).toMatch(/управляющие символы/);
  });

  it('refuses bidirectional controls in a one-line field of an order, and in the search', async () => {
    const order = await send('POST', '/orders/', orderBody({ car_plate: 'А123\u202EВС77' }));
    expect(order.statusCode).toBe(422);
    const search = await send('GET', `/orders/?search=${encodeURIComponent('\u2066А123')}`);
    expect(search.statusCode).toBe(422);
  });

  it('strips zero-width characters at the ends of a one-line text, and only there', async () => {
    const res = await send('PATCH', '/auth/me', {
      full_name: '\u200B\uFEFF Иван\u200DПетров \u2060\u200C',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().full_name).toBe('Иван\u200DПетров');
    // All invisible: as empty as a blank name.
    const blank = await send('PATCH', '/workspaces/mine', { name: '\u200B\u200B' });
    expect(blank.statusCode).toBe(422);
    expect(JSON.stringify(blank.json().detail)).toMatch(/Название не может быть пустым/);
  });

  it('allows the line and paragraph separators in a multi-line text', async () => {
    const res = await send('POST', '/orders/', orderBody({ description: 'раз\u2028два\u2029три' }));
    expect(res.statusCode).toBe(201);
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
