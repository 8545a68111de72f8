/*
 * Runs AuthService against a fake server and checks both directions: the request each call sends
 * and what it makes of the reply. The service gets its own axios instance, so the app's shared
 * client plays no part, but tokens still go through SecureStorage. By default the server answers
 * with a user record; tests that need tokens or a "detail" text swap the handler first. Signing in
 * and out are judged by what is left in the store afterwards.
 */
import axios from 'axios';

import { JsonReadError } from '@/models/json';
import { AuthService } from '@/services/auth_service';
import { FakeServer } from '@/testing/fake_http';
import { SecureStorage } from '@/utils/secure_storage';

/**
 * The role makes isOwner true in the current user test, and the null phone shows that a user
 * without a number can be read.
 */
const userJson = {
  id: 'u-1',
  email: 'owner@example.com',
  full_name: 'Иван',
  phone: null,
  role: 'owner',
  is_active: true,
  created_at: '2024-03-05T10:20:30Z',
};

let server: FakeServer;
let service: AuthService;

beforeEach(() => {
  server = new FakeServer(() => ({ status: 200, data: userJson }));
  // The arrow looks server up for each request, and a new pair of server and service is built per
  // test, so recorded requests do not carry over.
  service = new AuthService(axios.create({ adapter: (config) => server.adapter(config) }));
});

describe('login', () => {
  it('posts the credentials, stores both tokens and returns them', async () => {
    server.handle(() => ({ status: 200, data: { access_token: 'a1', refresh_token: 'r1' } }));

    const tokens = await service.login('owner@example.com', 'secret123');

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/auth/login');
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual on
    // plain objects ignores.
    expect(Object.entries(request?.body as object)).toEqual([
      ['email', 'owner@example.com'],
      ['password', 'secret123'],
    ]);
    // The reply carries no token type, so 'bearer' is a default filled in while reading it.
    expect(tokens).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', tokenType: 'bearer' });
    expect(await SecureStorage.getAccessToken()).toBe('a1');
    expect(await SecureStorage.getRefreshToken()).toBe('r1');
    expect(await service.isAuthenticated()).toBe(true);
  });

  it('stores nothing when the reply cannot be read', async () => {
    // The refresh token is missing. Reading must fail before anything is saved, or a lone access
    // token would make the user look signed in.
    server.handle(() => ({ status: 200, data: { access_token: 'a1' } }));
    await expect(service.login('owner@example.com', 'secret123')).rejects.toThrow(JsonReadError);
    expect(await service.isAuthenticated()).toBe(false);
  });
});

describe('register', () => {
  it('always registers an owner who accepted the data processing consent', async () => {
    const user = await service.register({
      consentMarketing: true,
      consentMarketingVersion: 'm-1.0',
      consentPdnVersion: 'pdn-2.0',
      email: 'owner@example.com',
      fullName: 'Иван',
      password: 'secret123',
      phone: '+79123456789',
      workspaceName: 'Гараж',
    });

    const [request] = server.requests;
    expect(request?.path).toBe('/auth/register');
    // The role and consent_pdn are not among the arguments; the service adds both itself. The
    // arguments are given in another order than the body, so the expected list also shows that the
    // body's order is the service's own.
    expect(Object.entries(request?.body as object)).toEqual([
      ['email', 'owner@example.com'],
      ['password', 'secret123'],
      ['full_name', 'Иван'],
      ['phone', '+79123456789'],
      ['role', 'owner'],
      ['workspace_name', 'Гараж'],
      ['consent_pdn', true],
      ['consent_pdn_version', 'pdn-2.0'],
      ['consent_marketing', true],
      ['consent_marketing_version', 'm-1.0'],
    ]);
    expect(user.email).toBe('owner@example.com');
    // Registering returns a user and no tokens, so the new owner still has to log in.
    expect(await service.isAuthenticated()).toBe(false);
  });

  it('sends null for an absent phone and marketing version', async () => {
    await service.register({
      consentMarketing: false,
      consentPdnVersion: 'pdn-2.0',
      email: 'o@e.co',
      fullName: 'Иван',
      password: 'secret123',
      phone: null,
      workspaceName: 'Г',
    });
    // The marketing version was left out of the call, yet the key must be present with null:
    // toMatchObject does not accept a missing key for null.
    expect(server.requests[0]?.body).toMatchObject({
      phone: null,
      consent_marketing: false,
      consent_marketing_version: null,
    });
  });
});

