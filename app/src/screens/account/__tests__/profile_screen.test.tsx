import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { UserFields } from '@/models/user';
import { passwordChangeErrors } from '@/screens/account/use_profile';
import { TransportError } from '@/services/api_client';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';
import { contrastRatio, over } from '@/theme/contrast';
import { hideNotice } from '@/widgets/notices';

async function openProfile(role: string, user: Partial<UserFields> = {}) {
  const app = await renderApp();
  // Opened at its link while the session is checked, so the home's loads are not counted here.
  await act(async () => app.session.emit('initial'));
  await act(async () => app.router.go('/profile'));
  await act(async () => app.session.emit('authenticated', { role, user }));
  await screen.findByTestId('profile-screen');
  return app;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('ProfileScreen', () => {
  it('keeps "Выйти" and the other buttons clear of a notice while it shows', async () => {
    await openProfile('owner');
    const scroll = () => StyleSheet.flatten(screen.getByTestId('profile-scroll').props.style) ?? {};
    expect(scroll().marginBottom).toBeUndefined();
    await fireEvent.press(screen.getByTestId('profile-edit'));
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    // A two-line notice: the page gives up its height, its margins (8 above, 16 below).
    await act(async () =>
      fireEvent(screen.getByTestId('notice'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 8, width: 358, height: 68 } },
      }),
    );
    expect(scroll().marginBottom).toBe(68 + 8 + 16);
    await act(async () => hideNotice());
    expect(scroll().marginBottom).toBeUndefined();
  });

  // In the role's hue, darkened where it is too light to read on the chip's tint (blue, green).
  it.each([
    ['owner', 'Владелец', 'rgba(24, 144, 255, 1)', false],
    ['worker', 'Сотрудник', 'rgba(82, 196, 26, 1)', false],
    ['admin', 'Администратор', 'rgba(114, 46, 209, 1)', true],
    ['manager', 'manager', 'rgba(0, 0, 0, 0.651)', true],
  ])('shows the role %s as %s in its colour', async (role, label, color, kept) => {
    await openProfile(role);
    const chip = screen.getByTestId('profile-role-chip');
    const drawn = StyleSheet.flatten(within(chip).getByText(label).props.style).color as string;
    if (kept) expect(drawn).toBe(color);
    else expect(drawn).not.toBe(color);
    const tint = StyleSheet.flatten(chip.props.style).backgroundColor as string;
    expect(contrastRatio(drawn, over(tint, '#F0F2F5'))).toBeGreaterThanOrEqual(4.5);
    // The same label names the role in the card's "Роль" row.
    expect(screen.getAllByText(label)).toHaveLength(2);
  });

  it.each([
    ['Иван Петров', 'И'],
    ['  ёжик', 'Ё'],
    ['', '?'],
  ])('shows the initial of %j as %s', async (fullName, initial) => {
    await openProfile('owner', { fullName });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(initial);
  });

  it('shows the phone row only with a phone, the analytics card only to workers', async () => {
    await openProfile('owner', { phone: undefined });
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(screen.queryByText('Аналитика')).toBeNull();
  });

  it("opens the worker's analytics from its card", async () => {
    const { router } = await openProfile('worker', { phone: '+79001234567' });
    expect(screen.getByTestId('profile-phone')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-analytics'));
    expect(router.currentLocation).toBe('/worker-analytics');
  });

  it.each([
    ['profile-my-data', '/my-data'],
    ['profile-policy', '/legal/privacy_policy'],
    ['profile-consent', '/legal/consent_pdn'],
  ])('%s opens %s on top', async (testID, location) => {
    const { router } = await openProfile('owner');
    await fireEvent.press(screen.getByTestId(testID));
    expect(router.currentLocation).toBe(location);
    expect(router.navigationRef.canGoBack()).toBe(true);
  });

  it('saves the trimmed name, leaves an emptied phone out, and shows the new name', async () => {
    const { session } = await openProfile('owner', { phone: '+79001234567' });
    await fireEvent.press(screen.getByTestId('profile-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-profile-name'), '  Пётр Иванов ');
    await fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '   ');
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(session.profileUpdates).toEqual([['Пётр Иванов', undefined]]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Пётр Иванов');
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
  });

  it('saves nothing on "Отмена", and reports a failed save', async () => {
    const { session } = await openProfile('owner');
    await fireEvent.press(screen.getByTestId('profile-edit-icon'));
    await fireEvent.press(screen.getByTestId('edit-profile-cancel'));
    expect(session.profileUpdates).toEqual([]);

    session.profileFailure = new TransportError('badResponse', { status: 500 });
    await fireEvent.press(screen.getByTestId('profile-edit'));
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(await screen.findByText('Ошибка: Сервер отклонил запрос (код 500)')).toBeTruthy();
  });

  it('signs out at once', async () => {
    const { session, router } = await openProfile('owner');
    await fireEvent.press(screen.getByTestId('profile-logout'));
    await screen.findByText('Вход в систему');
    expect(session.logouts).toBe(1);
    expect(router.currentLocation).toBe('/login');
  });
});

