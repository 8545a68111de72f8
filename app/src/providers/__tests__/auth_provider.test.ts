import { JsonReadError } from '@/models/json';
import { User } from '@/models/user';
import {
  AuthNotifier,
  authProvider,
  authServiceProvider,
  AuthState,
  type NotificationChannel,
  ServiceCodeError,
} from '@/providers/auth_provider';
import { override, ProviderContainer } from '@/providers/registry';
import { TransportError } from '@/services/api_client';
import type { AuthService } from '@/services/auth_service';

function user(fields: Partial<{ id: string; fullName: string; role: string }> = {}): User {
  return User.fromJson({
    id: fields.id ?? 'u-1',
    email: 'owner@example.com',
    full_name: fields.fullName ?? 'Иван',
    role: fields.role ?? 'owner',
    is_active: true,
    created_at: '2024-03-05T10:20:30Z',
  });
}

const bad = (status: number, data?: unknown) => new TransportError('badResponse', { status, data });
const noConnection = new TransportError('connectionError');

/** A stand-in for the account service with a stored token or not. */
class FakeAuthService {
  token: string | undefined;
  me: User | Error = user();
  loginResult: Error | undefined;
  registerResult: User | Error = user({ id: 'new' });
  updateResult: User | Error = user({ fullName: 'Пётр' });
  logoutResult: Error | undefined;
  registerArgs: unknown[] = [];

  isAuthenticated = jest.fn(async () => this.token !== undefined);
  getMe = jest.fn(async () => {
    if (this.me instanceof Error) throw this.me;
    return this.me;
  });
  login = jest.fn(async () => {
    if (this.loginResult) throw this.loginResult;
    this.token = 'a1';
  });
  register = jest.fn(async (...args: unknown[]) => {
    this.registerArgs = args;
    if (this.registerResult instanceof Error) throw this.registerResult;
    return this.registerResult;
  });
  updateMe = jest.fn(async () => {
    if (this.updateResult instanceof Error) throw this.updateResult;
    return this.updateResult;
  });
  logout = jest.fn(async () => {
    if (this.logoutResult) throw this.logoutResult;
    this.token = undefined;
  });
  refreshTokens = jest.fn(async () => this.token !== undefined);
}

let service: FakeAuthService;
let channel: { connect: jest.Mock; disconnect: jest.Mock };
let notifier: AuthNotifier;
let seen: AuthState[];
// What the state was when the channel was asked to open.
let stateAtConnect: AuthState | undefined;

beforeEach(() => {
  service = new FakeAuthService();
  stateAtConnect = undefined;
  channel = {
    connect: jest.fn(async () => {
      stateAtConnect = notifier.state;
    }),
    disconnect: jest.fn(),
  };
  notifier = new AuthNotifier(
    service as unknown as AuthService,
    channel as unknown as NotificationChannel,
  );
  seen = [];
  notifier.subscribe(() => seen.push(notifier.state));
});

const register = (email = 'owner@example.com') =>
  notifier.register({
    consentMarketing: true,
    consentMarketingVersion: 'm-1',
    consentPdnVersion: 'pdn-1',
    email,
    fullName: 'Иван',
    password: 'secret123',
    phone: null,
    workspaceName: 'Гараж',
  });

