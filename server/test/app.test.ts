import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { forbidden } from '../src/http/errors.js';
import { parseBody } from '../src/http/validate.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  // Routes that exist only in this test, to exercise the error paths.
  server = await createTestServer({}, (app) => {
    app.post('/api/v1/_test/echo', async (request) =>
      parseBody(z.object({ name: z.string().min(1), qty: z.number().int() }), request.body),
    );
    app.get('/api/v1/_test/boom', async () => {
      throw new Error('SELECT secret FROM users -- at line 42');
    });
    app.get('/api/v1/_test/forbidden', async () => {
      throw forbidden('Нет прав');
    });
  });
});

afterAll(async () => {
  await server.close();
});

describe('error replies', () => {
  it.each([
    ['unknown route', 'GET', '/api/v1/nope', undefined, 404, { detail: 'Not Found' }],
    ['unknown root path', 'GET', '/nope', undefined, 404, { detail: 'Not Found' }],
    ['thrown HttpError', 'GET', '/api/v1/_test/forbidden', undefined, 403, { detail: 'Нет прав' }],
    [
      'unexpected error hides its message',
      'GET',
      '/api/v1/_test/boom',
      undefined,
      500,
      { detail: 'Internal Server Error' },
    ],
  ] as const)('%s', async (_name, method, url, payload, status, body) => {
    const res = await server.app.inject({ method, url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    expect(res.body).not.toMatch(/SELECT|at line|\.ts:/);
  });

  it('gives 422 with a list of {loc, msg, type} for a bad body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      payload: { name: '', qty: 'x' },
    });
    expect(res.statusCode).toBe(422);
    const detail = res.json().detail as { loc: unknown[]; msg: string; type: string }[];
    expect(detail.map((d) => d.loc)).toEqual([
      ['body', 'name'],
      ['body', 'qty'],
    ]);
    for (const d of detail) {
      expect(typeof d.msg).toBe('string');
      expect(typeof d.type).toBe('string');
    }
  });

  it('answers malformed JSON with 400 and a detail', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('health', () => {
  it('pings the database', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
