import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { Clock } from '../src/context.js';
import type { Database } from '../src/db/client.js';
import { DevOutbox } from '../src/modules/mail/mailer.js';
import { openTestDatabase, serverForFile, testConfig } from './helpers.js';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  private t: number;

  constructor(start: Date = new Date()) {
    this.t = start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  advance(ms: number): void {
    this.t += ms;
  }
}

export interface AuthServer {
  app: FastifyInstance;
  database: Database;
  outbox: DevOutbox;
  clock: ManualClock;
  config: Config;
  close(): Promise<void>;
}

/** `startAuthServer` for the whole file, as `serverForFile` holds it. */
export const authServerForFile = (overrides: Partial<Config> = {}): AuthServer =>
  serverForFile(() => startAuthServer(overrides));

/** A server of its own with a hand-moved clock; rate limits off unless the test sets them. */
export async function startAuthServer(overrides: Partial<Config> = {}): Promise<AuthServer> {
  const database = await openTestDatabase();
  const outbox = new DevOutbox(() => undefined);
  const clock = new ManualClock();
  const config = testConfig({ authRateLimit: 0, ...overrides });
  const app = await buildServer(config, {
    database,
    mailer: outbox,
    clock,
    skipMigrations: true,
    logger: false,
  });
  await app.ready();
  return {
    app,
    database,
    outbox,
    clock,
    config,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

export const PASSWORD = 'Пароль2024';

let counter = 0;
/** A fresh address per call, so cases in one file never collide. */
export function uniqueEmail(prefix = 'owner'): string {
  counter += 1;
  return `${prefix}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: uniqueEmail(),
    password: PASSWORD,
    full_name: 'Сергей Волков',
    phone: '+7 (999) 123-45-67',
    role: 'owner',
    workspace_name: 'Автосервис на Лесной',
    consent_pdn: true,
    consent_pdn_version: '1.0',
    consent_marketing: false,
    consent_marketing_version: null,
    ...overrides,
  };
}

export function post(
  s: AuthServer,
  url: string,
  payload: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'POST',
    url: `/api/v1/auth${url}`,
    payload: payload as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export function getMe(s: AuthServer, token: string): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'GET',
    url: '/api/v1/auth/me',
    headers: { authorization: `Bearer ${token}` },
  });
}

/** The token of the newest letter to the address (the link's "token" query). */
export function latestLinkToken(s: AuthServer, email: string): string {
  const link = s.outbox.latestFor(email)?.link;
  if (!link) throw new Error(`no letter with a link for ${email}`);
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`no token in ${link}`);
  return token;
}

export async function verifyByLink(s: AuthServer, email: string): Promise<LightMyRequestResponse> {
  const token = latestLinkToken(s, email);
  return s.app.inject({
    method: 'GET',
    url: `/api/v1/auth/verify-email?token=${encodeURIComponent(token)}`,
  });
}

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** Registers an owner through the API and confirms the address by the letter's link. */
export async function signUp(
  s: AuthServer,
  overrides: Record<string, unknown> = {},
): Promise<Account> {
  const body = registrationBody(overrides);
  const res = await post(s, '/register', body);
  if (res.statusCode !== 201) throw new Error(`register: ${res.statusCode} ${res.body}`);
  const email = String(body.email).trim().toLowerCase();
  const verified = await verifyByLink(s, email);
  if (verified.statusCode !== 200) throw new Error(`verify: ${verified.statusCode}`);
  return { id: res.json().id, email, password: String(body.password) };
}

export interface Pair {
  access_token: string;
  refresh_token: string;
}

export async function signIn(s: AuthServer, email: string, password: string): Promise<Pair> {
  const res = await post(s, '/login', { email, password });
  if (res.statusCode !== 200) throw new Error(`login: ${res.statusCode} ${res.body}`);
  return res.json();
}