describe('_parseError', () => {
  it.each([
    [
      'a reply that could not be read',
      new JsonReadError('x'),
      'Произошла ошибка. Попробуйте снова.',
    ],
    ['any other failure', new Error('boom'), 'Произошла ошибка. Попробуйте снова.'],
    [
      '401 with a detail',
      bad(401, { detail: 'Incorrect email or password' }),
      'Неверный email или пароль',
    ],
    [
      '401 whose detail is about verification',
      bad(401, { detail: 'Email not verified' }),
      'Неверный email или пароль',
    ],
    [
      '403 about verification',
      bad(403, { detail: 'Email not verified' }),
      'Email не подтверждён. Проверьте почту.',
    ],
    [
      '400 about verification, in a sentence',
      bad(400, { detail: 'Login refused: Email not verified yet' }),
      'Email не подтверждён. Проверьте почту.',
    ],
    ['403 deactivated', bad(403, { detail: 'Account deactivated' }), 'Аккаунт деактивирован'],
    [
      '409 already registered',
      bad(409, { detail: 'Email already registered' }),
      'Email уже зарегистрирован',
    ],
    [
      '400 already registered',
      bad(400, { detail: 'This email is already registered' }),
      'Email уже зарегистрирован',
    ],
    [
      'a detail of different case',
      bad(403, { detail: 'email NOT verified' }),
      'email NOT verified',
    ],
    ['any other detail', bad(400, { detail: 'Слишком много попыток' }), 'Слишком много попыток'],
    ['409 with a detail', bad(409, { detail: 'Conflict' }), 'Conflict'],
    ['409 without a body', bad(409, ''), 'Email уже зарегистрирован'],
    ['409 with a list detail', bad(409, { detail: [{ msg: 'x' }] }), 'Email уже зарегистрирован'],
    ['401 without a body', bad(401), 'Неверный email или пароль'],
    ['403 with a null detail', bad(403, { detail: null }), 'Доступ запрещён'],
    [
      'connection time-out',
      new TransportError('connectionTimeout'),
      'Сервер не отвечает. Проверьте подключение.',
    ],
    [
      'receive time-out',
      new TransportError('receiveTimeout'),
      'Сервер не отвечает. Проверьте подключение.',
    ],
    ['no connection', noConnection, 'Нет подключения к серверу.'],
    ['send time-out', new TransportError('sendTimeout'), 'Произошла ошибка. Попробуйте снова.'],
    [
      '422 with a list detail',
      bad(422, { detail: [{ loc: ['body', 'email'], msg: 'bad' }] }),
      'Произошла ошибка. Попробуйте снова.',
    ],
    ['500 with an HTML body', bad(500, '<html>'), 'Произошла ошибка. Попробуйте снова.'],
    ['a cancelled request', new TransportError('cancel'), 'Произошла ошибка. Попробуйте снова.'],
  ])('%s', (_name, failure, message) => {
    expect(notifier._parseError(failure)).toBe(message);
  });
});

describe('start-up check', () => {
  it('starts in status initial', () => {
    expect(notifier.state.status).toBe('initial');
  });

  it('with a stored token fetches the user, then opens the channel', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    expect(notifier.state).toMatchObject({ status: 'authenticated', user: service.me });
    expect(channel.connect).toHaveBeenCalledTimes(1);
    expect(stateAtConnect?.status).toBe('authenticated');
  });

  it.each([
    ['no stored token', () => undefined],
    ['a refused token', () => ((service.token = 'a1'), (service.me = bad(401)))],
    ['a server error', () => ((service.token = 'a1'), (service.me = bad(500)))],
    ['an unreadable user', () => ((service.token = 'a1'), (service.me = new JsonReadError('id')))],
    ['a failing store', () => service.isAuthenticated.mockRejectedValueOnce(new Error('locked'))],
  ])('with %s ends unauthenticated, without a message or a channel', async (_name, arrange) => {
    arrange();
    await notifier.checkAuth();
    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated' }));
    expect(channel.connect).not.toHaveBeenCalled();
    expect(service.logout).not.toHaveBeenCalled();
  });
});

describe('start-up check without the server', () => {
  it.each([
    ['no connection', noConnection],
    ['a connection that timed out', new TransportError('connectionTimeout')],
    ['a reply that never came', new TransportError('receiveTimeout')],
    ['a gateway whose server is down', bad(503, { detail: 'Service Unavailable' })],
    ['the code of the session not arriving', new ServiceCodeError(new Error('Loading chunk'))],
  ])(
    'keeps a stored session through %s, and opens it once the server answers',
    async (_n, down) => {
      service.token = 'a1';
      service.me = down;
      await notifier.checkAuth();
      expect(notifier.state).toEqual(new AuthState({ status: 'unreachable' }));
      expect(channel.connect).not.toHaveBeenCalled();
      expect(service.logout).not.toHaveBeenCalled();
      expect(service.token).toBe('a1');

      service.me = user({ role: 'worker' });
      await notifier.checkAuth();
      expect(notifier.state).toMatchObject({ status: 'authenticated', user: service.me });
      expect(channel.connect).toHaveBeenCalledTimes(1);
    },
  );

  it('without a stored session starts signed out, since nothing waits for the server', async () => {
    service.me = noConnection;
    await notifier.checkAuth();
    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated' }));
  });

  it('signs out when the server, back again, refuses the session', async () => {
    service.token = 'a1';
    service.me = noConnection;
    await notifier.checkAuth();
    service.me = bad(401);
    await notifier.checkAuth();
    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated' }));
  });
});

