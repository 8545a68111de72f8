import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { HelmetOptions } from 'helmet';

import type { Config } from './config.js';
import { type AppContext, type Clock, type Mailer, type Notifier, systemClock } from './context.js';
import { IDEMPOTENCY_REPLAYED_HEADER } from './contract/idempotency.js';
import { configuredTarget, type Database, openDatabase } from './db/client.js';
import { type Schedule, StatisticsKeeper } from './db/statistics.js';
import { registerCompression } from './http/compression.js';
import { errorCode, HttpError } from './http/errors.js';
import { registerNoStore } from './http/no_store.js';
import { registerApiDocs, registerOpenApi } from './http/openapi.js';
import { logStream, redactUrl, RequestLog } from './http/request_log.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { refuseControlCharacters } from './http/text.js';
import { validationIssues, zodValidatorCompiler } from './http/validate.js';
import { analyticsRoutes } from './modules/analytics/routes.js';
import { authenticate } from './modules/auth/guard.js';
import { authRoutes } from './modules/auth/routes.js';
import { TokenService } from './modules/auth/tokens.js';
import { clientLinkPageRoutes, clientLinkRoutes } from './modules/client_links/routes.js';
import { clientRoutes } from './modules/clients/routes.js';
import { fileRoutes } from './modules/comments/files.js';
import { commentRoutes } from './modules/comments/routes.js';
import { type IdempotencyOptions, registerIdempotency } from './modules/idempotency/plugin.js';
import { invitationPageRoutes } from './modules/invitations/page_routes.js';
import { invitationRoutes } from './modules/invitations/routes.js';
import { ensureLegalDocuments } from './modules/legal/documents.js';
import { legalRoutes } from './modules/legal/routes.js';
import { createMailer } from './modules/mail/mailer.js';
import { devOutboxRoutes } from './modules/mail/outbox_route.js';
import { orderRoutes } from './modules/orders/routes.js';
import { priceListRoutes } from './modules/price_list/routes.js';
import { createNotifier } from './modules/realtime/notifier.js';
import { createEventPublisher } from './modules/realtime/publisher.js';
import { registerRequestOrigin } from './modules/realtime/request_origin.js';
import { type RealtimeOptions, registerRealtime } from './modules/realtime/socket.js';
import {
  DEFAULT_DESTRUCTION_INTERVAL_MS,
  DestructionJob,
} from './modules/subject_rights/destruction.js';
import { subjectRightsRoutes } from './modules/subject_rights/routes.js';
import { defaultRenderThreads, DocumentRenderer } from './modules/work_orders/pool.js';
import { workOrderRoutes } from './modules/work_orders/routes.js';
import { WorkOrdersService } from './modules/work_orders/service.js';
import { workspaceRoutes } from './modules/workspace/routes.js';
import { hasWebBuild, registerWebApp } from './web/static.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    authenticate: typeof authenticate;
    /** Destroys the data of closed accounts whose grace period has ended. */
    destruction: DestructionJob;
    /** Keeps the embedded database's planner statistics fresh; undefined on PostgreSQL. */
    statistics?: StatisticsKeeper;
  }
}

export interface ServerDeps {
  /** An already open database; otherwise one is opened from the config. */
  database?: Database;
  mailer?: Mailer;
  notifier?: Notifier;
  /** Where "now" comes from; tests pass one they can move. */
  clock?: Clock;
  /** Skip migrations (the database was prepared from a migrated template). */
  skipMigrations?: boolean;
  /** Logger override; tests pass false. */
  logger?: boolean;
  /** Where the log goes instead of stdout (tests that read it). */
  logStream?: { write(line: string): void };
  /** Notification socket settings (tests shorten the ping interval). */
  realtime?: RealtimeOptions;
  /**
   * Planner statistics: kept on the embedded database (no autovacuum there), or wherever
   * `keep` says; `schedule` replaces the timer in tests.
   */
  statistics?: { keep?: boolean; schedule?: Schedule };
  /** How often the destruction job runs; 0: no timer, the job runs only when called. */
  destructionIntervalMs?: number;
  /** Keyed writes: how long a repeat waits for its first attempt, how often keys are purged. */
  idempotency?: IdempotencyOptions;
  /** Told of every route as it is declared (tests that compare the router with its description). */
  onRoute?: (route: RouteOptions) => void;
}

