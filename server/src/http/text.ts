import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { unprocessable, type ValidationIssue } from './errors.js';

/**
 * Control characters no text of ours holds. PostgreSQL refuses NUL in text outright, and the
 * rest only hide or reorder what a reader sees. Tab and line breaks stay allowed in multi-line
 * texts (comments, descriptions); single-line texts refuse them too.
 */
const CONTROL_IN_MULTI_LINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const CONTROL_IN_SINGLE_LINE = /[\u0000-\u001F\u007F]/;

export const CONTROL_MESSAGE = 'Текст содержит недопустимые управляющие символы';

export const hasControlCharacters = (value: string, multiLine = false): boolean =>
  (multiLine ? CONTROL_IN_MULTI_LINE : CONTROL_IN_SINGLE_LINE).test(value);

/** A trimmed text on one line: a name, an address, a phone, a plate. */
export const singleLineText = () =>
  z
    .string()
    .trim()
    .refine((v) => !hasControlCharacters(v), { error: CONTROL_MESSAGE });

/** A trimmed text that may hold tabs and line breaks: a comment, a description. */
export const multiLineText = () =>
  z
    .string()
    .trim()
    .refine((v) => !hasControlCharacters(v, true), { error: CONTROL_MESSAGE });

/** The years a workshop's dates may fall in; outside them a date is a typing slip. */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

function isCalendarDay(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** A calendar day as YYYY-MM-DD between the years above. */
export const calendarDay = () =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Дата в формате ГГГГ-ММ-ДД' })
    .refine(isCalendarDay, { error: 'Несуществующая дата' })
    .refine(
      (v) => {
        const year = Number(v.slice(0, 4));
        return year >= MIN_YEAR && year <= MAX_YEAR;
      },
      { error: `Год должен быть от ${MIN_YEAR} до ${MAX_YEAR}` },
    );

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
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  const issues: ValidationIssue[] = [];
  const parts: [Where, unknown][] = [
    ['path', request.params],
    ['query', request.query],
    ['body', request.body],
  ];
  for (const [where, value] of parts) collect(value, [where], issues, 0);
  if (issues.length > 0) throw unprocessable(issues);
}
