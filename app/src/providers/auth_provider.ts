import type { User } from '@/models/user';
import type { AuthService, Registration } from '@/services/auth_service';
import { NotificationService } from '@/services/notification_service';
import { isOutOfReach, TransportError } from '@/services/transport_error';
import { devLog } from '@/utils/dev_log';
import { dropSealedFileDatabase } from '@/utils/sealed_file_database';
import { SecureStorage } from '@/utils/secure_storage';

import type { OfflineCache } from './offline_cache';
import { type Provider, provider, type ProviderContainer, StateNotifier } from './registry';

export type AuthStatus =
  | 'initial'
  | 'loading'
  | 'authenticated'
  | 'unauthenticated'
  | 'registeredNeedsVerification'
  /** A session is stored, but the server could not be reached to check it. */
  | 'unreachable';

export type AuthStateFields = {
  status: AuthStatus;
  user?: User;
  /** The message of the last failed sign-in or registration, ready to show. */
  error?: string;
  /** The e-mail of the account just registered, for the verification screen. */
  pendingEmail?: string;
};

/** The session: who is signed in, and what the last sign-in or registration produced. */
export interface AuthState extends Readonly<AuthStateFields> {}

export class AuthState {
  constructor(fields: AuthStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Keeps `pendingEmail`; never carries `error` over. */
  copyWith(changes: { status?: AuthStatus; user?: User }): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      user: changes.user ?? this.user,
      pendingEmail: this.pendingEmail,
    });
  }
}

/** The channel operations the session opens and closes. */
export interface NotificationChannel {
  connect(): Promise<void>;
  disconnect(): void;
  /** How the channel gets a new token when the server refuses the stored one. */
  setTokenRefresh?(refresh: () => Promise<boolean>): void;
}

/** The code of the screens past the sign-in (and of the session's service) did not arrive. */
export class ServiceCodeError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ServiceCodeError';
  }
}

/** True when the failure says nothing about the session, only that the server was out of reach. */
function serverOutOfReach(failure: unknown): boolean {
  return failure instanceof ServiceCodeError || isOutOfReach(failure);
}

function detailText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const detail = (data as Record<string, unknown>).detail;
  return typeof detail === 'string' ? detail : undefined;
}

/**
 * The user of a session holder once its session is known: at once, or when the start-up
 * check or the sign-in under way has ended. Test doubles of the holder wait the same way.
 */
export function settledUserOf(holder: StateNotifier<AuthState>): Promise<User | undefined> {
  const unsettled = () => holder.state.status === 'initial' || holder.state.status === 'loading';
  if (!unsettled()) return Promise.resolve(holder.state.user);
  return new Promise((resolve) => {
    const stop = holder.subscribe(() => {
      if (unsettled()) return;
      stop();
      resolve(holder.state.user);
    });
  });
}

/** What the session does with the device's cache (`OfflineCache`). */
export type SessionStore = Pick<OfflineCache, 'start' | 'newest' | 'write' | 'keepOnly' | 'clear'>;

/** The cache entry of the signed-in user. */
const SESSION_ENTRY = 'session';

export class AuthNotifier extends StateNotifier<AuthState> {
  /**
   * The number of the newest operation that decides the session. Operations overlap: the
   * sign-in screen takes a press while the start-up check still runs, and either may finish
   * first. Each operation takes the next number when it starts and writes only while no other
   * has started since, so a late reply of an older one never replaces what a newer one set.
   */
  private newest = 0;
  /** Counts sessions begun or ended on this device (sign-ins, sign-outs). */
  private sessions = 0;

  constructor(
    private readonly authService: AuthService,
    private readonly notifications: NotificationChannel = NotificationService.instance,
    /** What the user last saw; forgotten at sign-out, and the user kept for an offline start. */
    private readonly offline?: SessionStore,
  ) {
    super(new AuthState({ status: 'initial' }));
  }

  /**
   * Changes whenever a session ends or another may begin, so that a reply asked for in one
   * session is never kept as another's.
   */
  get session(): number {
    return this.sessions;
  }

  /**
   * The signed-in user once the session is known: while the start-up check or a sign-in runs
   * (a screen opened at a link loads at once), this waits for its outcome.
   */
  settledUser(): Promise<User | undefined> {
    return settledUserOf(this);
  }

  /** Makes every operation started before this one stale. */
  private begin(): number {
    this.newest += 1;
    return this.newest;
  }

  /** Sets the state for operation `op` unless a newer one has started; true when it did. */
  private settle(op: number, next: AuthState): boolean {
    if (op !== this.newest) return false;
    this.setState(next);
    return true;
  }

