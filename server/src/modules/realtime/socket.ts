import { once } from 'node:events';

import websocket from '@fastify/websocket';
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';

import { users, workspaceMembers } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import { InvalidTokenError } from '../auth/tokens.js';
import { SocketRegistry } from './registry.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The signed-in sockets of this instance. */
    realtime: SocketRegistry;
  }
}

export interface RealtimeOptions {
  /** How often each socket is pinged; one that has not answered the last ping is dropped. */
  pingIntervalMs?: number;
}

/**
 * Close codes in the application range (browsers cannot read the HTTP status of a refused
 * upgrade, so the socket is accepted and then closed with one of these).
 */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_SERVER_ERROR = 1011;

const SHUTDOWN_GRACE_MS = 1000;

const query = z.object({ token: z.string().min(1).max(4096).optional() });

type Admission =
  { ok: true; userId: string; workspaceId: string } | { ok: false; code: number; reason: string };

/** The token, then the user and the membership; read once, when the socket opens. */
async function admit(app: FastifyInstance, rawQuery: unknown): Promise<Admission> {
  // A socket cannot be answered 422: a malformed query is a missing token.
  const parsed = query.safeParse(rawQuery ?? {});
  const token = parsed.success ? parsed.data.token : undefined;
  if (!token) return { ok: false, code: CLOSE_UNAUTHORIZED, reason: 'Not authenticated' };
  let claims;
  try {
    claims = await app.ctx.tokens.verifyAccess(token);
  } catch (err) {
    if (!(err instanceof InvalidTokenError)) throw err;
    return {
      ok: false,
      code: CLOSE_UNAUTHORIZED,
      reason: err.expired ? 'Token expired' : 'Invalid token',
    };
  }
  const rows = await app.ctx.db
    .select({ userActive: users.isActive, memberActive: workspaceMembers.isActive })
    .from(users)
    .innerJoin(
      workspaceMembers,
      and(eq(workspaceMembers.userId, users.id), eq(workspaceMembers.workspaceId, claims.wid)),
    )
    .where(eq(users.id, claims.sub))
    .limit(1);
  const row = rows[0];
  if (!row) return { ok: false, code: CLOSE_UNAUTHORIZED, reason: 'Invalid token' };
  if (!row.userActive || !row.memberActive) {
    return { ok: false, code: CLOSE_FORBIDDEN, reason: 'Account deactivated' };
  }
  return { ok: true, userId: claims.sub, workspaceId: claims.wid };
}

/**
 * The notification channel at "/ws". Must be registered before the other routes: the
 * websocket plugin only takes over upgrades of routes declared after it.
 */
export async function registerRealtime(
  app: FastifyInstance,
  options: RealtimeOptions = {},
): Promise<void> {
  const registry = new SocketRegistry();
  app.decorate('realtime', registry);
  const alive = new WeakMap<WebSocket, boolean>();

  await app.register(websocket, {
    // The app never sends anything on the channel.
    options: { maxPayload: 4096 },
    errorHandler(error, socket, request) {
      // Mostly peers that vanished mid-frame; nothing to tell anyone.
      request.log.debug({ err: error }, 'socket error');
      socket.terminate();
    },
    async preClose() {
      const wss = app.websocketServer;
      const open = [...wss.clients];
      for (const socket of open) socket.close(CLOSE_GOING_AWAY, 'Server shutting down');
      // Give the peers a moment to answer the close frame, but never hold up the shutdown.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(open.map((s) => (s.readyState === s.CLOSED ? null : once(s, 'close')))),
        new Promise((resolve) => (timer = setTimeout(resolve, SHUTDOWN_GRACE_MS))),
      ]);
      clearTimeout(timer);
      for (const socket of wss.clients) socket.terminate();
      wss.close();
    },
  });

  app.websocketServer.on('connection', (socket: WebSocket) => {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
  });

  const heartbeat = setInterval(() => {
    for (const socket of app.websocketServer.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  heartbeat.unref();

  const unsubscribe = app.ctx.notifier.subscribe((workspaceId, event) => {
    registry.sendToWorkspace(workspaceId, event);
  });

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    unsubscribe();
  });

  // An upgrade anywhere but "/ws" is refused before the socket plugin would take it (and log
  // its URL, token included).
  app.addHook('onRequest', async (request) => {
    if (request.ws && request.routeOptions.url !== '/ws') throw notFound();
  });

  app.route({
    method: 'GET',
    url: '/ws',
    // A plain GET is not a socket: the usual JSON 404.
    handler: async () => {
      throw notFound();
    },
    wsHandler: async (socket, request) => {
      let admission: Admission;
      try {
        admission = await admit(app, request.query);
      } catch (err) {
        request.log.error({ err }, 'socket admission failed');
        admission = { ok: false, code: CLOSE_SERVER_ERROR, reason: 'Server error' };
      }
      // Gone while we were checking (the peer left or the server is closing).
      if (socket.readyState !== socket.OPEN) return;
      if (!admission.ok) {
        socket.close(admission.code, admission.reason);
        return;
      }
      const entry = registry.add(socket, admission.userId, admission.workspaceId);
      socket.on('close', () => registry.remove(entry));
      socket.send(JSON.stringify({ type: 'hello' }));
    },
  });
}
