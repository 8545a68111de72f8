// The sign-in form as TalkBack and VoiceOver meet it (the suite runs as iOS and as Android):
// each field by its label with its message read with it, and the submit button.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { FakeSession } from '@/testing/fake_session';
import { mountApp } from '@/testing/render_app';
import { glyphStops } from '@/testing/screen_reader';

const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');

async function openSignIn() {
  const session = new FakeSession();
  await mountApp({ session });
  await screen.findByText('Вход в систему');
  announce.mockClear();
  return session;
}

/** Each field's name and what is read after it. */
function fieldsRead() {
  return ['Email', 'Пароль'].map((name) => {
    const field = screen.getByLabelText(name);
    return [name, field.props.accessibilityHint as string | undefined];
  });
}

describe(`the sign-in form on ${Platform.OS}`, () => {
  beforeEach(() => announce.mockClear());

  // [typed e-mail, typed password, the messages read with the two fields]
  it.each<[string, string, string | undefined, string | undefined]>([
    ['', '', 'Введите email', 'Введите пароль'],
    ['owner@test.ru ', 'secret123', 'Некорректный email', undefined],
    ['owner@test.ru', 'abc1', undefined, 'Минимум 8 символов'],
  ])(
    'after %j / %j: each field by its label, its message with it and announced',
    async (email, password, emailError, passwordError) => {
      await openSignIn();
      expect(fieldsRead()).toEqual([
        ['Email', undefined],
        ['Пароль', undefined],
      ]);
      await fireEvent.changeText(screen.getByLabelText('Email'), email);
      await fireEvent.changeText(screen.getByLabelText('Пароль'), password);
      await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
      expect(fieldsRead()).toEqual([
        ['Email', emailError],
        ['Пароль', passwordError],
      ]);
      // TalkBack hears each message line change; VoiceOver, which has no live regions, is told.
      for (const id of ['login-email-error', 'login-password-error']) {
        expect(screen.getByTestId(id).props.accessibilityLiveRegion).toBe('polite');
      }
      const messages = [emailError, passwordError].filter((text) => text !== undefined);
      expect(announce.mock.calls).toEqual(
        Platform.OS === 'ios' ? messages.map((text) => [text, { queue: true }]) : [],
      );
    },
  );

  it('keeps the submit button named while it signs in, and marks it unavailable', async () => {
    const session = await openSignIn();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'owner@test.ru');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret123');
    const submit = screen.getByRole('button', { name: 'Войти' });
    expect(submit).toBeEnabled();
    await act(async () => fireEvent.press(submit));
    expect(session.logins).toEqual([['owner@test.ru', 'secret123']]);
    // The spinner replaces the label's text; the name stays.
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
  });

  it('reads no icon: the logo and the fields’ icons are decoration', async () => {
    await openSignIn();
    expect(glyphStops()).toEqual([]);
  });
});
