import { createHash, createSecretKey, type KeyObject, randomBytes } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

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

/** Signs and checks access tokens with a key imported once. */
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

  async verifyAccess(token: string): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const { sub, role, wid, sid } = payload;
      if (
        typeof sub !== 'string' ||
        typeof role !== 'string' ||
        typeof wid !== 'string' ||
        typeof sid !== 'string'
      ) {
        throw new InvalidTokenError(false);
      }
      return { sub, role, wid, sid };
    } catch (err) {
      if (err instanceof InvalidTokenError) throw err;
      throw new InvalidTokenError(err instanceof errors.JWTExpired);
    }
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
