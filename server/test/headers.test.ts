import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { securityOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createTestServer, type TestServer, testServerForFile } from './helpers.js';

describe('Content-Security-Policy', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer({ publicUrl: 'https://workshop.example' });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each(['/healthz', '/api/v1/auth/me', '/api/v1/legal/documents/privacy_policy', '/nowhere'])(
    'is strict on %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      const policy = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'img-src': "'self' blob: data:",
        'connect-src': "'self' blob: wss://workshop.example",
        'worker-src': "'self'",
        'manifest-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      // Plain-HTTP installs on a local network must keep working.
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    },
  );
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('reads %j', (value, expected) => {
    const env = { DATA_DIR: '/tmp/velmora-trust', JWT_SECRET: 's'.repeat(40) };
    expect(
      loadConfig(value === undefined ? env : { ...env, TRUST_PROXY: value }).trustProxy,
    ).toEqual(expected);
  });

  it('refuses a value that is none of those', () => {
    expect(() =>
      loadConfig({
        DATA_DIR: '/tmp/velmora-trust',
        JWT_SECRET: 's'.repeat(40),
        TRUST_PROXY: 'yes',
      }),
    ).toThrow(/^TRUST_PROXY: /);
  });

  it.each([
    ['off, every client behind the proxy shares one limit', false, [429, 429]],
    ['on, each forwarded client has its own', true, [401, 401]],
  ])('%s', async (_name, trustProxy, expected) => {
    const server = await createTestServer({ authRateLimit: 2, trustProxy });
    try {
      const login = (client: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { 'x-forwarded-for': client },
          payload: { email: 'nobody@example.test', password: 'Пароль2024' },
        });
      await login('203.0.113.1');
      await login('203.0.113.1');
      expect((await login('203.0.113.1')).statusCode).toBe(429);
      const others = [await login('203.0.113.2'), await login('203.0.113.3')];
      expect(others.map((r) => r.statusCode)).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  const server = testServerForFile({ publicUrl: 'https://workshop.example' });

  /** What helmet's own middleware sets on a real response for the server's options. */
  function helmetsOwn(): Record<string, string> {
    const response = new ServerResponse(new IncomingMessage(new Socket()));
    let failure: unknown;
    helmet(securityOptions(server.config))(response.req, response, (err?: unknown) => {
      failure = err;
    });
    expect(failure).toBeUndefined();
    return Object.fromEntries(
      Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
    );
  }

  it.each([
    ['an API reply', '/api/v1/legal/documents/privacy_policy', 200],
    ['a refusal of the guard', '/api/v1/orders/', 401],
    ['a route that does not exist', '/api/v1/nowhere', 404],
    ['the health check', '/healthz', 200],
  ])('are helmet’s own on %s', async (_what, url, status) => {
    const expected = helmetsOwn();
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const sent = Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers[name]]));
    expect(sent).toEqual(expected);
  });

  it('leave a page its own policy', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/v1/auth/verify-email?token=nothing',
    });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    expect(res.headers['x-frame-options']).toBe(helmetsOwn()['x-frame-options']);
  });
});
