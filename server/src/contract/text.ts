// Text and date fields shared by every request schema. Imports nothing but zod, so that the
// app and the journeys can import it too.
import { z } from 'zod';

/**
 * Control characters no text of ours holds. PostgreSQL refuses NUL in text outright, and the
 * rest only hide or reorder what a reader sees. Tab and line breaks stay allowed in multi-line
 * texts (comments, descriptions); single-line texts refuse them too.
 */
/* eslint-disable no-control-regex -- control characters are what these patterns are about */
const CONTROL_IN_MULTI_LINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/**
 * One line also refuses the other line breaks (NEL, the line and paragraph separators) and the
 * bidirectional embeddings, overrides and isolates, which can show a name, a plate or a phone
 * in another order than it is stored and searched in.
 */
const CONTROL_IN_SINGLE_LINE = /[\u0000-\u001F\u007F\u0085\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
/* eslint-enable no-control-regex */

/** Blanks and invisible zero-width characters (pasted along with a name) at either end. */
const BLANK_ENDS = /^[\s\u200B-\u200D\u2060\uFEFF]+|[\s\u200B-\u200D\u2060\uFEFF]+$/g;

/** The text without blanks or zero-width characters around it. */
export const trimLine = (value: string): string => value.replace(BLANK_ENDS, '');

export const CONTROL_MESSAGE = 'Текст содержит недопустимые управляющие символы';

export const hasControlCharacters = (value: string, multiLine = false): boolean =>
  (multiLine ? CONTROL_IN_MULTI_LINE : CONTROL_IN_SINGLE_LINE).test(value);

/** A trimmed text on one line: a name, an address, a phone, a plate. */
export const singleLineText = () =>
  z
    .string()
    .overwrite(trimLine)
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
