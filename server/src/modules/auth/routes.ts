import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../../http/errors.js';
import { parseBody, parseQuery } from '../../http/validate.js';
import type { RequestOrigin } from '../security/events.js';
import { authOf } from './guard.js';
import { verificationPage } from './pages.js';
import {
  changePasswordBody,
  emailBody,
  loginBody,
  refreshBody,
  registerBody,
  resetPasswordBody,
  updateMeBody,
  verifyEmailQuery,
} from './schemas.js';
import { AuthService } from './service.js';
import { toUserJson } from './user_json.js';

export const DEFAULT_AUTH_RATE_LIMIT = 30;

function originOf(request: FastifyRequest): RequestOrigin {
  return { ip: request.ip, userAgent: request.headers['user-agent'] };
}

/** The link page holds nothing from outside; it may not load or run anything either. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The account routes, registered under `/api/v1/auth`. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const service = new AuthService(app.ctx, (err, letter) =>
    app.log.error({ err, to: letter.to, subject: letter.subject }, 'mail delivery failed'),
  );

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Слишком много запросов. Попробуйте позже.'),
  });
  const perMinute = app.ctx.config.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT;
  // Routes that take passwords or send letters. /me and /refresh need a token that cannot
  // be guessed, so a limit would only get in the way of shared addresses.
  const limited = {
    rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : false,
  } as const;

  app.post('/register', { config: limited }, async (request, reply) => {
    const b = parseBody(registerBody, request.body);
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
  });

  app.get('/verify-email', { config: limited }, async (request, reply) => {
    const { token } = parseQuery(verifyEmailQuery, request.query);
    const ok = await service.verifyEmail(token ?? '', originOf(request));
    return reply
      .status(ok ? 200 : 400)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .send(verificationPage(ok));
  });

  app.post('/resend-verification', { config: limited }, async (request) => {
    const { email } = parseBody(emailBody, request.body);
    await service.resendVerification(email);
    return {
      detail: 'Если адрес ожидает подтверждения, мы отправили на него письмо со ссылкой.',
    };
  });

  app.post('/login', { config: limited }, async (request) => {
    const { email, password } = parseBody(loginBody, request.body);
    return service.login(email, password, originOf(request));
  });

  app.post('/refresh', async (request) => {
    const { refresh_token } = parseBody(refreshBody, request.body);
    return service.refresh(refresh_token, originOf(request));
  });

  app.get('/me', { preHandler: app.authenticate }, async (request) =>
    toUserJson(authOf(request).user),
  );

  app.patch('/me', { preHandler: app.authenticate }, async (request) => {
    const b = parseBody(updateMeBody, request.body);
    const user = await service.updateMe(authOf(request).userId, {
      fullName: b.full_name,
      phone: b.phone,
    });
    return toUserJson(user);
  });

  app.post(
    '/change-password',
    { config: limited, preHandler: app.authenticate },
    async (request) => {
      const b = parseBody(changePasswordBody, request.body);
      const auth = authOf(request);
      await service.changePassword(
        auth.user,
        auth.sessionId,
        b.old_password,
        b.new_password,
        originOf(request),
      );
      return { detail: 'Пароль изменён' };
    },
  );

  app.post('/forgot-password', { config: limited }, async (request) => {
    const { email } = parseBody(emailBody, request.body);
    await service.forgotPassword(email, originOf(request));
    return {
      detail:
        'Если аккаунт с этим адресом существует, мы отправили письмо со ссылкой для сброса пароля.',
    };
  });

  app.post('/reset-password', { config: limited }, async (request) => {
    const b = parseBody(resetPasswordBody, request.body);
    await service.resetPassword(b.token, b.new_password, originOf(request));
    return { detail: 'Пароль успешно изменён' };
  });
}