describe('login', () => {
  it('goes through loading to authenticated and opens the channel', async () => {
    await register(); // leaves a pendingEmail behind
    seen = [];
    await notifier.login('owner@example.com', 'secret123');

    expect(seen.map((s) => s.status)).toEqual(['loading', 'authenticated']);
    expect(seen[0]?.pendingEmail).toBe('owner@example.com');
    expect(notifier.state).toEqual(
      new AuthState({ status: 'authenticated', user: service.me as User }),
    );
    expect(service.login).toHaveBeenCalledWith('owner@example.com', 'secret123');
    expect(stateAtConnect?.status).toBe('authenticated');
  });

  it('clears an earlier error when it starts', async () => {
    service.loginResult = bad(401);
    await notifier.login('owner@example.com', 'wrong');
    expect(notifier.state.error).toBe('Неверный email или пароль');
    service.loginResult = undefined;
    seen = [];
    await notifier.login('owner@example.com', 'secret123');
    // A record holds only the fields it was given: a cleared error is simply not there.
    expect(seen[0]?.status).toBe('loading');
    expect(seen[0]?.error).toBeUndefined();
  });

  it('on failure drops the user that was signed in and keeps no channel open', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    channel.connect.mockClear();
    service.loginResult = bad(403, { detail: 'Account deactivated' });

    await notifier.login('other@example.com', 'secret123');

    expect(seen.at(-2)).toMatchObject({ status: 'loading', user: service.me });
    expect(notifier.state).toEqual(
      new AuthState({ status: 'unauthenticated', error: 'Аккаунт деактивирован' }),
    );
    expect(channel.connect).not.toHaveBeenCalled();
  });

  it('keeps the stored tokens when the user request after a good sign-in fails', async () => {
    service.me = noConnection;
    await notifier.login('owner@example.com', 'secret123');
    expect(notifier.state).toMatchObject({
      status: 'unauthenticated',
      error: 'Нет подключения к серверу.',
    });
    expect(service.token).toBe('a1');
  });
});

describe('register', () => {
  it('passes every argument on and waits for the e-mail to be confirmed', async () => {
    await register(' Owner@Example.com ');

    expect(service.registerArgs).toEqual([
      {
        consentMarketing: true,
        consentMarketingVersion: 'm-1',
        consentPdnVersion: 'pdn-1',
        email: ' Owner@Example.com ',
        fullName: 'Иван',
        password: 'secret123',
        phone: null,
        workspaceName: 'Гараж',
      },
    ]);
    expect(seen.map((s) => s.status)).toEqual(['loading', 'registeredNeedsVerification']);
    expect(notifier.state).toEqual(
      new AuthState({ status: 'registeredNeedsVerification', pendingEmail: ' Owner@Example.com ' }),
    );
    expect(channel.connect).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', bad(409), 'Email уже зарегистрирован'],
    [
      'an unreadable reply',
      new JsonReadError('"is_active": missing'),
      'Произошла ошибка. Попробуйте снова.',
    ],
  ])('after %s is unauthenticated with the message', async (_name, failure, message) => {
    service.registerResult = failure;
    await register();
    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated', error: message }));
  });
});

describe('logout', () => {
  it('closes the channel before forgetting the tokens', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    service.logout.mockImplementationOnce(async () => {
      expect(channel.disconnect).toHaveBeenCalledTimes(1);
      service.token = undefined;
    });

    await notifier.logout();

    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated' }));
    expect(service.token).toBeUndefined();
  });

  it('leaves the state alone when the store fails', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    const before = notifier.state;
    service.logoutResult = new Error('keychain locked');

    await expect(notifier.logout()).rejects.toThrow('keychain locked');
    expect(notifier.state).toBe(before);
    expect(channel.disconnect).toHaveBeenCalled();
  });
});

describe('updateProfile', () => {
  it('replaces the user and keeps the status', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    await notifier.updateProfile('Пётр', '+79000000000');
    expect(service.updateMe).toHaveBeenCalledWith('Пётр', '+79000000000');
    expect(notifier.state.status).toBe('authenticated');
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.user?.fullName).toBe('Пётр');
  });

  it('passes a failure on and keeps the state', async () => {
    service.token = 'a1';
    await notifier.checkAuth();
    const before = notifier.state;
    service.updateResult = bad(422, { detail: 'bad phone' });
    await expect(notifier.updateProfile('Пётр')).rejects.toBeInstanceOf(TransportError);
    expect(notifier.state).toBe(before);
  });
});

describe('AuthState.copyWith', () => {
  it('keeps pendingEmail and drops error', () => {
    const state = new AuthState({ status: 'unauthenticated', error: 'x', pendingEmail: 'p@e.co' });
    expect(state.copyWith({ status: 'loading' })).toEqual(
      new AuthState({ status: 'loading', pendingEmail: 'p@e.co' }),
    );
  });
});

