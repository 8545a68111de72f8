import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { DEFAULT_CLIENT_LINK_RATE_LIMIT, DEFAULT_TIME_ZONE } from '../../config.js';
import { clientLinkSchema } from '../../contract/client_links.js';
import { orderParams } from '../../contract/orders.js';
import { multiLineText, singleLineText } from '../../contract/text.js';
import { HttpError } from '../../http/errors.js';
import { registerFormParser, sendPage } from '../../http/html.js';
import { authOf } from '../auth/guard.js';
import { originOf } from '../auth/routes.js';
import type { PaperRoutesOptions } from '../work_orders/routes.js';
import {
  badLinkRequestPage,
  CLIENT_PAGE_CSP,
  clientPage,
  type ClientPageView,
  foreignAnswerPage,
  tooManyRequestsPage,
  unusableLinkPage,
} from './page.js';
import type { LinkPageData } from './queries.js';
import { ASKING_STATUSES, ClientLinksService, type LinkLookup } from './service.js';

/** The owner's routes of an order's client link, under /orders/{id}/client-link. */
export const clientLinkRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new ClientLinksService(app.ctx);
  const signedIn = { onRequest: app.authenticate };

  app.post(
    '/orders/:id/client-link',
    {
      ...signedIn,
      schema: { params: orderParams, response: { 200: clientLinkSchema, 201: clientLinkSchema } },
    },
    async (request, reply) => {
      const { link, created } = await service.create(
        authOf(request),
        request.params.id,
        originOf(request),
      );
      return reply.status(created ? 201 : 200).send(link);
    },
  );

  app.delete(
    '/orders/:id/client-link',
    { ...signedIn, schema: { params: orderParams } },
    async (request, reply) => {
      await service.revoke(authOf(request), request.params.id, originOf(request));
      return reply.status(204).send();
    },
  );
};

/** What the page's forms post; anything else in them is ignored. */
const answerForm = z.object({
  action: z.enum(['approve', 'decline']),
  shown: z.string().regex(/^[0-9a-f]{64}$/),
  name: singleLineText().max(200).optional(),
  comment: multiLineText().max(1000).optional(),
});

const NAME_REQUIRED = 'Введите ваше имя: так автосервис поймёт, кто согласовал заказ.';

/** Every reply of a link, the PDF's too: kept by no cache, sent nowhere, indexed by nobody. */
const PRIVATE = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex, nofollow',
};
const PAGE_HEADERS = { 'content-security-policy': CLIENT_PAGE_CSP, ...PRIVATE };

const html = (reply: FastifyReply, status: number, page: string) =>
  sendPage(reply, status, page, PAGE_HEADERS);

/** The rest of the path after /o/: a token, or a token and the document's name. */
function pathOf(request: FastifyRequest): { token: string; document: boolean } | undefined {
  const rest = (request.params as { '*'?: string })['*'] ?? '';
  const [token, document, ...more] = rest.split('/');
  if (!token || more.length > 0) return undefined;
  if (document !== undefined && document !== 'work-order.pdf') return undefined;
  return { token, document: document !== undefined };
}

/**
 * A form that came from another site: a browser says so in Sec-Fetch-Site, or, where it sends
 * none, in an Origin that is neither the public address nor the one the request came to. The
 * token in the path is the capability; this keeps another page that holds it from answering
 * in the client's name without them seeing the order. The page's no-referrer policy makes a
 * browser send "Origin: null" with its own forms, so that value alone proves nothing.
 */
function foreignForm(request: FastifyRequest, publicOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  return origin !== publicOrigin && origin !== `${request.protocol}://${request.host}`;
}

