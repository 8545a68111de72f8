import type { FastifyError, FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';

import type { ValidationIssue } from './errors.js';

// The app shows a refusal's messages to the user, so those a schema does not word itself are
// zod's Russian ones, never its English defaults.
z.config(z.locales.ru());

type Where = 'body' | 'query' | 'path';

/** Fastify's names for the parts of a request, as the 422 reply's "loc" names them. */
const WHERE: Record<string, Where> = { body: 'body', querystring: 'query', params: 'path' };

function toIssues(where: Where, error: z.ZodError): ValidationIssue[] {
  return error.issues.map((issue) => ({
    loc: [where, ...issue.path.map((p) => (typeof p === 'symbol' ? String(p) : p))],
    msg: issue.message,
    type: issue.code,
  }));
}

/**
 * Route schemas (`schema: { params, body, querystring }`) are zod schemas run as they are.
 * The failure is handed on as the ZodError itself, so that its issue paths keep their numbers
 * (["body", "service_items", 0, "quantity"]) for the 422 reply. Fastify hands a missing body
 * over as null; it is read as missing, so `.optional()` means "may be left out".
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data ?? undefined);
    return result.success ? { value: result.data } : { error: result.error };
  };

/** A route schema's refusal as the 422 reply's issues; undefined for any other error. */
export function validationIssues(error: FastifyError): ValidationIssue[] | undefined {
  if (!(error instanceof z.ZodError)) return undefined;
  const where = WHERE[(error as FastifyError).validationContext ?? ''];
  return where ? toIssues(where, error) : undefined;
}
