import { asObject, optionalString, requireString } from './json';

/** The token pair of a sign-in reply. */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly tokenType: string;

  constructor(accessToken: string, refreshToken: string, tokenType = 'bearer') {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.tokenType = tokenType;
    Object.freeze(this);
  }

  static fromJson(value: unknown): AuthTokens {
    const json = asObject(value, 'tokens');
    return new AuthTokens(
      requireString(json, 'access_token'),
      requireString(json, 'refresh_token'),
      // Not used further: the transport always sends "Bearer ".
      optionalString(json, 'token_type') ?? 'bearer',
    );
  }
}
