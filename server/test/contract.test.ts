/*
 * Tries the reply helper on a deliberately loose schema: added or lost keys must be refused at
 * every level tried here, a wrong status must fail, and field checks must survive the rewrite to
 * strict objects. A plain object plays the server's reply, so no server is started.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

import { replyOf, strictly } from './contract.js';

// Deliberately loose, as a careless contract would be: the helper must still be strict.
const loose = z.object({
  id: z.string(),
  note: z.string().nullable(),
  lines: z.array(z.object({ name: z.string(), done: z.boolean() })),
  owner: z.object({ name: z.string() }).nullable(),
});

const good = {
  id: 'a',
  note: null,
  lines: [{ name: 'x', done: true }],
  owner: { name: 'Иван' },
};

const reply = (body: unknown, statusCode = 200) => ({
  statusCode,
  body: JSON.stringify(body),
  // replyOf parses this value; the text in body only serves the message of a failed status check.
  json: () => body,
});

describe('strict reply parsing', () => {
  it('accepts a reply with exactly the keys of the contract', () => {
    expect(replyOf(reply(good), loose)).toEqual(good);
  });

  it.each([
    ['a key added at the top', { ...good, extra: 1 }, /extra/],
    [
      'a key added inside a list item',
      { ...good, lines: [{ name: 'x', done: true, at: 1 }] },
      /at/,
    ],
    ['a key added inside a nullable object', { ...good, owner: { name: 'И', id: 'b' } }, /id/],
    ['a key lost at the top', { id: 'a', lines: [], owner: null }, /note/],
    ['a key lost inside a list item', { ...good, lines: [{ name: 'x' }] }, /done/],
  ])('refuses %s', (_name, body, path) => {
    expect(() => replyOf(reply(body), loose)).toThrow(path);
  });

  it('checks the status before the body', () => {
    expect(() => replyOf(reply(good, 500), loose)).toThrow(/500/);
  });

  it('keeps the inner checks of the fields', () => {
    // 1.5 is a number but not an integer, so it is refused only if the field's own schema is kept.
    expect(strictly(z.object({ n: z.number().int() })).safeParse({ n: 1.5 }).success).toBe(false);
  });
});
