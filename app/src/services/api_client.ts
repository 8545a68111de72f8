import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { IDEMPOTENCY_HEADER as CONTRACT_IDEMPOTENCY_HEADER } from '@contract/idempotency';

import { ApiConfig } from '../config/api_config';
import { SecureStorage } from '../utils/secure_storage';
import { CLIENT_ID, CLIENT_ID_HEADER } from './client_id';
import { newIdempotencyKey } from './idempotency_key';
import { withRefreshLock } from './refresh_lock';
import { isOutOfReach, TransportError } from './transport_error';

export { TransportError, type TransportErrorKind } from './transport_error';

/** The header that lets the server answer a repeated write once (a UUID per write). */
export const IDEMPOTENCY_HEADER: typeof CONTRACT_IDEMPOTENCY_HEADER = 'Idempotency-Key';

const WRITE_METHODS = new Set(['post', 'put', 'patch', 'delete']);

/** The request options of a write whose key the caller made when the user acted. */
export function withIdempotencyKey(key: string | undefined): { headers?: Record<string, string> } {
  return key === undefined ? {} : { headers: { [IDEMPOTENCY_HEADER]: key } };
}

type RetriableConfig = InternalAxiosRequestConfig & { _retried?: boolean };

/**
 * How an exchange of the refresh token ended: a new pair, a refusal (the session is over), or
 * no answer at all, which says nothing about the session and must not end it.
 */
type RefreshOutcome = 'refreshed' | 'refused' | { unreachable: TransportError };

/** The waiting time for a reply; the XHR transport underneath has a single overall limit. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The one HTTP transport. Adds the stored bearer token to every request, and on a 401
 * exchanges the refresh token for a new pair and repeats the request once.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  readonly httpClient: AxiosInstance;

  // The server rotates refresh tokens, so concurrent 401s must share one exchange: a second
  // exchange with the same (now spent) refresh token would end the session.
  private refreshInFlight: Promise<RefreshOutcome> | undefined;

  private constructor() {
    this.httpClient = axios.create({
      baseURL: ApiConfig.baseUrl,
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      transitional: { clarifyTimeoutError: true },
    });
    this.httpClient.interceptors.request.use((config) => this.authorize(config));
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => this.recover(error));
  }

  private async authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Read on every request: the store is the only place the token lives.
    const token = await SecureStorage.getAccessToken();
    const headers = AxiosHeaders.from(config.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    headers.set(CLIENT_ID_HEADER, CLIENT_ID);
    // A write the caller sent without a key gets one here, once: the retry after a refresh
    // comes through this step again with the same headers, so it carries the same key.
    if (
      WRITE_METHODS.has((config.method ?? 'get').toLowerCase()) &&
      !headers.has(IDEMPOTENCY_HEADER)
    ) {
      headers.set(IDEMPOTENCY_HEADER, newIdempotencyKey());
    }
    // A JSON content type would make axios turn multipart data into JSON; let the platform
    // write the multipart header with its boundary instead.
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      headers.delete('Content-Type');
    }
    config.headers = headers;
    return config;
  }

  private async recover(error: unknown): Promise<AxiosResponse> {
    if (error instanceof TransportError) throw error;
    if (!axios.isAxiosError(error)) throw error;
    const failure = TransportError.fromAxios(error);
    const config = error.config as RetriableConfig | undefined;
    if (failure.status !== 401 || !config || config._retried) throw failure;

    const refresh = await this.refresh();
    // Without a connection the tokens stay: the caller hears of the lost connection (and may
    // show what it kept), and the next request tries again.
    if (typeof refresh === 'object') throw refresh.unreachable;
    if (refresh === 'refused') {
      try {
        await SecureStorage.clearTokens();
      } catch {
        // The caller is told about the 401, which is what matters to it.
      }
      throw failure;
    }
    config._retried = true;
    try {
      const token = await SecureStorage.getAccessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return await this.httpClient.request(config);
    } catch {
      throw failure;
    }
  }

  /**
   * Exchanges the stored refresh token for a new pair. Never fails; true when a new pair is
   * stored.
   */
  async _refreshToken(): Promise<boolean> {
    return (await this.refresh()) === 'refreshed';
  }

  private refresh(): Promise<RefreshOutcome> {
    this.refreshInFlight ??= this.exchangeRefreshToken().finally(() => {
      this.refreshInFlight = undefined;
    });
    return this.refreshInFlight;
  }

  private async exchangeRefreshToken(): Promise<RefreshOutcome> {
    try {
      const seen = await SecureStorage.getRefreshToken();
      if (!seen) return 'refused';
      return await withRefreshLock(async () => {
        // Another tab may have refreshed while this one waited for the lock: its new pair is in
        // the shared store, and the token seen before is spent.
        const current = await SecureStorage.getRefreshToken();
        if (!current) return 'refused';
        if (current !== seen) return 'refreshed';
        return this.postRefresh(current);
      });
    } catch {
      return 'refused';
    }
  }

  /**
   * One exchange. A refusal still counts as success when another tab stored a new pair
   * meanwhile: without a lock (an older browser) two tabs may race, and the server refuses the
   * loser without ending the session.
   */
  private async postRefresh(refreshToken: string): Promise<RefreshOutcome> {
    try {
      // A bare client: no bearer header, no time-out, and never refreshed or retried itself.
      const bare = axios.create({
        baseURL: this.httpClient.defaults.baseURL,
        adapter: this.httpClient.defaults.adapter,
      });
      const reply = await bare.post('/auth/refresh', { refresh_token: refreshToken });
      if (reply.status !== 200) return 'refused';
      const body: unknown = reply.data;
      if (typeof body !== 'object' || body === null) return 'refused';
      const { access_token: access, refresh_token: refresh } = body as Record<string, unknown>;
      if (typeof access !== 'string' || typeof refresh !== 'string') return 'refused';
      await SecureStorage.saveTokens(access, refresh);
      return 'refreshed';
    } catch (error) {
      const now = await SecureStorage.getRefreshToken().catch(() => null);
      if (now !== null && now !== refreshToken) return 'refreshed';
      const failure = axios.isAxiosError(error) ? TransportError.fromAxios(error) : undefined;
      return failure && isOutOfReach(failure) ? { unreachable: failure } : 'refused';
    }
  }
}
