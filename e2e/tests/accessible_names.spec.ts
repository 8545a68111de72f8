// Fields named by their labels, icons named or hidden, and the browser's autofill told what
// each field holds: axe's rules for these, on the screens where they were first missed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import type { Order } from '@contract/orders';

import { api, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';

const RULES = [
  'label',
  'role-img-alt',
  'autocomplete-valid',
  'button-name',
  'aria-hidden-focus',
] as const;

// The page's policy refuses injected script tags, so axe's source is evaluated in the page.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Found = { id: string; nodes: { target: string[] }[] };

/** The elements that break each of the rules on the page as it is now drawn. */
async function violations(page: Page): Promise<Record<string, string[]>> {
  await page.evaluate(axeSource);
  const found = await page.evaluate(
    async (rules) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'rule', values: rules },
      })) as { violations: Found[] };
      return result.violations;
    },
    RULES as unknown as string[],
  );
  return Object.fromEntries(
    RULES.map((rule) => [
      rule,
      found.filter((v) => v.id === rule).flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
    ]),
  );
}

test.describe('accessible names', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the signed-out forms, the order form and detail, and the owner’s settings name every field and icon', async ({
    page,
    request,
  }) => {
    const table: Record<string, Record<string, string[]>> = {};

    await page.goto('/');
    await expect(page.getByText('Вход в систему')).toBeVisible();
    table['sign-in'] = await violations(page);
    // The fields' icons are decoration: Tab goes from field to field.
    await page.getByTestId('login-email').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('login-password')).toBeFocused();

    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('register-form')).toBeVisible();
    // Errors shown, so that their tie to the fields is checked too.
    await page.getByText('Продолжить', { exact: true }).click();
    table['registration'] = await violations(page);
    // A screen reader reads each field by its label, and its message with it.
    for (const [id, name] of [
      ['register-email', 'Email *'],
      ['register-password', 'Пароль *'],
    ] as const) {
      const message = (await page.getByTestId(`${id}-message`).textContent()) ?? '';
      expect(message).not.toBe('');
      await expect(page.getByTestId(id)).toHaveAccessibleName(name);
      await expect(page.getByTestId(id)).toHaveAccessibleDescription(message);
      await expect(page.getByTestId(id)).toHaveAttribute('aria-invalid', 'true');
    }
    await expect(page.getByTestId('register-password')).toHaveAttribute(
      'autocomplete',
      'new-password',
    );

    for (const [screen, path] of [
      ['recovery', '/forgot-password'],
      ['reset', '/reset-password?token=journey'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('textbox').first()).toBeVisible();
      table[screen] = await violations(page);
    }

    const token = await tokenOf(request, demoOwner.email);
    const order = await api<Order>(request, token, 'POST', '/orders/', {
      client_name: 'Журавлёв Олег',
      car_model: 'Lada Vesta',
      service: 'Диагностика, Замена масла',
      price: 1800,
      estimated_hours: 1,
      due_date: '2031-03-01',
    });
    await signInAs(page, demoOwner.email, '/owner');
    await page.goto('/orders/create');
    await expect(page.getByTestId('screen-header-back')).toBeVisible();
    table['order form'] = await violations(page);

    await page.goto(`/orders/${order.id}`);
    await expect(page.getByTestId('order-status-badge')).toBeVisible();
    table['order detail'] = await violations(page);

    for (const [screen, path] of [
      ['workshop settings', '/workspace-settings'],
      ['invitation', '/invite-worker'],
      ['edit form', `/orders/${order.id}/edit`],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('textbox').first()).toBeVisible();
      table[screen] = await violations(page);
    }

    await page.goto('/owner');
    await page.getByTestId('owner-tab-2').click();
    await expect(page.getByTestId('settings-theme-switch')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Тёмная тема' })).toBeVisible();
    table['settings tab'] = await violations(page);

    console.log(
      ['screen', ...RULES].join(' | ') +
        '\n' +
        Object.entries(table)
          .map(([screen, rules]) => [screen, ...RULES.map((r) => rules[r]!.length)].join(' | '))
          .join('\n'),
    );
    expect(table).toEqual(
      Object.fromEntries(
        Object.keys(table).map((screen) => [
          screen,
          Object.fromEntries(RULES.map((rule) => [rule, []])),
        ]),
      ),
    );
  });

  test('the worker’s join screen names its code field', async ({ page }) => {
    await signInAs(page, 'ivan.petrov@velmora.local', '/worker');
    await page.goto('/join-workspace');
    await expect(page.getByRole('textbox', { name: 'Код из письма' })).toBeVisible();
    const found = await violations(page);
    console.log(`join | ${RULES.map((r) => found[r]!.length).join(' | ')}`);
    expect(found).toEqual(Object.fromEntries(RULES.map((rule) => [rule, []])));
  });
});
