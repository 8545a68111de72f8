import { createHmac } from 'node:crypto';

import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';

import { InvalidTokenError, TokenService } from '../src/modules/auth/tokens.js';

const SECRET = 'a-secret-of-the-test-that-is-long-enough-0123456789';
const service = new TokenService(SECRET);
const key = new TextEncoder().encode(SECRET);
const claims = {
  sub: '7f6c2b1e-3a4d-4e5f-9a0b-1c2d3e4f5a6b',
  role: 'owner',
  wid: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  sid: 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b',
};
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const now = () => Math.floor(Date.now() / 1000);

/** A token signed by hand, to say exactly what the header and payload hold. */
function handmade(header: unknown, payload: unknown, secret = SECRET): string {
  const signingInput = `${b64(header)}.${b64(payload)}`;
  const sig = createHmac('sha256', secret).update(signingInput).digest('base64url');
  return `${signingInput}.${sig}`;
}

const good = { ...claims, iat: now(), exp: now() + 900 };

async function outcome(token: string): Promise<string> {
  try {
    await service.verifyAccess(token);
    return 'accepted';
  } catch (err) {
    if (err instanceof InvalidTokenError) return err.expired ? 'expired' : 'invalid';
    throw err;
  }
}

describe('access tokens', () => {
  it('reads back what it signed', async () => {
    const token = await service.signAccess(claims);
    expect(await service.verifyAccess(token)).toEqual(claims);
  });

  it('is readable by any standard HS256 implementation', async () => {
    const token = await new SignJWT({ role: 'worker', wid: claims.wid, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setExpirationTime('5m')
      .sign(key);
    expect(await service.verifyAccess(token)).toEqual({
      sub: claims.sub,
      role: 'worker',
      wid: claims.wid,
      sid: claims.sid,
    });
  });

  it.each([
    ['a hand-made token with the right key', () => handmade({ alg: 'HS256' }, good), 'accepted'],
    ['alg "none" without a signature', () => `${b64({ alg: 'none' })}.${b64(good)}.`, 'invalid'],
    ['alg "none" with a valid HS256 signature', () => handmade({ alg: 'none' }, good), 'invalid'],
    ['another algorithm in the header', () => handmade({ alg: 'HS512' }, good), 'invalid'],
    ['an asymmetric algorithm', () => handmade({ alg: 'RS256' }, good), 'invalid'],
    [
      'a "crit" header',
      () => handmade({ alg: 'HS256', crit: ['b64'], b64: false }, good),
      'invalid',
    ],
    ['another key', () => handmade({ alg: 'HS256' }, good, `${SECRET}x`), 'invalid'],
    [
      'a payload changed after signing',
      () => {
        const [h, , s] = handmade({ alg: 'HS256' }, good).split('.');
        return `${h}.${b64({ ...good, role: 'admin' })}.${s}`;
      },
      'invalid',
    ],
    [
      'a signature changed in one character',
      () => {
        const t = handmade({ alg: 'HS256' }, good);
        return t.slice(0, -2) + (t.at(-2) === 'A' ? 'B' : 'A') + t.at(-1);
      },
      'invalid',
    ],
    [
      'a signature with characters outside base64url',
      () => handmade({ alg: 'HS256' }, good).slice(0, -1) + '=',
      'invalid',
    ],
    ['an expired token', () => handmade({ alg: 'HS256' }, { ...good, exp: now() - 1 }), 'expired'],
    ['no expiry', () => handmade({ alg: 'HS256' }, { ...claims }), 'invalid'],
    [
      'an expiry that is not a number',
      () => handmade({ alg: 'HS256' }, { ...good, exp: 'never' }),
      'invalid',
    ],
    [
      'not valid before a future time',
      () => handmade({ alg: 'HS256' }, { ...good, nbf: now() + 600 }),
      'invalid',
    ],
    [
      'a missing workspace',
      () => handmade({ alg: 'HS256' }, { ...good, wid: undefined }),
      'invalid',
    ],
    [
      'a subject that is not a text',
      () => handmade({ alg: 'HS256' }, { ...good, sub: 7 }),
      'invalid',
    ],
    ['a payload that is not an object', () => handmade({ alg: 'HS256' }, ['x']), 'invalid'],
    ['an empty text', () => '', 'invalid'],
    ['two parts', () => 'abc.def', 'invalid'],
    ['four parts', () => `${handmade({ alg: 'HS256' }, good)}.x`, 'invalid'],
    ['a header that is not JSON', () => `bm90IGpzb24.${b64(good)}.${'A'.repeat(43)}`, 'invalid'],
  ])('%s: %s', async (_name, make, expected) => {
    expect(await outcome(make())).toBe(expected);
  });
});
