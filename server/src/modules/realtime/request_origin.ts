import { AsyncLocalStorage } from 'node:async_hooks';

import type { FastifyInstance } from 'fastify';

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

/**
 * Keeps the request's client id for everything its handler awaits, so the event publisher can
 * read it without every service passing it along. Entered just before the handler: reading a
 * body runs in the socket's context, not the request's.
 */
export function registerRequestOrigin(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    storage.run(
      {
        clientId: clientIdOf(request.headers[CLIENT_ID_HEADER]),
        sessionId: request.auth?.sessionId ?? request.claims?.sid,
      },
      done,
    );
  });
}