  /**
   * The start-up check: a stored token, then the user it belongs to. Never fails. Also what
   * the offline state's "Повторить" runs again.
   */
  async checkAuth(): Promise<void> {
    const op = this.begin();
    let stored = false;
    try {
      stored = await this.authService.isAuthenticated();
      if (stored) {
        // Read meanwhile: the session's user is kept there, and its screens' replies.
        void this.offline?.start();
        const user = await this.authService.getMe();
        if (this.settle(op, new AuthState({ status: 'authenticated', user }))) this.signedIn(user);
      } else {
        this.settle(op, new AuthState({ status: 'unauthenticated' }));
      }
    } catch (failure) {
      // Without the server the stored session is neither good nor bad: it is kept, and the
      // user is offered to try again rather than a sign-in that cannot work either.
      if (stored && serverOutOfReach(failure)) {
        // The user this session last had lets its screens show what they last saw; the
        // channel keeps trying meanwhile and brings them up to date when it gets through.
        const kept = await this.keptUser();
        if (!kept) this.settle(op, new AuthState({ status: 'unreachable' }));
        else if (this.settle(op, new AuthState({ status: 'authenticated', user: kept }))) {
          this.openChannel();
        }
        return;
      }
      // A refused token, an unreadable reply, a failing store: start signed out, silently.
      this.settle(op, new AuthState({ status: 'unauthenticated' }));
    }
  }

  /** Never fails; the outcome is in the state. */
  async login(email: string, password: string): Promise<void> {
    const op = this.begin();
    this.sessions += 1;
    this.settle(op, this.state.copyWith({ status: 'loading' }));
    let user: User;
    let tokensStored = false;
    try {
      await this.authService.login(email, password);
      tokensStored = true;
      user = await this.authService.getMe();
    } catch (failure) {
      // The stored session is now this sign-in's, of a user not known yet: what the cache
      // holds may be another's, and an offline start must not show it.
      if (tokensStored) await this.offline?.clear();
      this.settle(
        op,
        new AuthState({ status: 'unauthenticated', error: this._parseError(failure) }),
      );
      return;
    }
    if (this.settle(op, new AuthState({ status: 'authenticated', user }))) this.signedIn(user);
  }

  /** Never fails; the outcome is in the state. */
  async register(registration: Registration): Promise<void> {
    const op = this.begin();
    this.settle(op, this.state.copyWith({ status: 'loading' }));
    try {
      await this.authService.register(registration);
      this.settle(
        op,
        new AuthState({ status: 'registeredNeedsVerification', pendingEmail: registration.email }),
      );
    } catch (failure) {
      this.settle(
        op,
        new AuthState({ status: 'unauthenticated', error: this._parseError(failure) }),
      );
    }
  }

  /** Closes the channel first, then forgets the tokens. A store failure reaches the caller. */
  async logout(): Promise<void> {
    const op = this.begin();
    this.sessions += 1;
    this.notifications.disconnect();
    await this.authService.logout();
    await this.offline?.clear();
    this.settle(op, new AuthState({ status: 'unauthenticated' }));
  }

  /**
   * After joining another workshop: new tokens, which carry it, the user as they now are, and
   * the channel opened again on the new workshop. A failure reaches the caller.
   */
  async refreshSession(): Promise<void> {
    const op = this.begin();
    if (!(await this.authService.refreshTokens())) throw new Error('Сессия завершена');
    const user = await this.authService.getMe();
    // Signed out (or in again) meanwhile: that newer session keeps its channel.
    if (op !== this.newest) return;
    this.notifications.disconnect();
    this.settle(op, new AuthState({ status: 'authenticated', user }));
    // What was kept is the previous workshop's.
    void this.offline?.clear();
    this.signedIn(user);
  }

  /**
   * A failure leaves the state as it was and reaches the caller, which shows it. Joins the
   * session as it is rather than starting a new one: the new user is kept only if nothing
   * has signed out or in meanwhile.
   */
  async updateProfile(fullName: string, phone?: string | null): Promise<void> {
    const op = this.newest;
    const user = await this.authService.updateMe(fullName, phone);
    this.settle(op, this.state.copyWith({ user }));
  }

  /**
   * Signs out on this device alone, for the offline state's "Выйти": the tokens are deleted
   * straight from the store, since the service's code may be as far out of reach as the
   * server. A store failure reaches the caller.
   */
  async signOutLocally(): Promise<void> {
    this.sessions += 1;
    this.notifications.disconnect();
    await SecureStorage.clearTokens();
    await this.offline?.clear();
    this.setState(new AuthState({ status: 'unauthenticated' }));
  }

