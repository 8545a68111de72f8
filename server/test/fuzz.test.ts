/*
 * Sends bad input to the routes of a running server and fails if a reply has status 500 or above.
 * The main test turns Fastify's printed route tree into a list, fills path parameters with real
 * ids, and puts each hostile value into one field at a time, then into the path and the whole body
 * where the route has them. A second test builds multipart comment forms by hand. Both use one
 * server, workspace and order made in beforeAll, and those requests may change that data as they
 * go; a 4xx reply still counts as a pass in the main test.
 */
import { randomUUID } from 'node:crypto';

import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * Every route of the server, found from the router itself, gets hostile values in every field
 * it knows of (and in a few it does not): none may answer with a server error.
 */

let server: TestServer;
let ws: FixtureWorkspace;
let orderId: string;
let lineId: string;

beforeAll(async () => {
  server = await createTestServer({ authRateLimit: 0 });
  ws = await makeWorkspace(server.app, { workers: 2 });
  const order = await createOrder(server.app, ws.owner.token, {
    service_items: [{ service_name: 'Диагностика', quantity: 1, unit_price: 100 }],
  });
  orderId = order.id;
  lineId = (order as unknown as { service_items: { id: string }[] }).service_items[0]!.id;
});

afterAll(async () => {
  await server.close();
});

interface Route {
  method: string;
  url: string;
}

/** The routes as Fastify prints them: a tree whose children extend their parent's path. */
function routesOf(tree: string): Route[] {
  // `stack` holds the full path of the latest node at each depth, so a child finds its parent's
  // path one slot lower.
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Three groups: the tree drawing before the path, the path segment, and the methods in
    // parentheses. A line without a method list does not match and is skipped.
    const match = /^([│├└─\s]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level of the drawing is four characters wide. A line with eight characters before its
    // path has depth 2 and extends `stack[1]`; at depth 1 slot 0 is empty, so the path starts from
    // nothing.
    const depth = Math.round(match[1]!.length / 4);
    // Cuts off deeper entries left by the previous branch, so they cannot become parents in this
    // one.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack[depth] = path;
    for (const method of match[3]!.split(', ')) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({ method, url: path });
    }
  }
  return routes;
}

/** Values that once broke, or could break, a parser, a query or a driver. */
const HOSTILE: [string, unknown][] = [
  ['NUL', 'a\u0000b'],
  ['bell', 'a\u0007b'],
  ['escape', '\u001b[2J'],
  ['delete', 'a\u007fb'],
  ['line break', 'a\nb'],
  ['lone surrogate', 'a\ud800b'],
  ['year 0000', '0000-01-01'],
  ['year 9999', '9999-12-31'],
  ['31 February', '2024-02-31'],
  ['SQL', "'; DROP TABLE users; --"],
  ['huge number', 1e308],
  ['negative', -1],
  ['fraction', 0.5],
  ['empty', ''],
  ['long text', 'я'.repeat(20_000)],
  ['null', null],
  ['true', true],
  ['array', ['a\u0000']],
  ['object', { $gt: '' }],
  ['not a uuid', 'not-a-uuid'],
  ['zero uuid', '00000000-0000-0000-0000-000000000000'],
];

/** Field names each route reads; routes missing here still get the generic ones. */
const FIELDS: Record<string, string[]> = {
  'POST /api/v1/auth/register': [
    'email',
    'password',
    'full_name',
    'phone',
    'role',
    'workspace_name',
    'consent_pdn',
    'consent_pdn_version',
    'consent_marketing',
    'consent_marketing_version',
  ],
  'POST /api/v1/auth/login': ['email', 'password'],
  'POST /api/v1/auth/refresh': ['refresh_token'],
  'POST /api/v1/auth/resend-verification': ['email'],
  'POST /api/v1/auth/forgot-password': ['email'],
  'POST /api/v1/auth/reset-password': ['token', 'new_password'],
  'POST /api/v1/auth/change-password': ['old_password', 'new_password'],
  'PATCH /api/v1/auth/me': ['full_name', 'phone'],
  'PATCH /api/v1/workspaces/mine': ['name', 'address', 'phone'],
  'PATCH /api/v1/workspaces/mine/members/:id': ['full_name', 'email'],
  'POST /api/v1/invitations/invite': ['email'],
  'POST /api/v1/orders/': [
    'client_name',
    'client_phone',
    'car_model',
    'car_plate',
    'service',
    'description',
    'priority',
    'price',
    'estimated_hours',
    'scheduled_date',
    'due_date',
    'assigned_to',
    'client_id',
    'vehicle_id',
    'service_items',
  ],
  'PUT /api/v1/orders/:id': ['service', 'scheduled_date', 'due_date', 'price', 'service_items'],
  'PATCH /api/v1/orders/:id/status': ['status'],
  'PATCH /api/v1/orders/:id/assign': ['worker_id'],
  'PATCH /api/v1/orders/:id/archive': ['is_archived'],
  'POST /api/v1/orders/:id/comments/': ['body'],
  'GET /api/v1/orders/': ['search', 'page', 'page_size', 'status', 'priority', 'sort_by'],
  'GET /api/v1/auth/verify-email': ['token'],
  'GET /api/v1/_dev/outbox/latest': ['email'],
};
/**
 * Used for routes that have no entry in FIELDS, so a newly added route is tested without any
 * change here.
 */