describe('authProvider', () => {
  it('creates one notifier over the service entry and starts the check at once', async () => {
    const fake = new FakeAuthService();
    const container = new ProviderContainer([
      override(authServiceProvider, fake as unknown as AuthService),
    ]);
    const created = container.read(authProvider);
    expect(created.state.status).toBe('initial');
    expect(fake.isAuthenticated).toHaveBeenCalledTimes(1);
    await new Promise<void>((resolve) => created.subscribe(resolve));
    expect(created.state.status).toBe('unauthenticated');
    expect(container.read(authProvider)).toBe(created);
  });
});

/** A step of the fake service that waits until the test lets it end, one way or the other. */
function held<T>(): { promise: Promise<T>; pass: (value: T) => void; fail: (e: Error) => void } {
  let pass!: (value: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    pass = resolve;
    fail = reject;
  });
  return { promise, pass, fail };
}

/** Lets every pending step of the fake service run to its end. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('overlapping operations', () => {
  // The sign-in screen is shown, and takes presses, while the start-up check still runs.
  let check: ReturnType<typeof held<boolean>>;
  beforeEach(() => {
    check = held<boolean>();
    service.isAuthenticated.mockImplementationOnce(() => check.promise);
  });

  it.each<[string, () => void]>([
    ['no stored token', () => check.pass(false)],
    ['a failing store', () => check.fail(new Error('locked'))],
    [
      'the stored session of another account',
      () => ((service.me = user({ id: 'u-2', role: 'worker' })), check.pass(true)),
    ],
    ['a stored session and no server', () => ((service.me = noConnection), check.pass(true))],
  ])('a sign-in that ends first is not undone when the check then finds %s', async (_n, end) => {
    const checking = notifier.checkAuth();
    await notifier.login('owner@example.com', 'secret123');
    const signedIn = notifier.state;
    expect(signedIn).toMatchObject({ status: 'authenticated', user: { id: 'u-1' } });

    end();
    await checking;
    expect(notifier.state).toBe(signedIn);
    expect(seen.map((s) => s.status)).toEqual(['loading', 'authenticated']);
    expect(channel.connect).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-in keeps its message when the check then finds a stored session', async () => {
    const checking = notifier.checkAuth();
    service.loginResult = bad(401);
    await notifier.login('owner@example.com', 'wrong-pass1');

    check.pass(true);
    await checking;
    expect(notifier.state).toEqual(
      new AuthState({ status: 'unauthenticated', error: 'Неверный email или пароль' }),
    );
    expect(channel.connect).not.toHaveBeenCalled();
  });

  it('a check that ends during a sign-in leaves the sign-in running, then lets it decide', async () => {
    const checking = notifier.checkAuth();
    const request = held<void>();
    service.login.mockImplementationOnce(() => request.promise);
    const signingIn = notifier.login('owner@example.com', 'secret123');

    check.pass(false);
    await checking;
    // Still visibly under way: the button keeps its spinner, no second press can start.
    expect(notifier.state.status).toBe('loading');

    request.pass();
    await signingIn;
    expect(notifier.state).toMatchObject({ status: 'authenticated', user: { id: 'u-1' } });
    expect(seen.map((s) => s.status)).toEqual(['loading', 'authenticated']);
  });
});

describe('a sign-out during another operation', () => {
  it.each<[string, (step: Promise<User>) => Promise<void>]>([
    [
      'a sign-in',
      (step) => {
        service.login.mockImplementationOnce(async () => void (await step));
        return notifier.login('owner@example.com', 'secret123');
      },
    ],
    [
      'a change of workshop',
      (step) => {
        service.getMe.mockImplementationOnce(() => step);
        return notifier.refreshSession();
      },
    ],
    [
      'a profile update',
      (step) => {
        service.updateMe.mockImplementationOnce(() => step);
        return notifier.updateProfile('Пётр');
      },
    ],
    [
      'a repeated start-up check',
      (step) => {
        service.getMe.mockImplementationOnce(() => step);
        return notifier.checkAuth();
      },
    ],
  ])('wins over %s that ends after it', async (_name, start) => {
    service.token = 'a1';
    await notifier.checkAuth();
    const signedInAs = notifier.state.user;
    channel.connect.mockClear();

    const step = held<User>();
    const running = start(step.promise);
    await settled();
    await notifier.logout();
    // The late reply carries the user who was signed in, as a real one would.
    step.pass(signedInAs as User);
    await running;

    expect(notifier.state).toEqual(new AuthState({ status: 'unauthenticated' }));
    expect(channel.connect).not.toHaveBeenCalled();
  });
});