  /** The Russian message for a failed sign-in or registration. */
  _parseError(failure: unknown): string {
    if (!(failure instanceof TransportError)) return 'Произошла ошибка. Попробуйте снова.';
    const detail = detailText(failure.data);
    if (detail !== undefined) {
      if (failure.status === 401) return 'Неверный email или пароль';
      if (detail.includes('Email not verified')) return 'Email не подтверждён. Проверьте почту.';
      if (detail.includes('deactivated')) return 'Аккаунт деактивирован';
      if (detail.includes('already registered')) return 'Email уже зарегистрирован';
      return detail;
    }
    if (failure.status === 409) return 'Email уже зарегистрирован';
    if (failure.status === 401) return 'Неверный email или пароль';
    if (failure.status === 403) return 'Доступ запрещён';
    if (failure.kind === 'connectionTimeout' || failure.kind === 'receiveTimeout') {
      return 'Сервер не отвечает. Проверьте подключение.';
    }
    if (failure.kind === 'connectionError') return 'Нет подключения к серверу.';
    return 'Произошла ошибка. Попробуйте снова.';
  }

  /**
   * A session confirmed by the server: nothing another account saw stays on the device, and
   * the user is kept for a start without the server.
   */
  private signedIn(user: User): void {
    this.openChannel();
    const offline = this.offline;
    if (!offline) return;
    void offline.keepOnly(user.id).then(() => offline.write(user.id, SESSION_ENTRY, user.toJson()));
  }

  /** The user of the stored session as last confirmed, when the device still has it. */
  private async keptUser(): Promise<User | undefined> {
    const kept = await this.offline?.newest(SESSION_ENTRY);
    if (!kept) return undefined;
    try {
      // Read by the service's code, which carries the date library the sign-in screen loads
      // without.
      return await this.authService.readKeptUser(kept.data);
    } catch {
      return undefined;
    }
  }

  // Started after the state is set, so observers see `authenticated` before the channel.
  private openChannel(): void {
    this.notifications.setTokenRefresh?.(() => this.authService.refreshTokens());
    this.notifications.connect().catch(() => undefined);
  }
}

let authServiceSource: (() => Promise<AuthService>) | undefined;

/**
 * Names where the session's service comes from. The root points it at the code of the
 * screens past the sign-in, which carries the HTTP and date libraries, so that the sign-in
 * screen loads without them: they arrive while the user types.
 */
export function provideAuthService(source: () => Promise<AuthService>): void {
  authServiceSource = source;
}

const storedSession = async (): Promise<boolean> => Boolean(await SecureStorage.getAccessToken());

/** The service, once its code is there; each call waits for it (and asks again after a failure). */
function deferredAuthService(): AuthService {
  let loaded: Promise<AuthService> | undefined;
  const service = (): Promise<AuthService> => {
    if (!authServiceSource) return Promise.reject(new Error('No source of the auth service'));
    loaded ??= authServiceSource().catch((error: unknown) => {
      loaded = undefined;
      throw new ServiceCodeError(error);
    });
    return loaded;
  };
  return new Proxy({} as AuthService, {
    get: (_target, key) => {
      // Not a promise itself.
      if (key === 'then') return undefined;
      // The start-up check asks only whether a session is stored: answered without the
      // service's code, so that a visitor who is signed out never waits for it.
      if (key === 'isAuthenticated') return storedSession;
      return async (...args: unknown[]) => {
        const target = (await service()) as unknown as Record<PropertyKey, unknown>;
        return (target[key] as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

export const authServiceProvider = provider('authServiceProvider', deferredAuthService);

let offlineCacheSource: (() => Promise<Provider<OfflineCache>>) | undefined;

/**
 * Names where the device cache comes from. Its code, and the browser's database library, travel
 * with the screens past the sign-in (which a stored session fetches at once), so that the
 * sign-in screen loads without them.
 */
export function provideOfflineCache(source: () => Promise<Provider<OfflineCache>>): void {
  offlineCacheSource = source;
}

/**
 * The container's device cache once its code is there. Without the code nothing is kept or
 * found kept, and a sign-out deletes the browser's sealed file unread.
 */
function deferredOfflineCache(container: ProviderContainer): SessionStore {
  const cache = async (): Promise<OfflineCache | undefined> => {
    if (!offlineCacheSource) return undefined;
    try {
      return container.read(await offlineCacheSource());
    } catch (failure) {
      devLog(`cache code not loaded: ${failure}`);
      return undefined;
    }
  };
  return {
    start: async () => (await cache())?.start(),
    newest: async (name) => (await cache())?.newest(name),
    write: async (user, name, data) => (await cache())?.write(user, name, data),
    keepOnly: async (user) => (await cache())?.keepOnly(user),
    clear: async () => {
      const loaded = await cache();
      if (loaded) await loaded.clear();
      else dropSealedFileDatabase();
    },
  };
}

export const authProvider = provider('authProvider', (container) => {
  const notifier = new AuthNotifier(
    container.read(authServiceProvider),
    NotificationService.instance,
    deferredOfflineCache(container),
  );
  void notifier.checkAuth();
  return notifier;
});
