// A new workshop owner's whole account life: registration with the consent, the e-mail
// confirmation, password recovery, the profile, revoking marketing, the statement and its
// copy, and finally the deletion of the account.
import type { Page } from '@playwright/test';

import { submitSignIn } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { latestLetter } from '../support/outbox.js';

const FIRST_PASSWORD = 'Garage2024';
const NEW_PASSWORD = 'Workshop77';

async function letterLink(page: Page, email: string, subjectPart: RegExp): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const letter = await latestLetter(page.request, email);
      link = letter && subjectPart.test(letter.subject) ? letter.link : undefined;
      return link;
    })
    .toBeTruthy();
  return link as string;
}

test('a new owner registers, recovers the password, edits the profile and leaves', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const email = `owner-${Date.now()}@journey.test`;

  // Registration: the form, then the consent step.
  await page.goto('/');
  await page.getByTestId('login-register').click();
  await expect(page).toHaveURL((url) => url.pathname === '/register');
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(FIRST_PASSWORD);
  await page.getByTestId('register-full-name').fill('Олег Журавлёв');
  await page.getByTestId('register-workspace').fill('Гараж Журавлёва');
  await page.getByRole('button', { name: 'Продолжить' }).click();

  await expect(page.getByTestId('consent-step')).toBeVisible();
  await expect(page.getByTestId('consent-body')).not.toBeEmpty();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByText('Без согласия регистрация невозможна')).toBeVisible();
  await page.getByTestId('consent-pdn').click();
  await expect(page.getByText('Без согласия регистрация невозможна')).toBeHidden();
  await page.getByTestId('consent-marketing').click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

  await expect(page).toHaveURL(
    (url) => url.pathname === '/verify-email' && url.searchParams.get('email') === email,
  );
  await expect(page.getByTestId('verify-email-address')).toHaveText(email);

  // The confirmation link of the letter, opened as the owner would.
  await page.goto(await letterLink(page, email, /подтверд/i));
  await page.goto('/');
  await submitSignIn(page, email, FIRST_PASSWORD);
  await expect(page).toHaveURL((url) => url.pathname === '/owner');

  // Forgotten password: signed out, the reset link opens the reset screen with its token.
  await page.goto('/profile');
  await page.getByTestId('profile-logout').click();
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-password-email').fill(email);
  await page.getByRole('button', { name: 'Отправить ссылку' }).click();
  await expect(page.getByText('Письмо отправлено')).toBeVisible();

  const resetLink = await letterLink(page, email, /парол/i);
  await page.goto(resetLink);
  await expect(page).toHaveURL(
    (url) => url.pathname === '/reset-password' && url.searchParams.get('token') !== null,
  );
  await page.getByTestId('reset-password-new').fill(NEW_PASSWORD);
  await page.getByTestId('reset-password-confirm').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByText('Пароль изменён')).toBeVisible();
  await page.getByRole('button', { name: 'Войти' }).click();
  await submitSignIn(page, email, NEW_PASSWORD);
  await expect(page).toHaveURL((url) => url.pathname === '/owner');

  // The profile: a new name shows at once.
  await page.goto('/profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Олег Журавлёв');
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-name').fill('Олег Журавлёв-Старший');
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByText('Профиль обновлён')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Олег Журавлёв-Старший');

  // Marketing revoked; the account stays.
  await page.getByTestId('profile-my-data').click();
  await expect(page).toHaveURL((url) => url.pathname === '/my-data');
  const marketing = page.getByTestId('consent-marketing');
  await expect(marketing.getByText('Действует', { exact: true })).toBeVisible();
  await page.getByTestId('consent-marketing-revoke').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('Согласие отозвано')).toBeVisible();
  await expect(marketing.getByText('Отозвано', { exact: true })).toBeVisible();

  // The statement, copied whole.
  await page.getByTestId('my-data-statement').click();
  await expect(page).toHaveURL((url) => url.pathname === '/my-data/export');
  await expect(
    page.getByTestId('statement-profile').getByText('Олег Журавлёв-Старший'),
  ).toBeVisible();
  await page.getByTestId('statement-copy').click();
  await expect(page.getByText('Скопировано в буфер обмена')).toBeVisible();
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    profile: { email: string; full_name: string };
    consents: { purpose: string; revoked_at: string | null }[];
  };
  expect(copied.profile.email).toBe(email);
  expect(copied.profile.full_name).toBe('Олег Журавлёв-Старший');
  expect(copied.consents.find((c) => c.purpose === 'marketing')?.revoked_at).not.toBeNull();

  // Deletion: accepted, signed out, and the account no longer signs in.
  await page.getByTestId('statement-screen').getByTestId('screen-header-back').click();
  await expect(page).toHaveURL((url) => url.pathname === '/my-data');
  await page.getByTestId('my-data-delete').click();
  await page.getByTestId('closure-confirm').click();
  await expect(page.getByText('Запрос принят')).toBeVisible();
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/login');

  await submitSignIn(page, email, NEW_PASSWORD);
  await expect(page.getByText('Аккаунт деактивирован')).toBeVisible();
  await expect(page).toHaveURL((url) => url.pathname === '/login');
});
