import type { FastifyInstance } from 'fastify';

/**
 * Every reply of the API may carry personal data or tokens (a sign-in, the profile, orders
 * with clients' phones, members, invitations), so none is kept by a browser's or a proxy's
 * cache: one hook for the whole prefix, so a route added later cannot forget it. A route that
 * sets its own Cache-Control keeps it.
 */
export function registerNoStore(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?', 1)[0]!;
    if ((path === prefix || path.startsWith(`${prefix}/`)) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