const GENERIC_FIELDS = ['name', 'email', 'text', 'date', 'id', 'page', 'search'];

/** A valid body for routes whose checks run field by field, so one bad field reaches deep. */
const VALID: Record<string, () => Record<string, unknown>> = {
  'POST /api/v1/orders/': () => ({
    client_name: 'Иван',
    car_model: 'Лада',
    service: 'Замена масла',
    scheduled_date: '2025-01-01',
    service_items: [{ service_name: 'Масло', quantity: 1, unit_price: 10 }],
  }),
  'PUT /api/v1/orders/:id': () => ({ client_name: 'Иван', car_model: 'Лада', service: 'ТО' }),
  'POST /api/v1/auth/register': () => ({
    email: `fuzz.${randomUUID().slice(0, 8)}@example.test`,
    password: 'Пароль2024',
    full_name: 'Фаззер',
    role: 'owner',
    workspace_name: 'Гараж',
    consent_pdn: true,
    consent_pdn_version: '1.0',
  }),
};

/**
 * The values are functions because `orderId` and `lineId` are still unset when this table is
 * built; they are read only when a URL is filled.
 */
const PATH_VALUES: Record<string, () => string> = {
  ':id': () => orderId,
  ':lineId': () => lineId,
  ':commentId': () => randomUUID(),
  ':code': () => 'privacy_policy',
  ':publicId': () => '0'.repeat(32),
  ':fileName': () => 'a.jpg',
};

/** Percent-encoded, a lone surrogate as the bytes it would have been. */
function encode(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    // encodeURIComponent throws on a lone surrogate. The whole value is then replaced by these
    // three bytes, so the letters around the surrogate are dropped.
    return '%ED%A0%80';
  }
}

/**
 * Replaces every parameter in the URL: with `override` when given, even an empty one, otherwise
 * with its PATH_VALUES entry, or 'x' for an unknown name. `/orders/:id/status` gets the real order
 * id in the middle. Because the replacement is a function, a `$` in a value is inserted as it is.
 */
function fill(url: string, override?: string): string {
  return url.replace(/:[A-Za-z]+/g, (name) =>
    override !== undefined ? override : (PATH_VALUES[name]?.() ?? 'x'),
  );
}

function memberUrl(url: string): string {
  // The member routes take a membership id, not an order id.
  return url.startsWith('/api/v1/workspaces/mine/members/')
    ? url.replace(orderId, ws.workers[0]!.memberId)
    : url;
}

