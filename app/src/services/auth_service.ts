import type { AxiosInstance } from 'axios';

import { AuthTokens } from '@/models/auth_tokens';
import { asObject, optionalString } from '@/models/json';
import { User } from '@/models/user';
import { ApiClient } from '@/services/api_client';
import { SecureStorage } from '@/utils/secure_storage';
import type {
  ChangePasswordBody,
  EmailBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  UpdateMeBody,
} from '@contract/auth';

/** The reply's "detail" text, or the fallback when the reply has none. */
function detailOr(body: unknown, fallback: string): string {
  return optionalString(asObject(body, 'reply'), 'detail') ?? fallback;
}

/** What the registration form hands over; the owner has accepted the data processing terms. */
export type Registration = {
  email: string;
  password: string;
  fullName: string;
  phone?: string | null;
  workspaceName: string;
  /** The edition of the data processing terms the owner accepted. */
  consentPdnVersion: string;
  consentMarketing: boolean;
  /** The edition of the marketing terms, when they were accepted. */
  consentMarketingVersion?: string | null;
};

/** Account operations on the server. Keeps no state and catches nothing. */
export class AuthService {
  constructor(private readonly http: AxiosInstance) {}

  /** Signs in and stores both tokens as soon as the reply has been read. */
  async login(email: string, password: string): Promise<AuthTokens> {
    const body: LoginBody = { email, password };
    const reply = await this.http.post('/auth/login', body);
    const tokens = AuthTokens.fromJson(reply.data);
    await SecureStorage.saveTokens(tokens.accessToken, tokens.refreshToken);
    return tokens;
  }

  /** Registers a workshop owner. Stores nothing: the e-mail must be confirmed first. */
  async register(registration: Registration): Promise<User> {
    const {
      email,
      password,
      fullName,
      phone,
      workspaceName,
      consentPdnVersion,
      consentMarketing,
      consentMarketingVersion,
    } = registration;
    const reply = await this.http.post('/auth/register', {
      email,
      password,
      full_name: fullName,
      phone: phone ?? null,
      role: 'owner',
      workspace_name: workspaceName,
      consent_pdn: true,
      consent_pdn_version: consentPdnVersion,
      consent_marketing: consentMarketing,
      consent_marketing_version: consentMarketingVersion ?? null,
    } satisfies RegisterBody);
    return User.fromJson(reply.data);
  }

  /**
   * A new token pair now, for a change the old tokens do not carry (another workshop). False
   * when there is no session any more.
   */
  refreshTokens(): Promise<boolean> {
    return ApiClient.instance._refreshToken();
  }

  /**
   * The signed-in user as the device kept the server's reply, read by the same reader (no
   * request): a start without the server begins from it.
   */
  readKeptUser(json: unknown): User {
    return User.fromJson(json);
  }

  async getMe(): Promise<User> {
    const reply = await this.http.get('/auth/me');
    return User.fromJson(reply.data);
  }

  /** Without a phone the key is left out, so an empty field cannot erase a stored phone. */
  async updateMe(fullName: string, phone?: string | null): Promise<User> {
    const body: UpdateMeBody = { full_name: fullName };
    if (phone !== undefined && phone !== null) body.phone = phone;
    const reply = await this.http.patch('/auth/me', body);
    return User.fromJson(reply.data);
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<string> {
    const body: ChangePasswordBody = { old_password: oldPassword, new_password: newPassword };
    const reply = await this.http.post('/auth/change-password', body);
    return detailOr(reply.data, 'Пароль изменён');
  }

  async forgotPassword(email: string): Promise<string> {
    const body: EmailBody = { email };
    const reply = await this.http.post('/auth/forgot-password', body);
    return detailOr(reply.data, 'Reset link sent');
  }

  async resetPassword(newPassword: string, token: string): Promise<string> {
    const body: ResetPasswordBody = { token, new_password: newPassword };
    const reply = await this.http.post('/auth/reset-password', body);
    return detailOr(reply.data, 'Password reset successfully');
  }

  async resendVerification(email: string): Promise<string> {
    const body: EmailBody = { email };
    const reply = await this.http.post('/auth/resend-verification', body);
    return detailOr(reply.data, 'Verification email sent');
  }

  /** Signing out is local: the server is not told. */
  logout(): Promise<void> {
    return SecureStorage.clearTokens();
  }

  /** Whether a session is stored; the token is not checked with the server. */
  async isAuthenticated(): Promise<boolean> {
    return Boolean(await SecureStorage.getAccessToken());
  }
}

/** The session's service over the app's one HTTP client; built once, by its registry entry. */
export function createAuthService(): AuthService {
  return new AuthService(ApiClient.instance.httpClient);
}
