import { asObject, optionalString, requireString } from './json';
import { FrozenRecord } from './record';

export type AuthTokensFields = {
  accessToken: string;
  refreshToken: string;
  /** Not used further: the transport always sends "Bearer ". */
  tokenType: string;
};

/** The token pair of a sign-in reply. */
export interface AuthTokens extends Readonly<AuthTokensFields> {}

export class AuthTokens extends FrozenRecord<AuthTokensFields> {
  static fromJson(value: unknown): AuthTokens {
    const json = asObject(value, 'tokens');
    return new AuthTokens({
      accessToken: requireString(json, 'access_token'),
      refreshToken: requireString(json, 'refresh_token'),
      tokenType: optionalString(json, 'token_type') ?? 'bearer',
    });
  }
}
