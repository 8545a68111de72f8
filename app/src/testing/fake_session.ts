import { DateTime } from 'luxon';

import { User, type UserFields } from '@/models/user';
import {
  type AuthNotifier,
  AuthState,
  type AuthStatus,
  settledUserOf,
} from '@/providers/auth_provider';
import { StateNotifier } from '@/providers/registry';
import { type ThemeMode, ThemeModeNotifier } from '@/providers/theme_provider';

export function testUser(role: string): User {
  return new User({
    id: `user-${role}`,
    email: `${role}@test.ru`,
    fullName: 'Тестовый пользователь',
    role,
    isActive: true,
    isEmailVerified: true,
    createdAt: DateTime.fromISO('2024-03-01T09:00:00Z'),
  });
}

/** A session holder driven by the test: no HTTP, no store. */
export class FakeSession extends StateNotifier<AuthState> {
  readonly logins: [string, string][] = [];
  /** What the next `login` ends in; left undefined, the sign-in stays in `loading`. */
  loginOutcome?: AuthState;

  constructor(initial: AuthState = new AuthState({ status: 'unauthenticated' })) {
    super(initial);
  }

  emit(
    status: AuthStatus,
    fields: {
      role?: string;
      error?: string;
      pendingEmail?: string;
      /** Fields of the signed-in user other than the role's defaults. */
      user?: Partial<UserFields>;
    } = {},
  ) {
    this.setState(
      new AuthState({
        status,
        user:
          fields.role === undefined
            ? undefined
            : new User({ ...testUser(fields.role), ...fields.user }),
        error: fields.error,
        pendingEmail: fields.pendingEmail,
      }),
    );
  }

  async login(email: string, password: string): Promise<void> {
    this.logins.push([email, password]);
    this.session += 1;
    this.setState(this.state.copyWith({ status: 'loading' }));
    await Promise.resolve();
    if (this.loginOutcome) this.setState(this.loginOutcome);
  }

  readonly profileUpdates: [string, string | null | undefined][] = [];
  /** What the next `updateProfile` fails with; left undefined, it succeeds. */
  profileFailure?: unknown;
  logouts = 0;

  /** Keeps the role, takes the new name and (when given) phone, as the server would. */
  async updateProfile(fullName: string, phone?: string | null): Promise<void> {
    this.profileUpdates.push([fullName, phone]);
    await Promise.resolve();
    if (this.profileFailure !== undefined) throw this.profileFailure;
    const user = this.state.user;
    if (!user) return;
    const changed = new User({ ...user, fullName, phone: phone ?? user.phone });
    this.setState(this.state.copyWith({ user: changed }));
  }

  async logout(): Promise<void> {
    this.logouts += 1;
    this.session += 1;
    await Promise.resolve();
    this.setState(new AuthState({ status: 'unauthenticated' }));
  }

  localSignOuts = 0;

  async signOutLocally(): Promise<void> {
    this.localSignOuts += 1;
    await Promise.resolve();
    this.setState(new AuthState({ status: 'unauthenticated' }));
  }

  refreshes = 0;
  /** What the next `refreshSession` does; left undefined, it succeeds and changes nothing. */
  refreshOutcome?: () => Promise<void>;

  async refreshSession(): Promise<void> {
    this.refreshes += 1;
    await this.refreshOutcome?.();
  }

  checks = 0;
  /** What the next `checkAuth` ends in; left undefined, the state stays as it is. */
  checkOutcome?: AuthState;

  async checkAuth(): Promise<void> {
    this.checks += 1;
    await Promise.resolve();
    if (this.checkOutcome) this.setState(this.checkOutcome);
  }

  /** Sign-ins and sign-outs so far, as the real holder counts them. */
  session = 0;

  settledUser(): Promise<User | undefined> {
    return settledUserOf(this);
  }

  /** For `override(authProvider, …)`: screens only use the members defined here. */
  asNotifier(): AuthNotifier {
    return this as unknown as AuthNotifier;
  }
}

/** The real theme mode holder over a store kept in memory. */
export function memoryThemeMode(stored: ThemeMode | null = null): ThemeModeNotifier {
  let value: string | null = stored;
  return new ThemeModeNotifier({
    getThemeMode: async () => value,
    saveThemeMode: async (mode) => {
      value = mode;
    },
  });
}
