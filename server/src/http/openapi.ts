import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, onRequestHookHandler } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';

import type { Config } from '../config.js';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_TTL_HOURS } from '../contract/idempotency.js';
import { authenticate, verifyToken } from '../modules/auth/guard.js';

/** The machine-readable description of the API, built from the routes' zod schemas. */
export const OPENAPI_PATH = '/api/v1/openapi.json';
/** The reference page people read it with; its scripts and styles are served from here. */
export const DOCS_PREFIX = '/api/docs';

/** The area a path belongs to: its first segment under the API, or outside it (files, ws). */
const AREA = /^\/(?:api\/v1\/)?([^/{]+)/;

/** The routes' own guards: a route behind either needs a bearer token. */
function isSignedIn(onRequest: unknown): boolean {
  const hooks = (Array.isArray(onRequest) ? onRequest : [onRequest]) as onRequestHookHandler[];
  return hooks.some((hook) => hook === authenticate || hook === verifyToken);
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The header every signed-in write takes, as the document lists it. */
const idempotencyHeader = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER.toLowerCase()]: {
      type: 'string',
      format: 'uuid',
      description:
        `Made once when the user acts and sent with every attempt: within ` +
        `${IDEMPOTENCY_TTL_HOURS} h the write runs once and a repeat gets its reply.`,
    },
  },
};

/**
 * Collects every route declared after it into an OpenAPI 3.1 document: the zod schemas become
 * JSON Schema (requests as they are read, replies as they are written), each route is tagged by
 * its area and marked with the bearer token when its guard asks for one. Registered before the
 * routes, which it learns of as they are added.
 */
export async function registerOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora workshop server',
        version: '1',
        description:
          'The REST interface of the workshop server. Errors are JSON objects whose "detail" ' +
          'holds the message; a refused input is 422 with a list of {loc, msg, type}.',
      },
      servers: [{ url: config.publicUrl }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    transform: (document) => {
      const { schema, url } = jsonSchemaTransform(document);
      const extra: Record<string, unknown> = {};
      const area = AREA.exec(url)?.[1];
      if (area) extra.tags = [area];
      if (isSignedIn(document.route.onRequest)) {
        extra.security = [{ bearer: [] }];
        if ([document.route.method].flat().some((m) => WRITES.has(m))) {
          extra.headers = idempotencyHeader;
        }
      }
      if (url === '/ws') {
        extra.summary = 'The notification socket';
        extra.description =
          'A WebSocket upgrade with the access token in the query (?token=); the server sends ' +
          "the events of the caller's workspace as JSON messages.";
      }
      return { schema: { ...extra, ...schema } as FastifySchema, url };
    },
    transformObject: jsonSchemaTransformObject,
  });
}

/**
 * The document at OPENAPI_PATH and the reference page at DOCS_PREFIX. The page's files (the
 * viewer's bundle, its styles, its start-up script) are this server's own, so it works under
 * the same content-security policy as the app, offline, with no outside address. Its own
 * requests are routine traffic, logged at debug.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(async (docs) => {
    docs.addHook('onRoute', (route) => {
      route.config = { ...route.config, quietLog: true };
    });
    await docs.register(swaggerUi, {
      routePrefix: DOCS_PREFIX,
      // No badge that would ask an outside validator about the document.
      validatorUrl: false,
      uiConfig: { deepLinking: true, tryItOutEnabled: false },
      theme: { title: 'Velmora API' },
    });
  });
}
