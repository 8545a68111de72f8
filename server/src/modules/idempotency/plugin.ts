import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_IN_PROGRESS_DETAIL,
  IDEMPOTENCY_INVALID_DETAIL,
  IDEMPOTENCY_MISMATCH_DETAIL,
  IDEMPOTENCY_REPLAYED_HEADER,
} from '../../contract/idempotency.js';
import { conflict, errorCode, unprocessable } from '../../http/errors.js';
import { Sealer } from '../../sealer.js';
import { fingerprintKey, requestHash } from './fingerprint.js';
import { type Begun, type Claim, IdempotencyStore, type StoredReply } from './store.js';

export interface IdempotencyOptions {
  /** How long a repeat waits for the attempt that holds its key before a 409. */
  waitMs?: number;
  /** How often a waiting repeat looks at the row (the holder may be another instance). */
  pollMs?: number;
  /** How often old keys are purged; 0: never by a timer (tests call `purge`). */
  purgeIntervalMs?: number;
}

export const DEFAULT_IDEMPOTENCY_WAIT_MS = 30_000;
const DEFAULT_POLL_MS = 100;
const DEFAULT_PURGE_INTERVAL_MS = 15 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored keys of keyed writes; `purge()` drops the old ones. */
    idempotency: IdempotencyStore;
  }
}

const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** The reply's headers a repeat gets back; the rest are the server's own on every reply. */
const KEPT_HEADERS = ['content-type', 'location'] as const;

/**
 * Not kept, so that the key stays free for a retry: a 5xx failed on our side; a 401 refused the
 * session, not the request (the app sends the write again once the same user is signed in
 * again); a 429 refused the moment. Every other refusal is kept: nothing was changed, and the
 * same attempt sent again gets the same truth (a 409 conflict, a 404 for an order since gone).
 */
const keeps = (status: number) => status < 500 && status !== 401 && status !== 429;

interface Attempt {
  claim: Claim;
  settled: boolean;
  /** Wakes the repeats of this process that wait for the key. */
  wake: () => void;
}

/** The reply's body as stored text; undefined for one that cannot be kept (a stream). */
function bodyText(payload: unknown, reply: FastifyReply): string | undefined {
  if (payload === undefined || payload === null) return '';
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload) && /json|text/i.test(String(reply.getHeader('content-type')))) {
    return payload.toString('utf8');
  }
  return undefined;
}

function keptHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = reply.getHeader(name);
    if (value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/**
 * Makes every signed-in write of the API safe to send again: a request with an
 * `Idempotency-Key` runs once per user and key within a day, and a repeat gets the reply of
 * that run. One hook for every write route, declared before them, so no route can forget it.
 * Routes with no signed-in user (sign-in, registration, refresh, recovery, the public pages)
 * ignore the header: there is nobody to scope the key to, and their replies carry tokens that
 * must not be stored in clear. Registered before the compression, so that the reply is kept
 * as the route made it and a repeat is compressed, or not, for the client that sends it.
 */
export function registerIdempotency(
  app: FastifyInstance,
  apiPrefix: string,
  options: IdempotencyOptions = {},
): void {
  const store = new IdempotencyStore(
    app.ctx.db,
    app.ctx.clock,
    new Sealer(app.ctx.config.jwtSecret, 'idempotent-reply'),
  );
  app.decorate('idempotency', store);
  const waitMs = options.waitMs ?? DEFAULT_IDEMPOTENCY_WAIT_MS;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  const hashKey = fingerprintKey(app.ctx.config.jwtSecret);

  const attempts = new WeakMap<FastifyRequest, Attempt>();
  // The attempts this process serves, by user and key: a repeat waits for them without polling.
  const inFlight = new Map<string, Promise<void>>();

  async function settle(userId: string, key: string, hash: string): Promise<Begun | undefined> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const begun = await store.begin(userId, key, hash);
      if (begun.kind !== 'running') return begun;
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      let timer: NodeJS.Timeout | undefined;
      const tick = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, Math.min(pollMs, left));
      });
      const local = inFlight.get(`${userId} ${key}`);
      await (local ? Promise.race([local, tick]) : tick);
      clearTimeout(timer);
    }
  }

  /** Undefined when the route is to run; the reply when a stored one was sent. */
  async function keyed(
    request: FastifyRequest,
    reply: FastifyReply,
    raw: string | string[],
  ): Promise<FastifyReply | undefined> {
    const userId = request.auth?.userId ?? request.claims?.sub;
    if (!userId) return;
    if (typeof raw !== 'string' || !UUID.test(raw)) {
      throw unprocessable(IDEMPOTENCY_INVALID_DETAIL);
    }
    const key = raw.toLowerCase();
    const begun = await settle(userId, key, await requestHash(request, hashKey));
    if (!begun) {
      reply.header('retry-after', '1');
      throw conflict(IDEMPOTENCY_IN_PROGRESS_DETAIL);
    }
    if (begun.kind === 'mismatch') throw unprocessable(IDEMPOTENCY_MISMATCH_DETAIL);
    if (begun.kind === 'replay') return replay(reply, begun.reply);
    if (begun.kind !== 'run') return;
    const id = `${userId} ${key}`;
    let wake!: () => void;
    const done = new Promise<void>((resolve) => {
      wake = () => {
        if (inFlight.get(id) === done) inFlight.delete(id);
        resolve();
      };
    });
    inFlight.set(id, done);
    attempts.set(request, { claim: begun.claim, settled: false, wake });
  }

  // Synchronous for a write without the header, most of them: it costs them no promise.
  const before: preHandlerHookHandler = function (request, reply, done) {
    const raw = request.headers[HEADER];
    if (raw === undefined) return done();
    keyed(request, reply, raw).then(
      (sent) => {
        if (!sent) done();
      },
      (err: Error) => done(err),
    );
  };

  function replay(reply: FastifyReply, stored: StoredReply) {
    reply.code(stored.status).headers(stored.headers).header(IDEMPOTENCY_REPLAYED_HEADER, 'true');
    return reply.send(stored.body === '' ? undefined : stored.body);
  }

  /** Keeps the reply (or frees the key) before it leaves, so a repeat that follows finds it. */
  function finish(request: FastifyRequest, attempt: Attempt, reply?: StoredReply): Promise<void> {
    attempt.settled = true;
    const work = reply ? store.finish(attempt.claim, reply) : store.release(attempt.claim);
    return work
      .catch((err: unknown) => {
        request.log.error({ code: errorCode(err) }, 'idempotency key not settled');
      })
      .finally(attempt.wake);
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith(`${apiPrefix}/`) || !methods.some((m) => WRITES.has(m))) return;
    const own = route.preHandler ? [route.preHandler].flat() : [];
    // First: a repeat is answered before anything else of the route runs.
    route.preHandler = [before, ...own];
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const attempt = attempts.get(request);
    if (!attempt || attempt.settled) return done(null, payload);
    const status = reply.statusCode;
    const body = keeps(status) ? bodyText(payload, reply) : undefined;
    void finish(
      request,
      attempt,
      body === undefined ? undefined : { status, headers: keptHeaders(reply), body },
    ).then(() => done(null, payload));
  });

  const interval = options.purgeIntervalMs ?? DEFAULT_PURGE_INTERVAL_MS;
  if (interval > 0) {
    let purging: Promise<unknown> | undefined;
    const timer = setInterval(() => {
      purging ??= store
        .purge()
        .catch((err: unknown) =>
          app.log.error({ code: errorCode(err) }, 'idempotency purge failed'),
        )
        .finally(() => {
          purging = undefined;
        });
    }, interval);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await purging;
    });
  }
}
