import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthNotifier, AuthState, type NotificationChannel } from '@/providers/auth_provider';
import { TransportError } from '@/services/transport_error';
import { deferred } from '@/testing/fake_http';
import { FakeSession } from '@/testing/fake_session';
import { mountApp, renderApp } from '@/testing/render_app';

async function openLogin(session = new FakeSession()) {
  const { router } = await mountApp({ session });
  await screen.findByText('Вход в систему');
  return { session, router };
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function submit() {
  await fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginScreen', () => {
  it('shows the heading, the fields and both links', async () => {
    await openLogin();
    for (const text of [
      'Velmora_dev',
      'Вход в систему',
      'Email',
      'Пароль',
      'Войти',
      'Забыли пароль?',
      'Нет аккаунта? Зарегистрироваться',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-email').props.keyboardType).toBe('email-address');
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['', '', 'Введите email', 'Введите пароль'],
    ['owner@test.ru ', 'secret123', 'Некорректный email', undefined],
    ['владелец@тест.рф', 'secret123', 'Некорректный email', undefined],
    ['owner@test.ru', 'abc1', undefined, 'Минимум 8 символов'],
    ['owner@test.ru', '12345678', undefined, 'Добавьте хотя бы одну букву'],
    ['owner@test.ru', 'password', undefined, 'Добавьте хотя бы одну цифру'],
  ])('refuses %j / %j without a request', async (email, password, emailError, passwordError) => {
    const { session } = await openLogin();
    await fill(email, password);
    expect(screen.queryByText(emailError ?? 'Введите email')).toBeNull();
    await submit();
    expect(session.logins).toEqual([]);
    for (const message of [emailError, passwordError]) {
      if (message) expect(screen.getByText(message)).toBeTruthy();
    }
    if (!emailError) expect(screen.getByTestId('login-email-error')).toHaveTextContent('');
    if (!passwordError) expect(screen.getByTestId('login-password-error')).toHaveTextContent('');
  });

  it('signs in with the e-mail and the password exactly as typed', async () => {
    const { session } = await openLogin();
    await submit();
    expect(screen.getByText('Введите email')).toBeTruthy();
    await fill('owner@test.ru', ' pass word 1 ');
    await submit();
    expect(session.logins).toEqual([['owner@test.ru', ' pass word 1 ']]);
    // The messages of the refused attempt are gone.
    expect(screen.queryByText('Введите email')).toBeNull();
  });

  it('disables the button with a spinner only while a sign-in runs', async () => {
    const { session } = await openLogin(new FakeSession(new AuthState({ status: 'initial' })));
    const button = () => screen.getByTestId('login-submit');
    expect(button()).toBeEnabled();

    await fill('owner@test.ru', 'secret123');
    await submit();
    expect(session.state.status).toBe('loading');
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();

    // A second press while it runs sends nothing.
    await submit();
    expect(session.logins).toHaveLength(1);

    await act(async () => session.emit('unauthenticated', { error: 'Неверный email или пароль' }));
    expect(button()).toBeEnabled();
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  it('keeps a press made during the start-up check under way when the check ends first', async () => {
    // The real session holder: its check (a slow store) and its sign-in request both wait.
    const stored = deferred<boolean>();
    const request = deferred<TransportError>();
    const service = {
      isAuthenticated: jest.fn(() => stored.promise),
      login: jest.fn(async () => {
        throw await request.promise;
      }),
    };
    const channel = { connect: jest.fn(async () => undefined), disconnect: jest.fn() };
    const auth = new AuthNotifier(service as never, channel as NotificationChannel);
    const checking = auth.checkAuth();
    await renderApp({ auth });
    const button = () => screen.getByTestId('login-submit');

    await fill('owner@test.ru', 'secret123');
    await submit();
    expect(service.login).toHaveBeenCalledWith('owner@test.ru', 'secret123');
    expect(button()).toBeDisabled();

    // The check finds no session while the sign-in still waits for its reply.
    await act(async () => {
      stored.resolve(false);
      await checking;
    });
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();

    await act(async () => request.resolve(new TransportError('badResponse', { status: 401 })));
    expect(await screen.findByText('Неверный email или пароль')).toBeTruthy();
    expect(button()).toBeEnabled();
  });

  it('shows a failed sign-in as a red notice and keeps what was typed', async () => {
    const session = new FakeSession();
    session.loginOutcome = new AuthState({
      status: 'unauthenticated',
      error: 'Неверный email или пароль',
    });
    await openLogin(session);
    await fill('owner@test.ru', 'wrongpass1');
    await submit();

    const notice = await screen.findByText('Неверный email или пароль');
    expect(notice).toBeTruthy();
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#FF4D4F' });
    expect(screen.getByTestId('login-email').props.value).toBe('owner@test.ru');
    expect(screen.getByTestId('login-password').props.value).toBe('wrongpass1');
  });

  it('shows every new error, and nothing for a change without one', async () => {
    const { session } = await openLogin();
    await act(async () => session.emit('loading'));
    await act(async () => session.emit('unauthenticated'));
    expect(screen.queryByTestId('notice')).toBeNull();

    await act(async () => session.emit('unauthenticated', { error: 'Нет подключения к серверу.' }));
    expect(screen.getByText('Нет подключения к серверу.')).toBeTruthy();
    await act(async () => session.emit('unauthenticated', { error: 'Аккаунт деактивирован' }));
    expect(screen.getByText('Аккаунт деактивирован')).toBeTruthy();
  });

  it.each([
    ['login-forgot', '/forgot-password'],
    ['login-register', '/register'],
  ])('%s goes to %s', async (testID, location) => {
    const { router } = await openLogin();
    await fireEvent.press(screen.getByTestId(testID));
    expect(router.currentLocation).toBe(location);
    expect(router.navigationRef.canGoBack()).toBe(false);
  });
});
