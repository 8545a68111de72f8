import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app.js';
import type { Database } from '../src/db/client.js';
import { DOCS_PREFIX, OPENAPI_PATH } from '../src/http/openapi.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { openTestDatabase, testConfig } from './helpers.js';

type Operation = {
  security?: unknown[];
  tags?: string[];
  parameters?: { in: string; name: string }[];
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

const webDir = mkdtempSync(path.join(tmpdir(), 'velmora-openapi-web-'));
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');

let database: Database;
let app: FastifyInstance;
let w: FixtureWorkspace;
const routes: RouteOptions[] = [];
let doc: Document;

beforeAll(async () => {
  database = await openTestDatabase();
  // The web app is served too: its catch-all must neither enter the document nor hide routes.
  app = await buildServer(testConfig({ webDir }), {
    database,
    mailer: new DevOutbox(() => undefined),
    skipMigrations: true,
    logger: false,
    onRoute: (route) => void routes.push(route),
  });
  await app.ready();
  w = await makeWorkspace(app, { workers: 1 });
  const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json();
});

afterAll(async () => {
  await app.close();
  await database.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** ":id" in the router, "{id}" in the document. */
/** A route's path as the document writes it: `:id` as `{id}`, a trailing wildcard as `{*}`. */
const openApiPath = (url: string) =>
  url.replace(/:([A-Za-z_]\w*)/g, '{$1}').replace(/\/\*$/, '/{*}');

/**
 * Routes that describe nothing of the API: the web app's files, the CORS preflight and the
 * documentation itself.
 */
const undocumented = (url: string) =>
  url === '/*' ||
  url === '*' ||
  url === OPENAPI_PATH ||
  url === DOCS_PREFIX ||
  url.startsWith(`${DOCS_PREFIX}/`);

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('describes every route of the router, and no other', () => {
    const declared = new Set<string>();
    for (const route of routes) {
      if (undocumented(route.url)) continue;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        if (method === 'HEAD') continue;
        declared.add(`${method.toLowerCase()} ${openApiPath(route.url)}`);
      }
    }
    // The areas the app relies on are among them, so an empty router cannot pass.
    expect(declared).toContain('get /api/v1/orders/');
    expect(declared).toContain('post /api/v1/orders/{id}/comments/');
    expect(declared).toContain('get /ws');

    const documented = new Set<string>();
    for (const [p, operations] of Object.entries(doc.paths)) {
      for (const method of Object.keys(operations)) documented.add(`${method} ${p}`);
    }
    expect([...declared].filter((r) => !documented.has(r))).toEqual([]);
    expect([...documented].filter((r) => !declared.has(r))).toEqual([]);
  });

  it('marks the routes that need a bearer token, and tags the API by area', () => {
    const op = (p: string, method: string) => doc.paths[p]?.[method];
    expect(op('/api/v1/orders/', 'get')).toMatchObject({
      tags: ['orders'],
      security: [{ bearer: [] }],
    });
    expect(op('/api/v1/workspaces/mine', 'get')?.security).toEqual([{ bearer: [] }]);
    expect(op('/api/v1/auth/login', 'post')).toMatchObject({ tags: ['auth'] });
    expect(op('/api/v1/auth/login', 'post')?.security).toBeUndefined();
    expect(op('/files/{publicId}/thumb', 'get')?.tags).toEqual(['files']);
  });

  it('lists the key that makes a write safe to repeat on the signed-in writes only', () => {
    const headers = (p: string, method: string) =>
      (doc.paths[p]?.[method]?.parameters ?? [])
        .filter((q) => q.in === 'header')
        .map((q) => q.name.toLowerCase());
    expect(headers('/api/v1/orders/{id}/status', 'patch')).toEqual(['idempotency-key']);
    expect(headers('/api/v1/orders/{id}/comments/', 'post')).toEqual(['idempotency-key']);
    expect(headers('/api/v1/orders/{id}', 'get')).toEqual([]);
    expect(headers('/api/v1/auth/login', 'post')).toEqual([]);
  });
});

describe('trailing slashes', () => {
  it.each([
    ['declared with one, asked without', '/api/v1/orders/', '/api/v1/orders'],
    ['declared without, asked with', '/api/v1/workspaces/mine', '/api/v1/workspaces/mine/'],
    ['with a query', '/api/v1/orders/?page=1', '/api/v1/orders?page=1'],
  ])('%s: the same reply', async (_name, declared, asked) => {
    await createOrder(app, w.owner.token);
    const headers = authHeader(w.owner.token);
    const a = await app.inject({ method: 'GET', url: declared, headers });
    const b = await app.inject({ method: 'GET', url: asked, headers });
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
  });

  it('still refuses an unknown API path as JSON, with or without the slash', async () => {
    for (const url of ['/api/v1/nowhere', '/api/v1/nowhere/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not Found' });
    }
  });
});

describe('the reference page', () => {
  it('is served from this server alone, under the common policy', async () => {
    const page = await app.inject({ method: 'GET', url: DOCS_PREFIX });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = page.body;
    // Every script and stylesheet is one of ours; no inline script the policy would refuse.
    const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(sources.length).toBeGreaterThan(3);
    for (const src of sources) {
      expect(src, src).toMatch(new RegExp(`^${DOCS_PREFIX}/static/`));
      const file = await app.inject({ method: 'GET', url: src });
      expect(file.statusCode, src).toBe(200);
    }
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/https?:\/\//);

    // The app's own policy, not one loosened for the page.
    const api = await app.inject({ method: 'GET', url: '/healthz' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    expect(page.headers['content-security-policy']).toBe(api.headers['content-security-policy']);
  });

  it('reads the same document it describes', async () => {
    const res = await app.inject({ method: 'GET', url: `${DOCS_PREFIX}/json` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(doc);
  });
});
