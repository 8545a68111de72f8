import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AuthServer, startAuthServer, uniqueEmail } from './auth_support.js';
import { authHeader, createClient, createOrder } from './fixtures.js';
import { owner, type Person, worker } from './subject_rights_support.js';

let s: AuthServer;
let boss: Person;
let staff: Person;
let orderId: string;
let clientId: string;
let memberId: string;

beforeAll(async () => {
  s = await startAuthServer();
  boss = await owner(s);
  staff = await worker(s, boss.workspaceId);
  clientId = (await createClient(s.app, boss.token, { name: 'Олег Иванов', phone: '+79161112233' }))
    .id;
  orderId = (await createOrder(s.app, boss.token, { client_id: clientId, assigned_to: staff.id }))
    .id;
  const members = await s.app.inject({
    method: 'GET',
    url: '/api/v1/workspaces/mine/members',
    headers: authHeader(boss.token),
  });
  memberId = members.json().find((m: { user_id: string }) => m.user_id === staff.id).id;
});

afterAll(async () => {
  await s.close();
});

type Case = [
  label: string,
  method: 'GET' | 'POST' | 'PATCH',
  url: () => string,
  who: () => Person | undefined,
  payload: () => Record<string, unknown> | undefined,
  status: number,
];

const asBoss = () => boss;
const asStaff = () => staff;
const nobody = () => undefined;
const none = () => undefined;

describe('Cache-Control on the API', () => {
  it.each<Case>([
    [
      'sign-in',
      'POST',
      () => '/auth/login',
      nobody,
      () => ({ email: staff.email, password: staff.password }),
      200,
    ],
    [
      'refresh',
      'POST',
      () => '/auth/refresh',
      nobody,
      () => ({ refresh_token: boss.refreshToken }),
      200,
    ],
    [
      'refused sign-in',
      'POST',
      () => '/auth/login',
      nobody,
      () => ({ email: staff.email, password: 'x' }),
      401,
    ],
    ['profile', 'GET', () => '/auth/me', asStaff, none, 200],
    [
      'profile change',
      'PATCH',
      () => '/auth/me',
      asStaff,
      () => ({ phone: '+7 916 000-00-01' }),
      200,
    ],
    ['orders', 'GET', () => '/orders/', asBoss, none, 200],
    ['one order', 'GET', () => `/orders/${orderId}`, asBoss, none, 200],
    ['assignments', 'GET', () => '/orders/my-assignments', asStaff, none, 200],
    ['comments', 'GET', () => `/orders/${orderId}/comments/`, asStaff, none, 200],
    ['clients', 'GET', () => '/clients/', asBoss, none, 200],
    ['one client', 'GET', () => `/clients/${clientId}`, asBoss, none, 200],
    ['workspace', 'GET', () => '/workspaces/mine', asBoss, none, 200],
    ['members', 'GET', () => '/workspaces/mine/members', asBoss, none, 200],
    [
      'member change',
      'PATCH',
      () => `/workspaces/mine/members/${memberId}`,
      asBoss,
      () => ({ full_name: 'Иван Петров' }),
      200,
    ],
    ['invitations', 'GET', () => '/invitations/', asBoss, none, 200],
    [
      'invitation',
      'POST',
      () => '/invitations/invite',
      asBoss,
      () => ({ email: uniqueEmail('new') }),
      201,
    ],
    ['analytics', 'GET', () => '/analytics/dashboard', asBoss, none, 200],
    ['consents', 'GET', () => '/me/consents', asStaff, none, 200],
    ['statement', 'GET', () => '/me/personal-data', asStaff, none, 200],
    ['a refusal without a token', 'GET', () => '/clients/', nobody, none, 401],
    ['an unknown API path', 'GET', () => '/no-such-thing', asBoss, none, 404],
  ])('is no-store on %s', async (_label, method, url, who, payload, status) => {
    const person = who();
    const body = payload();
    const res = await s.app.inject({
      method,
      url: `/api/v1${url()}`,
      headers: person ? authHeader(person.token) : {},
      ...(body ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('leaves the photographs cacheable, outside the API', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/files/${'a'.repeat(32)}/thumb` });
    expect(res.headers['cache-control']).toBeUndefined();
  });
});