describe('current user', () => {
  it('reads GET /auth/me', async () => {
    const user = await service.getMe();
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/auth/me' });
    expect(user.isOwner).toBe(true);
  });

  // Undefined and null give the same body without a phone key, so passing null does not ask the
  // server to clear the number. Only a real number is sent.
  it.each([
    [undefined, { full_name: 'Пётр' }],
    [null, { full_name: 'Пётр' }],
    ['+79000000000', { full_name: 'Пётр', phone: '+79000000000' }],
  ])('updateMe with phone %j sends %j', async (phone, body) => {
    await service.updateMe('Пётр', phone);
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', path: '/auth/me' });
    expect(server.requests[0]?.body).toEqual(body);
  });
});

describe('operations answered with "detail"', () => {
  // Each entry wraps its call in a function because the table is built while tests are being
  // collected, before beforeEach has assigned service.
  const operations = [
    ['changePassword', () => service.changePassword('new12345', 'old12345'), 'Пароль изменён'],
    ['forgotPassword', () => service.forgotPassword('o@e.co'), 'Reset link sent'],
    [
      'resetPassword',
      () => service.resetPassword('new12345', 'tok'),
      'Password reset successfully',
    ],
    ['resendVerification', () => service.resendVerification('o@e.co'), 'Verification email sent'],
  ] as const;

  it.each(operations)(
    '%s returns the server detail, else its fallback',
    async (_n, run, fallback) => {
      // Three replies in turn: a text is returned as it is, while a missing detail and a null one
      // both give the fallback of that operation.
      server.handle(() => ({ status: 200, data: { detail: 'OK' } }));
      expect(await run()).toBe('OK');
      server.handle(() => ({ status: 200, data: {} }));
      expect(await run()).toBe(fallback);
      server.handle(() => ({ status: 200, data: { detail: null } }));
      expect(await run()).toBe(fallback);
    },
  );

  it.each(operations)(
    '%s fails on a body that is not an object or a detail that is not a text',
    async (_n, run) => {
      // A wrong type is not treated like a missing detail: the number 5 and a list as the whole
      // body must both raise an error instead of returning the fallback.
      server.handle(() => ({ status: 200, data: { detail: 5 } }));
      await expect(run()).rejects.toThrow(JsonReadError);
      server.handle(() => ({ status: 200, data: ['OK'] }));
      await expect(run()).rejects.toThrow(JsonReadError);
    },
  );

  it('sends the documented bodies', async () => {
    // An empty object is enough for all four calls to succeed, since the fallback covers the
    // missing detail.
    server.handle(() => ({ status: 200, data: {} }));
    // The new password is the first argument and the old one the second. Both are plain strings,
    // so a swap would compile; the bodies below are what catches it.
    await service.changePassword('new12345', 'old12345');
    await service.forgotPassword('o@e.co');
    await service.resetPassword('new12345', 'tok');
    await service.resendVerification('o@e.co');
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/change-password', { old_password: 'old12345', new_password: 'new12345' }],
      ['/auth/forgot-password', { email: 'o@e.co' }],
      ['/auth/reset-password', { token: 'tok', new_password: 'new12345' }],
      ['/auth/resend-verification', { email: 'o@e.co' }],
    ]);
  });
});

describe('logout', () => {
  it('forgets both tokens without asking the server', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    await service.logout();
    expect(await service.isAuthenticated()).toBe(false);
    expect(await SecureStorage.getRefreshToken()).toBeNull();
    // Logging out is purely local, so it also works without a connection.
    expect(server.requests).toHaveLength(0);
  });
});
