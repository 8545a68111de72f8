import type { FastifyInstance } from 'fastify';

/**
 * Every reply of the API may carry personal data or tokens (a sign-in, the profile, orders
 * with clients' phones, members, invitations), so none is kept by a browser's or a proxy's
 * cache: one hook for the whole prefix, so a route added later cannot forget it. A route that
 * sets its own Cache-Control keeps it.
 */
export function registerNoStore(app: FastifyInstance, prefix: string): void {
  const under = `${prefix}/`;
  const query = `${prefix}?`;
  // Synchronous: every reply passes here, and an async hook costs each one a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    if (
      (url.startsWith(under) || url === prefix || url.startsWith(query)) &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
