import type { z } from 'zod';

import { unprocessable, type ValidationIssue } from './errors.js';

type Where = 'body' | 'query' | 'path';

function toIssues(where: Where, error: z.ZodError): ValidationIssue[] {
  return error.issues.map((issue) => ({
    loc: [where, ...issue.path.map((p) => (typeof p === 'symbol' ? String(p) : p))],
    msg: issue.message,
    type: issue.code,
  }));
}

/** Parses outside input with a zod schema; a mismatch becomes a 422 listing every issue. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, where: Where): z.output<S> {
  const result = schema.safeParse(value ?? (where === 'body' ? undefined : {}));
  if (!result.success) throw unprocessable(toIssues(where, result.error));
  return result.data;
}

export const parseBody = <S extends z.ZodType>(schema: S, body: unknown) =>
  parse(schema, body, 'body');
export const parseQuery = <S extends z.ZodType>(schema: S, query: unknown) =>
  parse(schema, query, 'query');
export const parseParams = <S extends z.ZodType>(schema: S, params: unknown) =>
  parse(schema, params, 'path');
