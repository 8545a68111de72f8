import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { passwordSchema } from '../../contract/auth.js';
import { hasControlCharacters, singleLineText } from '../../contract/text.js';
import { registerFormParser, sendPage } from '../../http/html.js';
import { originOf } from '../auth/routes.js';
import { JoinService } from './join.js';
import {
  badRequestPage,
  existingAccountPage,
  foreignFormPage,
  INVITE_PAGE_CSP,
  joinedPage,
  joinFormPage,
  type JoinFormView,
  unusablePage,
} from './page.js';

/** Codes are 22 characters; anything far longer, or with a control character, is no code. */
const MAX_CODE_LENGTH = 200;

/**
 * The code of /invite/{code}. The route takes the rest of the path, so that a code too long
 * for a path parameter, with a "/" or with a NUL still reaches this page (and gets its "not
 * found" page) instead of the API's JSON or the web app.
 */
function codeOf(request: FastifyRequest): string | undefined {
  const code = (request.params as { '*'?: string })['*'] ?? '';
  if (code === '' || code.length > MAX_CODE_LENGTH) return undefined;
  if (code.includes('/') || hasControlCharacters(code)) return undefined;
  return code;
}

/** What the page's form posts; anything else in it is ignored. */
const joinForm = z.object({
  form_token: z.string().max(200).optional(),
  full_name: singleLineText().min(1, 'Введите имя').max(200, 'Не более 200 символов'),
  password: passwordSchema,
  consent_pdn: z.literal('yes', { error: 'Нужно согласие на обработку персональных данных' }),
  consent_version: z.string().max(50),
});

const FIELD_OF: Record<string, 'full_name' | 'password' | 'consent'> = {
  full_name: 'full_name',
  password: 'password',
  consent_pdn: 'consent',
};

const PAGE_HEADERS = { 'content-security-policy': INVITE_PAGE_CSP, 'cache-control': 'no-store' };

const html = (reply: FastifyReply, status: number, page: string) =>
  sendPage(reply, status, page, PAGE_HEADERS);

/** The page an invitation letter links to, at /invite/{code}, outside the API. */
export const invitationPageRoutes: FastifyPluginAsyncZod = async (app) => {
  const join = new JoinService(app.ctx);
  const signInUrl = `${app.ctx.config.publicUrl}/login`;

  // A browser's form: only this plugin and the client links' read url-encoded bodies.
  registerFormParser(app);

  async function formView(
    code: string,
    workspaceName: string,
    email: string,
  ): Promise<Omit<JoinFormView, 'fullName' | 'errors'> | undefined> {
    const consent = await join.consentShown();
    if (!consent) return undefined;
    return {
      code,
      formToken: join.formToken(code),
      workspaceName,
      email,
      consentTitle: consent.title,
      consentText: consent.text,
      consentVersion: consent.version,
    };
  }

  // Whatever this plugin's routes refuse (a NUL in the query or the form, a form too large)
  // is answered as a page too; failures of the server go on to the API's handler.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return html(reply, status, badRequestPage());
    throw error;
  });

  // "/invite/" with no code: trailing slashes are ignored, so it arrives here, not below.
  app.route({
    method: ['GET', 'POST'],
    url: '/invite',
    handler: (_request, reply) => html(reply, 404, unusablePage('unknown')),
  });

  app.get('/invite/*', async (request, reply) => {
    const code = codeOf(request);
    if (code === undefined) return html(reply, 404, unusablePage('unknown'));
    const found = await join.lookup(code);
    if (!found.ok) return html(reply, found.status, unusablePage(found.reason));
    const email = found.invitation.invitedEmail!;
    if (await join.accountExists(email)) {
      return html(reply, 200, existingAccountPage(found.workspace.name, email, code, signInUrl));
    }
    const view = await formView(code, found.workspace.name, email);
    if (!view) throw new Error('no consent document is published');
    return html(reply, 200, joinFormPage(view));
  });

  app.post('/invite/*', async (request, reply) => {
    const code = codeOf(request);
    if (code === undefined) return html(reply, 404, unusablePage('unknown'));
    const found = await join.lookup(code);
    if (!found.ok) return html(reply, found.status, unusablePage(found.reason));
    const email = found.invitation.invitedEmail!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!join.formTokenMatches(code, body.form_token)) {
      return html(reply, 403, foreignFormPage(code));
    }
    const view = await formView(code, found.workspace.name, email);
    if (!view) throw new Error('no consent document is published');
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';

    const parsed = joinForm.safeParse(body);
    if (!parsed.success) {
      const errors: JoinFormView['errors'] = {};
      for (const issue of parsed.error.issues) {
        const field = FIELD_OF[String(issue.path[0])];
        if (field && !errors[field]) errors[field] = issue.message;
      }
      if (Object.keys(errors).length === 0) errors.form = 'Проверьте заполнение формы';
      return html(reply, 422, joinFormPage({ ...view, fullName, errors }));
    }

    const outcome = await join.joinWithNewAccount(
      code,
      {
        fullName: parsed.data.full_name,
        password: parsed.data.password,
        consentVersion: parsed.data.consent_version,
      },
      originOf(request),
    );
    switch (outcome.kind) {
      case 'joined':
        return html(reply, 201, joinedPage(outcome.workspaceName, outcome.email, signInUrl));
      case 'account_exists':
        return html(reply, 409, existingAccountPage(found.workspace.name, email, code, signInUrl));
      case 'unusable':
        return html(reply, outcome.status, unusablePage(outcome.reason));
      case 'stale_consent':
        return html(
          reply,
          409,
          joinFormPage({
            ...view,
            fullName,
            errors: {
              form: 'Текст согласия обновился. Прочитайте его и отметьте согласие ещё раз.',
            },
          }),
        );
    }
  });
};
