// The access tables' cast: who calls a route, by name, and the token each one holds.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { workspaceMembers } from '../src/db/schema.js';
import {
  authHeader,
  type FixtureWorkspace,
  makeWorkspace,
  type WorkspaceOptions,
} from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * "assignee" and "worker" are the first worker of the workshop (the orders' fixtures assign
 * to that one), "other worker" the second; "owner elsewhere" is another workshop's owner who
 * is only a worker member here; "their owner" and "their worker" belong to the other workshop
 * and are members of nothing here.
 */
export type Caller =
  | 'owner'
  | 'assignee'
  | 'worker'
  | 'other worker'
  | 'admin'
  | 'owner elsewhere'
  | 'inactive'
  | 'their owner'
  | 'their worker'
  | 'none';

export interface Cast {
  /** The workshop whose routes are called. */
  ws: FixtureWorkspace;
  /** Another workshop, whose members must find nothing of `ws`. */
  other: FixtureWorkspace;
  /** From signForeignOwner; only "owner elsewhere" needs it. */
  foreignOwnerToken?: string;
}

/**
 * The token of a caller; undefined for "none". A caller the fixture lacks is an error, not a
 * request without a token, which would pass a table's 401 by accident.
 */
export function tokenOf(cast: Cast, caller: Caller): string | undefined {
  if (caller === 'none') return undefined;
  const { ws, other } = cast;
  const token = {
    owner: ws.owner.token,
    assignee: ws.workers[0]?.token,
    worker: ws.workers[0]?.token,
    'other worker': ws.workers[1]?.token,
    admin: ws.admins[0]?.token,
    'owner elsewhere': cast.foreignOwnerToken,
    inactive: ws.inactiveWorkers[0]?.token,
    'their owner': other.owner.token,
    'their worker': other.workers[0]?.token,
  }[caller];
  if (token === undefined) throw new Error(`the fixture has no "${caller}"`);
  return token;
}

/**
 * The owner of `elsewhere` made a worker member of `here`, and a token for `here`: an account
 * whose role is "owner" but which owns nothing here.
 */
export async function signForeignOwner(
  app: FastifyInstance,
  here: FixtureWorkspace,
  elsewhere: FixtureWorkspace,
): Promise<string> {
  const { db, tokens } = app.ctx;
  await db
    .insert(workspaceMembers)
    .values({ workspaceId: here.workspaceId, userId: elsewhere.owner.id, role: 'worker' });
  return tokens.signAccess({
    sub: elsewhere.owner.id,
    role: 'owner',
    wid: here.workspaceId,
    sid: randomUUID(),
  });
}

export interface AccessSetup extends Cast {
  server: TestServer;
  foreignOwnerToken: string;
}

/**
 * A server with the workshop `ws` made of `options`, another workshop with one worker, and
 * the other's owner made a worker member of `ws`: every caller of the tables but those
 * `options` leaves out.
 */
export async function accessSetup(options: WorkspaceOptions): Promise<AccessSetup> {
  const server = await createTestServer();
  const ws = await makeWorkspace(server.app, options);
  const other = await makeWorkspace(server.app, { workers: 1 });
  const foreignOwnerToken = await signForeignOwner(server.app, ws, other);
  return { server, ws, other, foreignOwnerToken };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request to /api/v1 with the caller's token, if any, and a JSON body, if any. */
export const apiCall =
  (app: () => FastifyInstance) =>
  (method: Method, url: string, token: string | undefined, payload?: unknown) =>
    app().inject({
      method,
      url: `/api/v1${url}`,
      headers: token ? authHeader(token) : {},
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

/** The rows of an access table for it.each: each action by each caller, with its status. */
export function accessCases<A extends string>(
  actions: readonly A[],
  callers: readonly Caller[],
  expected: (action: A, caller: Caller, index: number) => number,
): (readonly [A, Caller, number])[] {
  return actions.flatMap((action) =>
    callers.map((caller, i) => [action, caller, expected(action, caller, i)] as const),
  );
}
