import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';

async function open(location: string, path: string, reply: () => FakeReply) {
  const server = scriptedServer([on('POST', path, reply)]);
  const app = await renderApp();
  await act(async () => app.router.go(location));
  return { ...app, requests: server.requests };
}

describe('VerifyEmailScreen', () => {
  it.each([
    ["the server's word", () => ({ data: { detail: 'Письмо отправлено' } }), 'Письмо отправлено'],
    ['no word', () => ({ data: {} }), 'Verification email sent'],
    ['a failure', () => ({ status: 500, data: {} }), 'Ошибка отправки. Попробуйте позже.'],
  ])('resends the letter and shows %s on the green line', async (_name, reply, text) => {
    const { requests } = await open(
      '/verify-email?email=ivan%2Bshop%40test.ru',
      '/auth/resend-verification',
      reply,
    );
    expect(await screen.findByTestId('verify-email-address')).toHaveTextContent(
      'ivan+shop@test.ru',
    );
    await fireEvent.press(screen.getByTestId('verify-email-resend'));
    expect(await screen.findByTestId('verify-email-message')).toHaveTextContent(text);
    expect(screen.getByTestId('verify-email-message')).toHaveStyle({ color: '#52C41A' });
    expect(requests[0]?.body).toEqual({ email: 'ivan+shop@test.ru' });
  });

  it('sends an empty address when the location has none', async () => {
    const { requests } = await open('/verify-email', '/auth/resend-verification', () => ({}));
    await fireEvent.press(await screen.findByTestId('verify-email-resend'));
    await screen.findByTestId('verify-email-message');
    expect(requests[0]?.body).toEqual({ email: '' });
  });
});

describe('ForgotPasswordScreen', () => {
  it('sends the trimmed address and names it in the success view', async () => {
    const { requests } = await open('/forgot-password', '/auth/forgot-password', () => ({
      data: {},
    }));
    await fireEvent.changeText(await screen.findByTestId('forgot-password-email'), 'a@b.ru');
    await fireEvent.press(screen.getByTestId('forgot-password-submit'));
    await screen.findByText('Письмо отправлено');
    expect(
      screen.getByText('Проверьте почту a@b.ru и перейдите по ссылке для сброса пароля.'),
    ).toBeTruthy();
    expect(requests[0]?.body).toEqual({ email: 'a@b.ru' });
  });

  it('keeps the form with a plain message when the server fails', async () => {
    await open('/forgot-password', '/auth/forgot-password', () => ({
      status: 429,
      data: { detail: 'Слишком много запросов' },
    }));
    await fireEvent.changeText(await screen.findByTestId('forgot-password-email'), 'a@b.ru');
    await fireEvent.press(screen.getByTestId('forgot-password-submit'));
    expect(await screen.findByText('Ошибка. Попробуйте позже.')).toBeTruthy();
    expect(screen.queryByText('Слишком много запросов')).toBeNull();
    expect(screen.getByTestId('forgot-password-submit')).not.toBeDisabled();
  });

  it('asks nothing for an address the rule refuses', async () => {
    const { requests } = await open('/forgot-password', '/auth/forgot-password', () => ({
      data: {},
    }));
    await fireEvent.changeText(await screen.findByTestId('forgot-password-email'), 'нет');
    await fireEvent.press(screen.getByTestId('forgot-password-submit'));
    expect(await screen.findByText('Некорректный email')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });
});

describe('ResetPasswordScreen', () => {
  async function submit(password: string, confirmation = password) {
    await fireEvent.changeText(await screen.findByTestId('reset-password-new'), password);
    await fireEvent.changeText(screen.getByTestId('reset-password-confirm'), confirmation);
    await fireEvent.press(screen.getByTestId('reset-password-submit'));
  }

  it("opens at the letter's link and sets the password with its token", async () => {
    const { requests, router } = await open(
      '/reset-password?token=abc.DEF-1',
      '/auth/reset-password',
      () => ({ data: { detail: 'Password reset successfully' } }),
    );
    expect(router.currentLocation).toBe('/reset-password?token=abc.DEF-1');
    expect(await screen.findByText('Минимум 6 символов')).toBeTruthy();
    await submit('newpass1');
    await screen.findByText('Пароль изменён');
    expect(requests[0]?.body).toEqual({ token: 'abc.DEF-1', new_password: 'newpass1' });
  });

  it('sends an empty token when the link has none', async () => {
    const { requests } = await open('/reset-password', '/auth/reset-password', () => ({
      data: {},
    }));
    await submit('newpass1');
    await screen.findByText('Пароль изменён');
    expect(requests[0]?.body).toEqual({ token: '', new_password: 'newpass1' });
  });

  it.each([
    ['differing passwords', 'newpass1', 'newpass2', undefined, 'Пароли не совпадают'],
    ['6 characters', 'abc123', 'abc123', 'Минимум 8 символов', 'Минимум 8 символов'],
    [
      'no digit',
      'abcdefgh',
      'abcdefgh',
      'Добавьте хотя бы одну цифру',
      'Добавьте хотя бы одну цифру',
    ],
  ])('refuses %s without a request', async (_name, password, confirmation, under1, under2) => {
    const { requests } = await open('/reset-password?token=t', '/auth/reset-password', () => ({
      data: {},
    }));
    await submit(password, confirmation);
    if (under1) {
      expect(screen.getByTestId('reset-password-new-message')).toHaveTextContent(under1);
    } else {
      expect(screen.getByTestId('reset-password-new-message')).toHaveTextContent(
        'Минимум 6 символов',
      );
    }
    expect(screen.getByTestId('reset-password-confirm-message')).toHaveTextContent(under2);
    expect(requests).toHaveLength(0);
  });

  it.each([
    [400, 'Ссылка недействительна или истекла'],
    [500, 'Ошибка. Попробуйте позже.'],
    [422, 'Ошибка. Попробуйте позже.'],
  ])('tells a reply of %i as %s', async (status, text) => {
    await open('/reset-password?token=old', '/auth/reset-password', () => ({
      status,
      data: { detail: 'Invalid or expired token' },
    }));
    await submit('newpass1');
    expect(await screen.findByTestId('reset-password-error')).toHaveTextContent(text);
    expect(screen.getByTestId('reset-password-submit')).not.toBeDisabled();
  });
});
