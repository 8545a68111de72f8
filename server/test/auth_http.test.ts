/*
 * Starts auth servers with different settings and checks over HTTP how each setting changes the
 * replies. The rate limit groups share one server per describe block, so requests sent by one test
 * still count in the next. The CORS and outbox cases start a server inside the test, because the
 * option under test is passed at start, and close it in a finally block so that a failed
 * expectation doesn't leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AuthServer, post, registrationBody, startAuthServer } from './auth_support.js';

describe('rate limits on the account routes', () => {
  let s: AuthServer;

  beforeAll(async () => {
    s = await startAuthServer({ authRateLimit: 3 });
  });

  afterAll(async () => {
    await s.close();
  });

  it('answers 429 with a detail past the limit, per route', async () => {
    const login = () => post(s, '/login', { email: 'nobody@example.test', password: 'Пароль2024' });
    // The address has no account, so 401 shows the request got past the limiter. With a limit of
    // 3, calls one to three give 401 and the fourth gives 429.
    for (let i = 0; i < 3; i++) expect((await login()).statusCode).toBe(401);
    const refused = await login();
    expect(refused.statusCode).toBe(429);
    expect(typeof refused.json().detail).toBe('string');
    // Another route keeps its own count.
    const forgot = await post(s, '/forgot-password', { email: 'nobody@example.test' });
    expect(forgot.statusCode).toBe(200);
  });

  it('does not limit the routes that need a token', async () => {
    // Five calls go past the limit of 3, so a limiter on this route would turn the fourth reply
    // into 429.
    for (let i = 0; i < 5; i++) {
      const res = await post(s, '/refresh', { refresh_token: 'unknown' });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('rate limits switched off', () => {
  let s: AuthServer;

  beforeAll(async () => {
    // Zero means no limit here, not that every request is refused.
    s = await startAuthServer({ authRateLimit: 0 });
  });

  afterAll(async () => {
    await s.close();
  });

  it('never answers 429', async () => {
    for (let i = 0; i < 40; i++) {
      const res = await post(s, '/forgot-password', { email: 'nobody@example.test' });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['no origin listed refuses every other origin', [], 'http://evil.test', undefined],
    [
      'a listed origin is allowed',
      ['http://localhost:8081', 'https://app.example'],
      'https://app.example',
      'https://app.example',
    ],
    ['an origin not listed is refused', ['http://localhost:8081'], 'http://evil.test', undefined],
  ])('%s', async (_name, corsOrigins, origin, allowed) => {
    const s = await startAuthServer({ corsOrigins });
    try {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/me',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      // For a refused origin the expected value is undefined, meaning the header must be absent;
      // the preflight's status isn't checked.
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    } finally {
      await s.close();
    }
  });
});

describe('development outbox route', () => {
  it('returns the newest letter for an address when switched on', async () => {
    const s = await startAuthServer({ devOutboxRoute: true });
    try {
      const body = registrationBody();
      await post(s, '/register', body);
      // The address is sent in upper case, so the lookup has to ignore case to find the letter.
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/v1/_dev/outbox/latest?email=${encodeURIComponent(String(body.email).toUpperCase())}`,
      });
      expect(res.statusCode).toBe(200);
      const letter = res.json();
      // Sorting makes key order irrelevant, while the exact list fails if the route exposes an
      // extra field.
      expect(Object.keys(letter).sort()).toEqual(['link', 'subject', 'text', 'to']);
      expect(letter.to).toBe(body.email);
      expect(letter.link).toContain('/api/v1/auth/verify-email?token=');
      const none = await s.app.inject({
        method: 'GET',
        url: '/api/v1/_dev/outbox/latest?email=nobody%40example.test',
      });
      expect(none.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['switched off', { devOutboxRoute: false }],
    ['in production even when asked for', { devOutboxRoute: true, nodeEnv: 'production' }],
  ])('does not exist %s', async (_name, overrides) => {
    const s = await startAuthServer(overrides);
    try {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/v1/_dev/outbox/latest?email=a%40b.test',
      });
      expect(res.statusCode).toBe(404);
      // The status can't tell a missing route from a working one without a letter for this
      // address, which also answers 404, so the body is compared too.
      expect(res.json()).toEqual({ detail: 'Not Found' });
    } finally {
      await s.close();
    }
  });
});
