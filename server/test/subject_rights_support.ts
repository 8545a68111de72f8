/*
 * Puts signed-in people into a test server's database, sends API requests for them and reads back
 * the rows kept about them. An owner comes through signUp, while a worker's user, membership and
 * consent rows are inserted straight into the tables; both then go through session, which adds the
 * token pair and workspace id to the account. A worker needs the id of an existing workspace, for
 * instance the workspaceId of an owner made first. The row readers use the database in the
 * server's own context, so a test can compare a reply with what is stored.
 */
import { randomUUID } from 'node:crypto';

import { eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';

import {
  consents,
  deletionRequests,
  securityEvents,
  users,
  workspaceMembers,
} from '../src/db/schema.js';
import { hashPassword } from '../src/modules/auth/password.js';
import {
  type Account,
  type AuthServer,
  PASSWORD,
  signIn,
  signUp,
  uniqueEmail,
} from './auth_support.js';

export const DAY = 24 * 60 * 60 * 1000;

export interface Person extends Account {
  token: string;
  refreshToken: string;
  workspaceId: string;
}

export interface Call {
  token?: string;
  payload?: unknown;
  userAgent?: string;
  ip?: string;
}

/** A request under /api/v1 with the caller's token, user agent and address. */
export function call(
  s: AuthServer,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  c: Call = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  // Without a token no authorization header goes out, so the same helper can make an anonymous
  // call.
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  if (c.userAgent) headers['user-agent'] = c.userAgent;
  // The payload is tested against undefined, so an explicit null still reaches inject, while an
  // empty ip leaves the default remote address.
  return s.app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    ...(c.payload === undefined ? {} : { payload: c.payload as Record<string, unknown> }),
    ...(c.ip ? { remoteAddress: c.ip } : {}),
  });
}

/** Signs the account in and keeps the pair with it. */
export async function session(s: AuthServer, a: Account): Promise<Person> {
  const pair = await signIn(s, a.email, a.password);
  // The workspace id is read from the verified access token, so it is the one the server will see
  // on later calls.
  const claims = await s.app.ctx.tokens.verifyAccess(pair.access_token);
  return {
    ...a,
    token: pair.access_token,
    refreshToken: pair.refresh_token,
    workspaceId: claims.wid,
  };
}

/** A registered, confirmed and signed-in owner; marketing consent given unless told. */
export async function owner(s: AuthServer, marketing = true): Promise<Person> {
  const a = await signUp(s, {
    consent_marketing: marketing,
    consent_marketing_version: marketing ? '1.0' : null,
  });
  return session(s, a);
}

/**
 * A worker who can sign in, added to a workspace the way an accepted invitation leaves it
 * (the invitation flow itself is not under test here).
 */
export async function worker(
  s: AuthServer,
  workspaceId: string,
  options: { memberActive?: boolean; role?: string; fullName?: string } = {},
): Promise<Person> {
  const { db } = s.app.ctx;
  const email = uniqueEmail('worker');
  const role = options.role ?? 'worker';
  const [user] = await db
    .insert(users)
    .values({
      email,
      passwordHash: await hashPassword(PASSWORD),
      fullName: options.fullName ?? 'Иван Петров',
      phone: '+7 916 000-00-00',
      role,
      isEmailVerified: true,
    })
    .returning({ id: users.id });
  await db.insert(workspaceMembers).values({ workspaceId, userId: user!.id, role });
  await db.insert(consents).values({
    userId: user!.id,
    purpose: 'pdn_processing',
    documentCode: 'consent_pdn',
    documentVersion: '1.0',
  });
  const account = { id: user!.id, email, password: PASSWORD };
  // Signing in comes before the deactivation below, so an inactive member still holds tokens
  // issued while the membership was active.
  const person = await session(s, account);
  if (options.memberActive === false) {
    await db
      .update(workspaceMembers)
      .set({ isActive: false })
      .where(eq(workspaceMembers.userId, user!.id));
  }
  return person;
}

export async function eventRows(s: AuthServer, userId: string) {
  return s.app.ctx.db.select().from(securityEvents).where(eq(securityEvents.userId, userId));
}

export async function requestsOf(s: AuthServer, userId: string) {
  return s.app.ctx.db.select().from(deletionRequests).where(eq(deletionRequests.userId, userId));
}

export async function userRow(s: AuthServer, userId: string) {
  const [row] = await s.app.ctx.db.select().from(users).where(eq(users.id, userId));
  return row!;
}

/**
 * The random suffix keeps agents with the same label apart between calls.
 */
export const uniqueAgent = (label: string) => `vitest-${label}-${randomUUID().slice(0, 8)}`;
