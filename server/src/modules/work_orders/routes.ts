import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { orderParams } from '../../contract/orders.js';
import { verifyToken } from '../auth/guard.js';
import { callerOf } from '../auth/signed_in_read.js';
import type { PaperKind, WorkOrdersService } from './service.js';

export interface PaperRoutesOptions {
  /** The one set of render threads of the server, shared with the client's link page. */
  papers: WorkOrdersService;
}

/** The printable papers of an order, beside the order under /orders/{id}. */
export const workOrderRoutes: FastifyPluginAsyncZod<PaperRoutesOptions> = async (app, options) => {
  const service = options.papers;

  const papers: [string, PaperKind][] = [
    ['/orders/:id/work-order.pdf', 'work_order'],
    // The act of completed work: 409 until the order is completed.
    ['/orders/:id/act.pdf', 'act'],
  ];
  for (const [url, kind] of papers) {
    app.get(
      url,
      { onRequest: verifyToken, schema: { params: orderParams } },
      async (request, reply) => {
        const file = await service.pdf(callerOf(request), request.params.id, kind);
        return (
          reply
            .type('application/pdf')
            // Shown in the browser's viewer; the name is ASCII made by the server alone.
            .header('Content-Disposition', `inline; filename="${file.fileName}"`)
            // It holds the client's name and phone: no cache may keep it.
            .header('Cache-Control', 'no-store')
            .send(file.body)
        );
      },
    );
  }
};
