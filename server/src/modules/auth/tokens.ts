import {
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import { SignJWT } from 'jose';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

export interface AccessClaims {
  /** User id. */
  sub: string;
  role: string;
  /** Workspace id. */
  wid: string;
  /** Session id: the refresh token family of the sign-in. */
  sid: string;
}

export class InvalidTokenError extends Error {
  constructor(readonly expired: boolean) {
    super(expired ? 'Token expired' : 'Invalid token');
    this.name = 'InvalidTokenError';
  }
}

function decodeJson(part: string): unknown {
  // Strict base64url: Buffer.from would skip characters it does not know.
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new InvalidTokenError(false);
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidTokenError(false);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The ids in a token are looked up in uuid columns; anything else is not one of ours. */
const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Signs and checks access tokens with a key imported once. Checking runs on every signed-in
 * request, so it is a synchronous HMAC (a few microseconds) with a fixed algorithm: the header
 * must say HS256 and nothing else that changes how the token is read.
 */
export class TokenService {
  private readonly key: KeyObject;

  constructor(secret: string) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  async signAccess(claims: AccessClaims): Promise<string> {
    return new SignJWT({ role: claims.role, wid: claims.wid, sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_TTL_SECONDS}s`)
      .sign(this.key);
  }

  async verifyAccess(token: string, nowSeconds = Date.now() / 1000): Promise<AccessClaims> {
    const parts = token.split('.');
    if (parts.length !== 3) throw new InvalidTokenError(false);
    const [head, body, signature] = parts as [string, string, string];

    const header = decodeJson(head);
    if (!isObject(header) || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) {
      throw new InvalidTokenError(false);
    }
    if (!/^[A-Za-z0-9_-]{43}$/.test(signature)) throw new InvalidTokenError(false);
    const given = Buffer.from(signature, 'base64url');
    // 43 characters carry 258 bits for 256: only the spelling with the spare bits zero counts.
    if (given.toString('base64url') !== signature) throw new InvalidTokenError(false);
    const expected = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    if (!timingSafeEqual(expected, given)) {
      throw new InvalidTokenError(false);
    }

    const payload = decodeJson(body);
    if (!isObject(payload)) throw new InvalidTokenError(false);
    const { sub, role, wid, sid, exp, nbf } = payload;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new InvalidTokenError(false);
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) {
      throw new InvalidTokenError(false);
    }
    if (nowSeconds >= exp) throw new InvalidTokenError(true);
    if (!isUuid(sub) || typeof role !== 'string' || !isUuid(wid) || !isUuid(sid)) {
      throw new InvalidTokenError(false);
    }
    return { sub, role, wid, sid };
  }
}

/** A fresh opaque token (256 random bits) for refresh and e-mail links. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opaque tokens are stored only as this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
