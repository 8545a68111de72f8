import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import {
  changePasswordBody,
  emailBody,
  loginBody,
  messageSchema,
  refreshBody,
  registerBody,
  resetPasswordBody,
  tokenPairSchema,
  updateMeBody,
  verifyEmailQuery,
} from '../../contract/auth.js';
import { userSchema } from '../../contract/users.js';
import { HttpError } from '../../http/errors.js';
import type { RequestOrigin } from '../security/events.js';
import { authOf, verifyToken } from './guard.js';
import { verificationPage } from './pages.js';
import { AuthService } from './service.js';
import { callerOf, sendJsonText } from './signed_in_read.js';
import { toUserJson } from './user_json.js';

export const DEFAULT_AUTH_RATE_LIMIT = 30;

export function originOf(request: FastifyRequest): RequestOrigin {
  return { ip: request.ip, userAgent: request.headers['user-agent'] };
}

/** The link page holds nothing from outside; it may not load or run anything either. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The account routes, registered under `/api/v1/auth`. */
export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const service = new AuthService(app.ctx);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Слишком много запросов. Попробуйте позже.'),
  });
  const perMinute = app.ctx.config.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT;
  // Routes that take passwords or send letters. /me and /refresh need a token that cannot
  // be guessed, so a limit would only get in the way of shared addresses.
  const limited = {
    config: { rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : false },
  } as const;
  const signedIn = { onRequest: app.authenticate };

  app.post(
    '/register',
    { ...limited, schema: { body: registerBody, response: { 201: userSchema } } },
    async (request, reply) => {
      const b = request.body;
      const user = await service.register(
        {
          email: b.email,
          password: b.password,
          fullName: b.full_name,
          phone: b.phone,
          workspaceName: b.workspace_name,
          consentPdnVersion: b.consent_pdn_version,
          consentMarketing: b.consent_marketing,
          consentMarketingVersion: b.consent_marketing_version ?? null,
        },
        originOf(request),
      );
      return reply.status(201).send(toUserJson(user));
    },
  );

  app.get(
    '/verify-email',
    { ...limited, schema: { querystring: verifyEmailQuery } },
    async (request, reply) => {
      const ok = await service.verifyEmail(request.query.token ?? '', originOf(request));
      return reply
        .status(ok ? 200 : 400)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'no-store')
        .send(verificationPage(ok));
    },
  );

  app.post(
    '/resend-verification',
    { ...limited, schema: { body: emailBody, response: { 200: messageSchema } } },
    async (request) => {
      await service.resendVerification(request.body.email);
      return {
        detail: 'Если адрес ожидает подтверждения, мы отправили на него письмо со ссылкой.',
      };
    },
  );

  app.post(
    '/login',
    { ...limited, schema: { body: loginBody, response: { 200: tokenPairSchema } } },
    async (request) => {
      const { email, password } = request.body;
      return service.login(email, password, originOf(request));
    },
  );

  app.post(
    '/refresh',
    { schema: { body: refreshBody, response: { 200: tokenPairSchema } } },
    async (request) => service.refresh(request.body.refresh_token, originOf(request)),
  );

  // The caller's check and the account are one statement: the guard's read already is the row.
  app.get(
    '/me',
    { onRequest: verifyToken, schema: { response: { 200: userSchema } } },
    async (request, reply) => sendJsonText(reply, await service.profile(callerOf(request))),
  );

  app.patch(
    '/me',
    { ...signedIn, schema: { body: updateMeBody, response: { 200: userSchema } } },
    async (request) => {
      const user = await service.updateMe(authOf(request).userId, {
        fullName: request.body.full_name,
        phone: request.body.phone,
      });
      return toUserJson(user);
    },
  );

  app.post(
    '/change-password',
    {
      ...limited,
      ...signedIn,
      schema: { body: changePasswordBody, response: { 200: messageSchema } },
    },
    async (request) => {
      const auth = authOf(request);
      await service.changePassword(
        auth.user,
        auth.sessionId,
        request.body.old_password,
        request.body.new_password,
        originOf(request),
      );
      return { detail: 'Пароль изменён' };
    },
  );

  app.post(
    '/forgot-password',
    { ...limited, schema: { body: emailBody, response: { 200: messageSchema } } },
    async (request) => {
      await service.forgotPassword(request.body.email, originOf(request));
      return {
        detail:
          'Если аккаунт с этим адресом существует, мы отправили письмо со ссылкой для сброса пароля.',
      };
    },
  );

  app.post(
    '/reset-password',
    { ...limited, schema: { body: resetPasswordBody, response: { 200: messageSchema } } },
    async (request) => {
      const b = request.body;
      await service.resetPassword(b.token, b.new_password, originOf(request));
      return { detail: 'Пароль успешно изменён' };
    },
  );
};