describe('no input gives a server error', () => {
  it('on any route, in any body, query or path field', async () => {
    // With `commonPrefix: false` the tree is split at route paths rather than at shared leading
    // characters. The `/ws` route and the catch-all are left out.
    const routes = routesOf(server.app.printRoutes({ commonPrefix: false })).filter(
      (r) => r.url !== '/ws' && r.url !== '*',
    );
    // The router walk found the whole API, not a part of it.
    expect(routes.length).toBeGreaterThan(25);
    const failures: string[] = [];
    let sent = 0;
    // Failures are collected instead of thrown, so a single run names every route, field and value
    // that broke.
    const send = async (label: string, options: InjectOptions) => {
      sent++;
      const res = await server.app.inject(options);
      if (res.statusCode >= 500) failures.push(`${label}: ${res.statusCode} ${res.body}`);
    };

    for (const route of routes) {
      const key = `${route.method} ${route.url}`;
      const fields = FIELDS[key] ?? GENERIC_FIELDS;
      // Only this base URL gets the membership id; the path checks below overwrite all parameters
      // anyway.
      const base = memberUrl(fill(route.url));
      const headers = authHeader(ws.owner.token);
      // DELETE is treated like GET: its hostile values travel in the query string.
      const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
      if (route.url.includes(':')) {
        // Bytes no text may hold: a raw NUL and a byte that is not UTF-8.
        for (const raw of ['%00', '%FF', '%C0%AF']) {
          await send(`${key} path = ${raw}`, {
            method: route.method as 'GET',
            url: fill(route.url, raw),
            headers,
            ...(hasBody ? { payload: {} } : {}),
          });
        }
      }
      // There are 21 hostile values, so creating an order, with 15 fields, gets 15 × 21 = 315
      // field requests and 21 whole-body ones, 336 in all.
      for (const [name, value] of HOSTILE) {
        for (const field of fields) {
          if (hasBody) {
            // The hostile field is spread last, so it overrides the valid one. VALID is called for
            // each request, which gives every registration a new email; with a fixed one, later
            // attempts could stop at a duplicate account.
            await send(`${key} body.${field} = ${name}`, {
              method: route.method as 'POST',
              url: base,
              headers,
              payload: { ...(VALID[key]?.() ?? {}), [field]: value },
            });
          } else {
            // A query holds only text, so values are turned into strings first: null becomes
            // "null" and the object "[object Object]". URLSearchParams also replaces a lone
            // surrogate with U+FFFD, so the raw one is tested only in bodies and, as bytes, in
            // paths.
            const query = new URLSearchParams({ [field]: String(value) }).toString();
            await send(`${key} ?${field} = ${name}`, {
              method: route.method as 'GET',
              url: `${base}?${query}`,
              headers,
            });
          }
        }
        // Only strings are tried as a path. The empty one leaves an empty segment, and the long
        // text grows to 120,000 characters, six for each letter.
        if (route.url.includes(':') && typeof value === 'string') {
          await send(`${key} path = ${name}`, {
            method: route.method as 'GET',
            url: fill(route.url, encode(value)),
            headers,
            ...(hasBody ? { payload: {} } : {}),
          });
        }
        if (hasBody) {
          // The body is valid JSON but often not an object, such as `null` or `-1`. It is passed
          // as a ready string, so the content type has to be set by hand.
          await send(`${key} whole body = ${name}`, {
            method: route.method as 'POST',
            url: base,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify(value),
          });
        }
      }
    }
    expect(failures).toEqual([]);
    // Guards against an empty pass: without it, loops that sent almost nothing would also end with
    // no failures.
    expect(sent).toBeGreaterThan(1000);
    // A few thousand requests: on a busy machine that takes longer than one test usually may.
  }, 240_000);

  it.each<[string, { body?: string; file?: string; field?: string }]>([
    ['a NUL in the text field', { body: 'a\u0000b' }],
    ['a bell in the text field', { body: 'звонок\u0007' }],
    ['a NUL in a file name', { file: 'a\u0000.jpg' }],
    ['a NUL in a field name', { field: 'bo\u0000dy' }],
  ])('in a comment form: %s', async (_name, c) => {
    // The form is written by hand so that control characters reach the parser unescaped. The
    // boundary must be the same here and in the content-type header.
    const boundary = 'fuzz-boundary';
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="${c.field ?? 'body'}"\r\n\r\n${c.body ?? 'текст'}\r\n`,
    ];
    if (c.file) {
      parts.push(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${c.file}"\r\n` +
          'Content-Type: image/jpeg\r\n\r\nnot an image\r\n',
      );
    }
    // The two trailing dashes mark the end of the form. The parts are joined with nothing between
    // them, so each one carries its own line breaks.
    parts.push(`--${boundary}--\r\n`);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${orderId}/comments/`,
      headers: {
        ...authHeader(ws.owner.token),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: parts.join(''),
    });
    expect(res.statusCode).toBeLessThan(500);
    // A control character in the text must be refused as invalid input; for a bad file or field
    // name any status below 500 will do.
    if (c.body) expect(res.statusCode).toBe(422);
  });
});
