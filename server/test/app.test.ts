/*
 * Checks, through in-process requests, how the server turns failures into replies and how schemas
 * guard what goes in and out. One server is built for the whole run with extra routes under
 * /api/v1/_test, each made to provoke a certain outcome. The tests send requests with inject, so
 * no port is opened, and compare the status and the JSON body. They share the server but change
 * nothing in it, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { forbidden } from '../src/http/errors.js';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so it can be read in test bodies but not in the it.each tables, which are
 * evaluated before any hook runs.
 */
let server: TestServer;
/**
 * Has to pass z.uuid(), which also looks at the version and variant digits, here the 4 and the 8
 * that open the third and fourth groups.
 */
const ID = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';

beforeAll(async () => {
  // Routes that exist only in this test, to exercise the error paths.
  server = await createTestServer({}, (app) => {
    app.post(
      '/api/v1/_test/echo',
      { schema: { body: z.object({ name: z.string().min(1), qty: z.number().int() }) } },
      async (request) => request.body,
    );
    // Query values arrive as text, so n is coerced before the integer check: '7' becomes 7, 'x'
    // becomes NaN and is refused, and a missing n gives 1. The body is optional so that a test can
    // post none.
    app.post(
      '/api/v1/_test/echo/:id',
      {
        schema: {
          params: z.object({ id: z.uuid() }),
          querystring: z.object({ n: z.coerce.number().int().default(1) }),
          body: z.object({ lines: z.array(z.object({ qty: z.number() })) }).optional(),
        },
      },
      async (request) => ({ params: request.params, query: request.query }),
    );
    // strictObject refuses an unknown key; a plain z.object would accept it, and the reply with
    // the extra key would no longer break the schema.
    app.get(
      '/api/v1/_test/reply/:shape',
      { schema: { response: { 200: z.strictObject({ id: z.string() }) } } },
      async (request) => {
        const { shape } = request.params as { shape: string };
        // The cast gets the extra key past the compiler, leaving the response schema to catch it
        // at run time.
        return (shape === 'good' ? { id: 'a' } : { id: 'a', secret: 'x' }) as { id: string };
      },
    );
    app.get('/api/v1/_test/boom', async () => {
      // The message holds the words that the error table searches for in the reply, so a leak
      // would be noticed.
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
    // Searches the raw text; the last alternative matches a stack frame such as app.ts:39.
    expect(res.body).not.toMatch(/SELECT|at line|\.ts:/);
  });

  it('gives 422 with a list of {loc, msg, type} for a bad body', async () => {
    // Both fields are wrong at once, so the reply has to list both problems and not stop at the
    // first.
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
      // The app shows these texts: zod's defaults are Russian too.
      expect(d.msg).toMatch(/^[А-ЯЁ]/u);
      expect(typeof d.type).toBe('string');
    }
  });

  // The first element of loc names the part of the request. An array index stays a number: the
  // first line is valid and the second is not, which gives 1 and not '1'.
  it.each([
    ['a bad path parameter', '/api/v1/_test/echo/nope', undefined, [['path', 'id']]],
    ['a bad query parameter', `/api/v1/_test/echo/${ID}?n=x`, undefined, [['query', 'n']]],
    [
      'a bad item deep in a list, by its index',
      `/api/v1/_test/echo/${ID}`,
      { lines: [{ qty: 1 }, { qty: 'x' }] },
      [['body', 'lines', 1, 'qty']],
    ],
  ])('names %s in loc', async (_name, url, payload, locs) => {
    const res = await server.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    expect((res.json().detail as { loc: unknown[] }[]).map((d) => d.loc)).toEqual(locs);
  });

  it('hands the parsed values to the handler', async () => {
    // The URL carries n as text, so a numeric 7 in the reply shows that the handler received the
    // coerced value.
    const res = await server.app.inject({ method: 'POST', url: `/api/v1/_test/echo/${ID}?n=7` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ params: { id: ID }, query: { n: 7 } });
  });

  it('sends a reply through its response schema, and never one that breaks it', async () => {
    const good = await server.app.inject({ method: 'GET', url: '/api/v1/_test/reply/good' });
    expect(good.statusCode).toBe(200);
    expect(good.json()).toEqual({ id: 'a' });
    const bad = await server.app.inject({ method: 'GET', url: '/api/v1/_test/reply/extra' });
    expect(bad.statusCode).toBe(500);
    expect(bad.json()).toEqual({ detail: 'Internal Server Error' });
  });

  it('answers malformed JSON with 400 and a detail', async () => {
    // The payload is a ready string because inject would turn an object into valid JSON. Parsing
    // fails before the schema is consulted, hence 400 and not 422.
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
