// The demo workshop the server seeds on its first start, and ways to act as its people.
import { expect, type Page } from '@playwright/test';

/** Handed to the server as DEMO_PASSWORD; meets the app's password rule. */
export const DEMO_PASSWORD = 'Journey2run';

export const demoOwner = { email: 'owner@velmora.local' } as const;

/** Fills the sign-in form and submits it; the caller decides what should follow. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Signs in from "/" and waits for the home of the given role. */
export async function signInAs(
  page: Page,
  email: string,
  home: '/owner' | '/worker',
  password: string = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Вход в систему')).toBeVisible();
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL((url) => url.pathname === home);
}