/** The page a client's link opens, at /o/{token}, outside the API. */
export const clientLinkPageRoutes: FastifyPluginAsyncZod<PaperRoutesOptions> = async (
  app,
  options,
) => {
  const { config } = app.ctx;
  const service = new ClientLinksService(app.ctx, options.papers);
  const timeZone = config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
  const publicOrigin = new URL(config.publicUrl).origin;

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Слишком много запросов. Попробуйте позже.'),
  });
  const perMinute = config.clientLinkRateLimit ?? DEFAULT_CLIENT_LINK_RATE_LIMIT;
  // One budget per address for every page of the links: a guess at tokens costs the same.
  const limited = {
    config: {
      rateLimit:
        perMinute > 0 ? { max: perMinute, timeWindow: 60_000, groupId: 'client-link' } : false,
    },
  } as const;

  // A browser's form: only this plugin and the invitations' read url-encoded bodies.
  registerFormParser(app);

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return html(reply, 429, tooManyRequestsPage());
    if (status >= 400 && status < 500) return html(reply, status, badLinkRequestPage());
    throw error;
  });

  function view(
    token: string,
    found: Extract<LinkLookup, { ok: true }>,
    extra: Pick<ClientPageView, 'notice' | 'form'> = {},
  ): string {
    const d: LinkPageData = found.data;
    return clientPage({
      token,
      timeZone,
      workshopName: d.workshop_name,
      workshopPhone: d.workshop_phone,
      workshopAddress: d.workshop_address,
      orderNumber: d.order_number,
      orderCreatedAt: new Date(d.order_created_at),
      clientName: d.client_name,
      carModel: d.car_model,
      carPlate: d.car_plate,
      service: d.service,
      description: d.description,
      status: d.status,
      price: d.price,
      lines: d.lines,
      assigneeFirstName: d.assignee_first_name,
      approval: d.approval && { ...d.approval, at: new Date(d.approval.at) },
      answeredCurrent: d.answered_current,
      asking: ASKING_STATUSES.includes(d.status),
      snapshotHash: d.snapshot_hash,
      expiresAt: found.expiresAt,
      operatorName: config.operator.name,
      ...extra,
    });
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/o',
    ...limited,
    handler: (_request, reply) => html(reply, 404, unusableLinkPage('unknown')),
  });

  app.get('/o/*', limited, async (request, reply) => {
    const path = pathOf(request);
    if (!path) return html(reply, 404, unusableLinkPage('unknown'));
    if (path.document) {
      const found = await service.lookup(path.token);
      if (!found.ok) return html(reply, found.status, unusableLinkPage(found.reason));
      const file = await service.workOrderPdf(found.data);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${file.fileName}"`)
        .headers(PRIVATE)
        .send(file.body);
    }
    // A HEAD (a messenger's preview asks for one) reads the page but is no view of it.
    const found =
      request.method === 'GET'
        ? await service.view(path.token, originOf(request))
        : await service.lookup(path.token);
    if (!found.ok) return html(reply, found.status, unusableLinkPage(found.reason));
    return html(reply, 200, view(path.token, found));
  });

  app.post('/o/*', limited, async (request, reply) => {
    const path = pathOf(request);
    if (!path || path.document) return html(reply, 404, unusableLinkPage('unknown'));
    const found = await service.lookup(path.token);
    if (!found.ok) return html(reply, found.status, unusableLinkPage(found.reason));
    if (foreignForm(request, publicOrigin)) return html(reply, 403, foreignAnswerPage(path.token));

    const body = (request.body ?? {}) as Record<string, unknown>;
    const parsed = answerForm.safeParse(body);
    const typed = {
      name: typeof body.name === 'string' ? body.name.trim().slice(0, 200) : '',
      comment: typeof body.comment === 'string' ? body.comment.trim().slice(0, 1000) : '',
    };
    if (!parsed.success) return html(reply, 400, badLinkRequestPage());
    const form = parsed.data;
    const name = form.name ?? '';
    if (form.action === 'approve' && name === '') {
      return html(
        reply,
        422,
        view(path.token, found, { form: { ...typed, error: NAME_REQUIRED } }),
      );
    }
    const outcome = await service.answer(
      found.data,
      {
        action: form.action,
        name: name === '' ? null : name,
        comment: form.comment ? form.comment : null,
        shown: form.shown,
      },
      originOf(request),
    );
    const again = async (notice: ClientPageView['notice']) => {
      const now = await service.lookup(path.token);
      if (!now.ok) return html(reply, now.status, unusableLinkPage(now.reason));
      return html(reply, 409, view(path.token, now, { notice, form: typed }));
    };
    switch (outcome.kind) {
      case 'recorded':
      case 'already_answered':
        // After a POST the browser asks for the page again: a reload repeats nothing.
        return reply.redirect(`/o/${encodeURIComponent(path.token)}`, 303);
      case 'changed':
        return again({
          kind: 'warn',
          text: 'Пока страница была открыта, автосервис изменил заказ. Проверьте работы и сумму и ответьте ещё раз.',
        });
      case 'not_asking':
        return again({
          kind: 'warn',
          text: 'Согласование больше не требуется: заказ уже в работе или закрыт.',
        });
    }
  });
};