describe('the change-password dialog', () => {
  it.each([
    [
      { current: '', next: '', confirmation: '' },
      'Введите текущий пароль',
      'Введите новый пароль',
      undefined,
    ],
    // Six characters without a digit: the sign-in would refuse it later.
    [
      { current: 'old', next: 'abcdef', confirmation: 'abcdef' },
      undefined,
      'Минимум 8 символов',
      undefined,
    ],
    [
      { current: 'old', next: 'abcdefgh', confirmation: 'abcdefgh' },
      undefined,
      'Добавьте хотя бы одну цифру',
      undefined,
    ],
    [
      { current: 'old', next: 'abcdefg1', confirmation: 'abcdefg2' },
      undefined,
      undefined,
      'Пароли не совпадают',
    ],
    [
      { current: 'old', next: 'abcdefg1', confirmation: 'abcdefg1' },
      undefined,
      undefined,
      undefined,
    ],
  ])('rules %j', (change, current, next, confirmation) => {
    expect(passwordChangeErrors(change)).toEqual({ current, next, confirmation });
  });

  async function change(reply: () => FakeReply) {
    const { requests } = scriptedServer([on('POST', '/auth/change-password', reply)]);
    await openProfile('owner');
    await fireEvent.press(screen.getByTestId('profile-change-password'));
    await fireEvent.changeText(screen.getByTestId('change-password-current'), 'old pass');
    await fireEvent.changeText(screen.getByTestId('change-password-new'), 'newpass12');
    await fireEvent.changeText(screen.getByTestId('change-password-confirm'), 'newpass12');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    await settle();
    return requests;
  }

  it('keeps the dialog open while a rule refuses, and sends nothing', async () => {
    const { requests } = scriptedServer([]);
    await openProfile('owner');
    await fireEvent.press(screen.getByTestId('profile-change-password'));
    await fireEvent.changeText(screen.getByTestId('change-password-current'), 'old');
    await fireEvent.changeText(screen.getByTestId('change-password-new'), 'abcdef');
    await fireEvent.changeText(screen.getByTestId('change-password-confirm'), 'abcdef');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(screen.getByTestId('change-password-new-message')).toHaveTextContent(
      'Минимум 8 символов',
    );
    expect(screen.getByTestId('change-password-dialog')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  it.each([
    [() => ({ data: { detail: 'Пароль изменён' } }), 'Пароль успешно изменён'],
    [
      () => ({ status: 400, data: { detail: 'Неверный текущий пароль' } }),
      'Неверный текущий пароль',
    ],
    [() => ({ status: 500, data: {} }), 'Ошибка смены пароля'],
  ])('tells the outcome %#', async (reply, notice) => {
    const requests = await change(reply);
    expect(requests[0]?.body).toEqual({ old_password: 'old pass', new_password: 'newpass12' });
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();
  });
});
