import { AsyncLocalStorage } from 'node:async_hooks';

import type { FastifyInstance, preHandlerHookHandler } from 'fastify';

/**
 * The header in which an app names itself: a random id made once per app start, so that the
 * app can tell the events its own requests caused from everyone else's.
 */
export const CLIENT_ID_HEADER = 'x-client-id';

/** What a client id may look like; anything else is ignored rather than passed on. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface RequestOrigin {
  clientId?: string;
  /** The sign-in whose token the request carried: only its own sockets learn the client id. */
  sessionId?: string;
}

const storage = new AsyncLocalStorage<RequestOrigin>();

/** The header's value when it is one well-formed id; none for a missing, repeated or bad one. */
export function clientIdOf(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && CLIENT_ID.test(value) ? value : undefined;
}

/** The client id and session of the request being served, where it has them. */
export function currentOrigin(): RequestOrigin {
  return storage.getStore() ?? {};
}

/** Requests that change nothing publish nothing, so they need no origin. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Keeps the request's client id for everything its handler awaits, so the event publisher can
 * read it without every service passing it along. Entered just before the handler: reading a
 * body runs in the socket's context, not the request's. Only routes that may change something
 * (and so publish) enter it: reads, most of the traffic, pay nothing for it.
 */
export function registerRequestOrigin(app: FastifyInstance): void {
  const enter: preHandlerHookHandler = (request, _reply, done) => {
    storage.run(
      {
        clientId: clientIdOf(request.headers[CLIENT_ID_HEADER]),
        sessionId: request.auth?.sessionId ?? request.claims?.sid,
      },
      done,
    );
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => READS.has(m))) return;
    const own = route.preHandler ? [route.preHandler].flat() : [];
    // First of the route's own, as the app-wide hook it replaces was.
    route.preHandler = [enter, ...own];
  });
}