export const API_PREFIX = '/api/v1';

/** The "at …" lines of a stack, without the message that heads it. */
function stackFrames(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown }).stack;
  if (typeof stack !== 'string') return undefined;
  return stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 12)
    .join('\n');
}

/**
 * One policy for the web app and the API: the app's code, styles, fonts and images come from
 * this origin only; react-native-web writes its styles into style tags, hence 'unsafe-inline'
 * for styles (never for scripts); pictures being picked are blob: and data: URLs, which the
 * upload also reads back (hence blob: for connect); the socket is the one of the public
 * address. The installable app's worker script and manifest are this origin's files too.
 * No plugins, no framing.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const socket = new URL(config.publicUrl);
  socket.protocol = socket.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'blob:', 'data:'],
    connectSrc: ["'self'", 'blob:', socket.origin],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The security headers of every reply, as helmet's options. */
export function securityOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginEmbedderPolicy: false,
    // Images are shown by the app from this origin and by phones.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/** A hop count becomes a test of the hop: the typings take no bare number. */
function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust ?? false;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const database = deps.database ?? (await openDatabase(configuredTarget(config)));
  if (!deps.skipMigrations) await database.migrate();
  await ensureLegalDocuments(database.db);

  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: config.logLevel,
            stream: logStream(config.logFormat ?? 'json', deps.logStream, config.logColour),
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'res.headers["set-cookie"]',
                '*.password',
                '*.new_password',
                '*.old_password',
                '*.refresh_token',
                '*.access_token',
                '*.token',
              ],
              censor: '[REDACTED]',
            },
            serializers: {
              req(req) {
                return {
                  method: req.method,
                  url: redactUrl(req.url),
                  remoteAddress: req.ip,
                };
              },
            },
          },
    logController: new RequestLog(),
    // "/orders" and "/orders/" are one route: clients need not know which form was declared.
    routerOptions: { ignoreTrailingSlash: true },
    // 1 MiB for JSON; uploads set their own limits.
    bodyLimit: 1024 * 1024,
    // Off unless set: otherwise anyone could pick the address their requests are counted under.
    trustProxy: trustProxyOption(config.trustProxy),
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);

  const notifier = deps.notifier ?? (await createNotifier(database, { log: app.log }));
  const mailer = deps.mailer ?? createMailer(config);
  app.decorate('ctx', {
    config,
    database,
    db: database.db,
    mailer,
    notifier,
    events: createEventPublisher(notifier, app.log),
    tokens: new TokenService(config.jwtSecret),
    clock: deps.clock ?? systemClock,
    log: app.log,
  } satisfies AppContext);
  app.decorate('authenticate', authenticate);
  registerRequestOrigin(app);
  // Before every route, whose writes it wraps, and before the compression, whose replies it keeps.
  registerIdempotency(app, API_PREFIX, deps.idempotency);

  // Routes declare zod schemas in their options; replies with a response schema are checked
  // against it on the way out.
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    const issues = validationIssues(error);
    if (issues) return reply.status(422).send({ detail: issues });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, too large, wrong media type, rate limit).
      return reply.status(status).send({ detail: error.message });
    }
    // The driver's message carries the failed SQL and its parameters (an e-mail, a hash):
    // the log gets the error's code, its route and its call stack only.
    request.log.error(
      {
        code: errorCode(error),
        name: error.name,
        method: request.method,
        route: request.routeOptions.url,
        frames: stackFrames(error),
      },
      'unhandled error',
    );
    return reply.status(500).send({ detail: 'Internal Server Error' });
  });

  app.addHook('preValidation', refuseControlCharacters);
  registerNoStore(app, API_PREFIX);

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not Found' }));

  // Before every route, which it describes as they are declared.
  await registerOpenApi(app, config);

  // Before every other route: the socket plugin only handles upgrades of routes declared after it.
  await registerRealtime(app, deps.realtime);

  registerSecurityHeaders(app, securityOptions(config));

  // No origin listed: same origin only (no CORS headers at all).
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Request headers are the preflight's own, reflected (Authorization, X-Client-Id,
    // Idempotency-Key); the app may read whether a reply was a stored one.
    exposedHeaders: [IDEMPOTENCY_REPLAYED_HEADER],
  });

  // After the socket, before every route that replies with JSON.
  await registerCompression(app);

  app.get('/healthz', { config: { quietLog: true } }, async () => {
    await database.ping();
    return { status: 'ok' };
  });

  await app.register(authRoutes, { prefix: `${API_PREFIX}/auth` });
  if (config.devOutboxRoute && config.nodeEnv !== 'production') {
    await app.register(devOutboxRoutes, { prefix: `${API_PREFIX}/_dev/outbox` });
  }
  await app.register(workspaceRoutes, { prefix: API_PREFIX });
  await app.register(invitationRoutes, { prefix: API_PREFIX });
  await app.register(invitationPageRoutes);
  await app.register(commentRoutes, { prefix: API_PREFIX });
  await app.register(fileRoutes);
  await app.register(orderRoutes, { prefix: API_PREFIX });
  // One set of render threads for every printed paper, the client's link included.
  const papers = new WorkOrdersService(
    app.ctx,
    new DocumentRenderer({
      threads: config.pdfRenderThreads ?? defaultRenderThreads(),
      timeoutMs: config.pdfRenderTimeoutMs,
    }),
  );
  app.addHook('onClose', () => papers.close());
  await app.register(workOrderRoutes, { prefix: API_PREFIX, papers });
  await app.register(clientLinkRoutes, { prefix: API_PREFIX });
  await app.register(clientLinkPageRoutes, { papers });
  await app.register(clientRoutes, { prefix: API_PREFIX });
  await app.register(priceListRoutes, { prefix: API_PREFIX });
  await app.register(analyticsRoutes, { prefix: API_PREFIX });

  await app.register(legalRoutes, { prefix: API_PREFIX });
  await app.register(subjectRightsRoutes, { prefix: API_PREFIX });
  await registerApiDocs(app);

  const destruction = new DestructionJob(app.ctx);
  app.decorate('destruction', destruction);
  const destructionInterval = deps.destructionIntervalMs ?? DEFAULT_DESTRUCTION_INTERVAL_MS;
  if (destructionInterval > 0) destruction.start(destructionInterval);

  const statistics =
    (deps.statistics?.keep ?? database.kind === 'pglite')
      ? new StatisticsKeeper(() => database.analyze(), {
          everyWrites: config.analyzeEveryWrites ?? 500,
          afterMs: (config.analyzeAfterSeconds ?? 300) * 1000,
          schedule: deps.statistics?.schedule,
          onError: (err) => app.log.error({ err }, 'ANALYZE failed'),
        })
      : undefined;
  if (statistics) {
    app.decorate('statistics', statistics);
    // A write request that succeeded changed rows; reads and refusals did not.
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode < 400 && !READS.has(request.method)) statistics.noteWrites();
      done();
    });
  }

  if (hasWebBuild(config.webDir)) {
    await registerWebApp(app, config.webDir);
  } else if (config.webDir) {
    app.log.warn({ webDir: config.webDir }, 'no index.html in the web folder; web app not served');
  }

  app.addHook('onClose', async () => {
    // Before the database closes under it.
    await destruction.stop();
    await statistics?.close();
    await notifier.close();
    await mailer.close?.();
    if (!deps.database) await database.close();
  });

  return app;
}
