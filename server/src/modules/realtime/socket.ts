import { once } from 'node:events';

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';

import type { WorkspaceEvent } from '../../context.js';
import { errorCode, notFound } from '../../http/errors.js';
import { loadCaller } from '../auth/guard.js';
import { InvalidTokenError } from '../auth/tokens.js';
import { CLOSE_FORBIDDEN, CLOSE_UNAUTHORIZED, closeCommandOf, SOCKET_COMMANDS } from './close.js';
import { ORIGIN_SESSION } from './publisher.js';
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

export { CLOSE_FORBIDDEN, CLOSE_UNAUTHORIZED, closeSockets } from './close.js';
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_SERVER_ERROR = 1011;

const SHUTDOWN_GRACE_MS = 1000;

const query = z.object({ token: z.string().min(1).max(4096).optional() });

type Admission =
  | { ok: true; userId: string; workspaceId: string; sessionId: string }
  | { ok: false; code: number; reason: string };

/** The token, then the user, the membership and the session; read once, when the socket opens. */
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
  const row = await loadCaller(app.ctx.db, claims);
  if (!row) return { ok: false, code: CLOSE_UNAUTHORIZED, reason: 'Invalid token' };
  if (!row.user.isActive || !row.memberActive) {
    return { ok: false, code: CLOSE_FORBIDDEN, reason: 'Account deactivated' };
  }
  if (row.sessionRevoked) return { ok: false, code: CLOSE_UNAUTHORIZED, reason: 'Session ended' };
  return { ok: true, userId: claims.sub, workspaceId: claims.wid, sessionId: claims.sid };
}

/**
 * Hands a workspace's event to its sockets. Its client id goes only to the sockets of the
 * session whose request caused it: the app skips events with its own id, so an id that anyone
 * could copy from an event and send again would hide their changes from the app it belongs to.
 */
function deliverEvent(
  registry: SocketRegistry,
  workspaceId: string,
  event: WorkspaceEvent,
): number {
  const { client_id: clientId, [ORIGIN_SESSION]: session, ...shared } = event;
  if (typeof clientId !== 'string' || typeof session !== 'string') {
    return registry.sendToWorkspace(workspaceId, shared);
  }
  return registry.sendToWorkspace(workspaceId, shared, {
    sessionId: session,
    message: { ...shared, client_id: clientId },
  });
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
    if (workspaceId === SOCKET_COMMANDS) {
      const command = closeCommandOf(event);
      if (command) registry.closeMatching(command, command.code, command.reason);
      return;
    }
    deliverEvent(registry, workspaceId, event);
  });

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    unsubscribe();
  });

  // An upgrade anywhere but "/ws" is refused before the socket plugin would take it (and log
  // its URL, token included).
  // Synchronous: every request passes here, and an async hook costs each one a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    done(request.ws && request.routeOptions.url !== '/ws' ? notFound() : undefined);
  });

  app.route({
    method: 'GET',
    url: '/ws',
    // A plain GET is not a socket: the usual JSON 404.
    handler: async () => {
      throw notFound();
    },
    wsHandler: async (socket, request) => {
      const checkedAt = Date.now();
      let admission: Admission;
      try {
        admission = await admit(app, request.query);
      } catch (err) {
        // Its code only: a driver's message would carry the query's values.
        request.log.error({ code: errorCode(err) }, 'socket admission failed');
        admission = { ok: false, code: CLOSE_SERVER_ERROR, reason: 'Server error' };
      }
      // Gone while we were checking (the peer left or the server is closing).
      if (socket.readyState !== socket.OPEN) return;
      if (!admission.ok) {
        socket.close(admission.code, admission.reason);
        return;
      }
      const entry = registry.add(
        socket,
        admission.userId,
        admission.workspaceId,
        admission.sessionId,
      );
      socket.on('close', () => registry.remove(entry));
      // The session may have ended while its admission was being read.
      if (registry.closeIfEndedSince(entry, checkedAt)) return;
      socket.send(JSON.stringify({ type: 'hello' }));
    },
  });
}
