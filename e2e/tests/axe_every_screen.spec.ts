// Every rule of axe on every screen a visitor, the owner and a worker can reach, with a dialog
// and a sheet open, at the phone's and the desk's size, in the light and the dark theme. A
// critical or serious violation fails; the counts of all of them are printed per run.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { ClientDetail } from '@contract/clients';
import type { Order, OrderInputBody } from '@contract/orders';
import type { Member } from '@contract/workspace';

import { api, tokenOf } from '../support/api.js';
import { axeRun, emptyCovers, type Finding, IMPACTS } from '../support/axe.js';
import { DEMO_PASSWORD, demoOwner, signInAs, submitSignIn } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { readRunInfo } from '../support/run_info.js';

const WORKER = { email: 'ivan.petrov@velmora.local' } as const;

/** The counts by impact: rule×screen pairs and elements. */
function countTable(label: string, findings: readonly Finding[], screens: number): string {
  const rows = IMPACTS.map((impact) => {
    const mine = findings.filter((f) => f.impact === impact);
    const elements = mine.reduce((sum, f) => sum + f.targets.length, 0);
    return `${impact.padEnd(9)} | ${String(mine.length).padStart(11)} | ${String(elements).padStart(8)}`;
  });
  return [
    `axe, ${label}, ${screens} screens`,
    'impact    | rule×screen | elements',
    ...rows,
    ...findings.map((f) => `  ${f.impact} ${f.rule} on ${f.screen}: ${f.targets.join(', ')}`),
  ].join('\n');
}

type Scene = { order: Order; workerOrder: Order; client: ClientDetail };

