import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { CONTROL_MESSAGE, hasControlCharacters } from '../contract/text.js';
import { unprocessable, type ValidationIssue } from './errors.js';

export * from '../contract/text.js';

type Where = 'body' | 'query' | 'path';

function collect(
  value: unknown,
  loc: (string | number)[],
  issues: ValidationIssue[],
  depth: number,
): void {
  if (issues.length >= 20 || depth > 32) return;
  if (typeof value === 'string') {
    if (hasControlCharacters(value, true)) {
      issues.push({ loc, msg: CONTROL_MESSAGE, type: 'control_character' });
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => collect(v, [...loc, i], issues, depth + 1));
    return;
  }
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [key, v] of Object.entries(value)) {
      if (hasControlCharacters(key, true)) {
        issues.push({ loc: [...loc, key], msg: CONTROL_MESSAGE, type: 'control_character' });
      }
      collect(v, [...loc, key], issues, depth + 1);
    }
  }
}

/**
 * Refuses any body, query or path value carrying a control character that no field accepts,
 * before a route reads it: every route, those added later included, is covered without each
 * schema remembering to. Single-line fields refuse tab and line breaks in their own schemas.
 */
export function refuseControlCharacters(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  // A socket is refused by its close code after the upgrade, which browsers can read; its
  // only input, the token, never reaches the database.
  if (request.ws) return done();
  const issues: ValidationIssue[] = [];
  // The wildcard of the web app's files is a path the file server resolves, refusing what it
  // does not hold with its own 404.
  const { '*': _wildcard, ...params } = (request.params ?? {}) as Record<string, unknown>;
  const parts: [Where, unknown][] = [
    ['path', params],
    ['query', request.query],
    ['body', request.body],
  ];
  for (const [where, value] of parts) collect(value, [where], issues, 0);
  // Synchronous, with `done`: every request passes here, and an async hook costs a promise.
  done(issues.length > 0 ? unprocessable(issues) : undefined);
}