/** An order for a client of the card, assigned to the worker, with lines and a comment. */
async function makeScene(request: APIRequestContext, label: string): Promise<Scene> {
  const token = await tokenOf(request, demoOwner.email);
  const members = await api<Member[]>(request, token, 'GET', '/workspaces/mine/members');
  const workerId = members.find((m) => m.user_email === WORKER.email)?.user_id;
  expect(workerId).toBeDefined();
  const client = await api<ClientDetail>(request, token, 'POST', '/clients/', {
    name: `Проверка Доступности ${label}`,
    phone: '+7 (900) 111-22-33',
  });
  await api(request, token, 'POST', `/clients/${client.id}/vehicles`, {
    make_model: 'Skoda Octavia',
    plate: 'А123ВС77',
    year: 2019,
  });
  const body = (assigned: boolean): OrderInputBody => ({
    client_id: client.id,
    client_name: client.name,
    car_model: 'Skoda Octavia',
    service: 'Диагностика, Замена масла',
    description: 'Стук справа спереди',
    price: 1800,
    estimated_hours: 2,
    due_date: '2031-03-01',
    ...(assigned ? { assigned_to: workerId } : {}),
    service_items: ['Диагностика', 'Замена масла'].map((name) => ({
      service_item_id: null,
      service_name: name,
      quantity: 1,
      unit_price: 900,
    })),
  });
  const order = await api<Order>(request, token, 'POST', '/orders/', body(false));
  const workerOrder = await api<Order>(request, token, 'POST', '/orders/', body(true));
  for (const id of [order.id, workerOrder.id]) {
    const res = await request.post(`${readRunInfo().apiBaseUrl}/orders/${id}/comments/`, {
      headers: { Authorization: `Bearer ${token}` },
      multipart: { body: 'Проверили подвеску, ждём деталь' },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
  // Under way, so that the worker's screen offers the green "Завершить" as well.
  await api<Order>(request, token, 'PATCH', `/orders/${workerOrder.id}/status`, {
    status: 'in_progress',
  });
  return { order, workerOrder, client: { ...client } };
}

/** Waits until a dialog or sheet has faded in: colours read halfway are no one's colours. */
async function shownFully(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** Opens a location and waits for what shows that its screen has loaded. */
async function visit(page: Page, path: string, ready: Locator): Promise<void> {
  await page.goto(path);
  await expect(ready).toBeVisible();
}

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1440, height: 900 },
] as const;

// Each run has its own browser context, scene and theme, so the four can run side by side.
test.describe.configure({ mode: 'parallel' });

for (const size of SIZES) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${size.name} ${theme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test(`no critical or serious axe violation on any screen (${size.width}×${size.height}, ${theme})`, async ({
        page,
        request,
      }) => {
        test.setTimeout(240_000);
        const { order, workerOrder, client } = await makeScene(request, `${size.name} ${theme}`);
        const findings: Finding[] = [];
        const screens = new Set<string>();
        const scan = async (screen: string) => {
          screens.add(screen);
          expect(await emptyCovers(page), `see-through layers over "${screen}"`).toBe(0);
          findings.push(...(await axeRun(page, screen)));
        };
        const byId = (id: string) => page.getByTestId(id);
        // From 900 px wide the owner's tabs are a side rail.
        const ownerTab = (index: number) =>
          byId(size.width >= 900 ? `owner-rail-${index}` : `owner-tab-${index}`);

        // The owner, who also sets the theme: it is kept on the device past the sign-out.
        await signInAs(page, demoOwner.email, '/owner');
        await expect(byId('owner-orders-tab')).toBeVisible();
        await ownerTab(2).click();
        await expect(byId('settings-screen')).toBeVisible();
        if (theme === 'dark') {
          await byId('settings-theme-switch').click();
          await expect(byId('settings-theme-state')).toHaveText('Включена');
        }
        await expect(byId('settings-theme-state')).toHaveText(
          theme === 'dark' ? 'Включена' : 'Выключена',
        );
        await scan('owner: settings tab');
        await ownerTab(1).click();
        await expect(byId('create-order-screen')).toBeVisible();
        await scan('owner: new order tab');
        await ownerTab(0).click();
        await expect(byId(`order-card-${order.id}`)).toBeVisible();
        await scan('owner: orders tab');

        await visit(page, '/orders', byId(`order-card-${order.id}`));
        // With the workers' chips, which come with the members a moment later.
        await expect(page.locator('[data-testid^="worker-chip-"]').first()).toBeVisible();
        await scan('orders list');
        await visit(page, '/analytics', byId('dashboard-page'));
        await scan('analytics');

        await visit(page, `/orders/${order.id}`, byId('order-details'));
        await scan('order detail: details');
        // The status buttons, below the fold on a phone: axe leaves unseen text's contrast unread.
        await byId('status-actions').scrollIntoViewIfNeeded();
        await scan('order detail: status actions');
        await byId('tab-comments').click();
        await expect(byId('comments-list')).toBeVisible();
        await scan('order detail: comments');
        await byId('order-menu').click();
        await byId('order-menu-assign').click();
        await shownFully(byId('assign-dialog'));
        await scan('order detail: assign dialog');
        // The client's answer and the open link, as a server with them sends the order.
        await page.route(`**/api/v1/orders/${order.id}`, async (route) => {
          if (route.request().method() !== 'GET') return route.fallback();
          const res = await route.fetch();
          const json = {
            ...((await res.json()) as object),
            client_link: {
              url: `${readRunInfo().baseUrl}/o/AAAAAAAAAAAAAAAAAAAAAA`,
              created_at: '2027-01-03T06:00:00Z',
              expires_at: '2027-02-02T06:00:00Z',
            },
            client_approval: {
              state: 'outdated',
              name: 'Анна Клиентова',
              comment: null,
              at: '2027-01-03T07:05:00Z',
            },
          };
          await route.fulfill({ response: res, json });
        });
        await visit(page, `/orders/${order.id}`, byId('client-answer-title'));
        await scan("order detail: the client's answer");
        await byId('order-menu').click();
        await expect(byId('order-menu-client-link-revoke')).toBeVisible();
        await scan('order detail: menu with the link');
        await page.unroute(`**/api/v1/orders/${order.id}`);

        await visit(page, `/orders/${order.id}/edit`, byId('order-submit'));
        await scan('edit order');
        await visit(page, '/orders/create', byId('order-submit'));
        await scan('create order');
        await byId('order-pick-client').click();
        await shownFully(byId('client-picker-search'));
        await scan('create order: client picker sheet');
        await visit(page, '/orders/create', byId('order-add-custom'));
        await byId('order-add-custom').click();
        await shownFully(byId('custom-service-name'));
        await byId('custom-service-kind-part').click();
        await expect(byId('custom-service-kind-article')).toBeVisible();
        await scan('create order: hand-typed part sheet');

        await visit(page, '/clients', byId(`client-row-${client.id}`));
        await scan('clients list');
        await visit(page, `/clients/${client.id}`, byId('vehicle-add'));
        await scan('client card');
        await byId('client-menu').click();
        await byId('client-menu-delete').click();
        await shownFully(byId('confirm-dialog'));
        await scan('client card: confirm delete dialog');

        await visit(page, '/price-list', byId('price-list'));
        await scan('price list');
        await byId('price-list-add').click();
        await shownFully(byId('service-sheet-name'));
        await scan('price list: item sheet');
        await byId('service-sheet-kind-part').click();
        await expect(byId('service-sheet-kind-article')).toBeVisible();
        await scan('price list: item sheet of a part');

        await visit(page, '/members', byId('members-list'));
        await scan('members');
        await visit(page, '/invite-worker', byId('invite-email'));
        await scan('invite worker');
        await visit(page, '/workspace-settings', byId('workspace-name'));
        await scan('workspace settings');
        // The requisites with a refused ИНН and the VAT rate's field open; nothing is sent.
        await byId('requisites-inn').fill('7707083894');
        await byId('requisites-vat-rate-mode').click();
        await byId('workspace-save').click();
        await expect(byId('requisites-inn-error')).toBeVisible();
        await byId('requisites-vat-rate').scrollIntoViewIfNeeded();
        await scan('workspace settings: refused requisites');
        await visit(page, '/my-data', byId('my-data-statement'));
        await scan('my data');
        await visit(page, '/my-data/export', byId('statement-generated'));
        await scan('statement');
        await visit(page, '/no-such-screen', byId('not-found-page'));
        await scan('not found');
        await visit(page, '/profile', byId('profile-logout'));
        await scan('profile');
        await byId('profile-logout').click();
        await expect(page).toHaveURL((url) => url.pathname === '/login');

        // The visitor.
        await expect(page.getByText('Вход в систему')).toBeVisible();
        await scan('sign-in');
        await visit(page, '/register', byId('register-form'));
        await scan('registration');
        // With the errors shown, so that their colours are read too.
        await page.getByText('Продолжить', { exact: true }).click();
        await expect(byId('register-email-message')).not.toBeEmpty();
        // The messages fade in.
        for (const message of await page.locator('[id^="field-message-"]:not(:empty)').all()) {
          await shownFully(message);
        }
        await scan('registration: errors');
        await byId('register-email').fill(`axe.${size.name}.${theme}.${Date.now()}@example.com`);
        await byId('register-password').fill('Journey2run');
        await byId('register-full-name').fill('Проверка Доступности');
        await byId('register-phone').fill('+7 (900) 111-22-33');
        await byId('register-workspace').fill('Автосервис Проверка');
        await page.getByText('Продолжить', { exact: true }).click();
        await expect(byId('consent-pdn')).toBeVisible();
        await scan('registration: consents');
        await visit(page, '/forgot-password', byId('forgot-password-email'));
        await scan('recovery');
        await visit(page, '/reset-password?token=journey', page.getByRole('textbox').first());
        await scan('reset');
        await visit(page, '/verify-email?email=someone%40example.com', byId('verify-email-screen'));
        await scan('verify e-mail');
        for (const code of ['privacy_policy', 'consent_pdn']) {
          await visit(page, `/legal/${code}`, byId('legal-document'));
          await scan(`legal: ${code}`);
        }

        // The worker.
        await visit(page, '/login', byId('login-email'));
        await submitSignIn(page, WORKER.email, DEMO_PASSWORD);
        await expect(page).toHaveURL((url) => url.pathname === '/worker');
        await expect(byId(`order-card-${workerOrder.id}`)).toBeVisible();
        await scan('worker: home');
        await visit(page, '/my-assignments', page.getByText(client.name).first());
        await scan('worker: assignments');
        await visit(page, '/worker-analytics', byId('dashboard-page'));
        await scan('worker: analytics');
        await visit(page, `/orders/${workerOrder.id}`, byId('order-details'));
        await scan('worker: order detail');
        await byId('status-actions').scrollIntoViewIfNeeded();
        await scan('worker: order detail, status actions');
        await visit(page, '/join-workspace', byId('join-code'));
        await scan('worker: join');

        const label = `${size.width}×${size.height} ${theme}`;
        console.log(countTable(label, findings, screens.size));
        const severe = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
        expect(
          severe.map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.targets.join(', ')}`),
          `critical or serious violations at ${label}`,
        ).toEqual([]);
      });
    });
  }
}
