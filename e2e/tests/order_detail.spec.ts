/*
 * Drives the order page in a phone-sized viewport against an order prepared through the API. The
 * setup logs in as the demo owner, creates the order and posts its comments; the test then signs
 * in through the browser and opens that order by its path. The steps depend on each other: the
 * layout checks leave the comments tab selected, the scroll offset is measured on the details tab
 * around a status change, and the last step counts on the number of comments posted at the start.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { LoginBody, TokenPair } from '@contract/auth';
import type { Order, OrderInputBody } from '@contract/orders';

import { DEMO_PASSWORD, demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { readRunInfo } from '../support/run_info.js';

async function ownerToken(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${readRunInfo().apiBaseUrl}/auth/login`, {
    data: { email: demoOwner.email, password: DEMO_PASSWORD } satisfies LoginBody,
  });
  // The body is passed as the assertion's message, so a refused login shows the server's answer.
  // It can still be parsed as JSON afterwards, because Playwright keeps the response body.
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as TokenPair).access_token;
}

/** An order with a description and enough comments to fill more than a phone's screen. */
async function orderWithDiscussion(request: APIRequestContext): Promise<Order> {
  const { apiBaseUrl } = readRunInfo();
  const headers = { Authorization: `Bearer ${await ownerToken(request)}` };
  const res = await request.post(`${apiBaseUrl}/orders/`, {
    headers,
    data: {
      client_name: 'Соколова Вера',
      car_model: 'Toyota Camry',
      service: 'Диагностика, Замена масла, Замена фильтра, Развал, Мойка',
      description: 'Стук справа спереди на кочках',
      price: 2500,
      estimated_hours: 2,
      due_date: '2031-02-01',
      // Enough lines that the details are taller than a phone's screen.
      service_items: ['Диагностика', 'Замена масла', 'Замена фильтра', 'Развал', 'Мойка'].map(
        (name) => ({ service_item_id: null, service_name: name, quantity: 1, unit_price: 500 }),
      ),
    } satisfies OrderInputBody,
  });
  expect(res.ok(), await res.text()).toBe(true);
  const order = (await res.json()) as Order;
  // Posted one after another, so the comments are created in the order of their numbers. The tab's
  // label is later checked against this count: 12 before the browser sends its own comment and 13
  // after.
  for (let i = 1; i <= 12; i += 1) {
    const comment = await request.post(`${apiBaseUrl}/orders/${order.id}/comments/`, {
      headers,
      multipart: { body: `Заметка ${i}: проверили, продолжаем` },
    });
    expect(comment.ok(), await comment.text()).toBe(true);
  }
  return order;
}

/**
 * Playwright gives null for an element that is not visible, and the assertion turns that into a
 * readable failure. The cast is needed because expect does not narrow the type.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found as { x: number; y: number; width: number; height: number };
}

/** The browser's scroll offset of the details tab's scroll view. */
function detailsScrollTop(page: Page): Promise<number> {
  return page.getByTestId('order-details').evaluate((el) => el.scrollTop);
}

test.describe('order detail', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('keeps its place while it reads the order again, lays out its tabs and description, and shows a sent comment', async ({
    page,
    request,
  }) => {
    const order = await orderWithDiscussion(request);
    await signInAs(page, demoOwner.email, '/owner');
    await page.goto(`/orders/${order.id}`);
    await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');

    // The description starts at the card's inner edge, with no empty label column before it.
    const description = page.getByTestId('section-description');
    const text = description.getByText('Стук справа спереди на кочках', { exact: true });
    const card = await box(description.getByText('Описание', { exact: true }));
    // The heading's left edge stands for the card's inner edge. With the heading at x = 32, text
    // at 55 passes and text at 56 fails.
    expect((await box(text)).x - card.x).toBeLessThan(24);

    // The indicator sits under the label only, and the selected tab has no block behind it.
    for (const tab of ['tab-details', 'tab-comments']) {
      await page.getByTestId(tab).click();
      // The text itself is measured, not the tab around it. The pattern matches just the beginning
      // of the label, since the comments tab adds a count to its word.
      const label = await box(page.getByTestId(`${tab}-label`).getByText(/^(Детали|Комм)/));
      const indicator = await box(page.getByTestId(`${tab}-indicator`));
      expect(Math.abs(indicator.width - label.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(indicator.x - label.x)).toBeLessThanOrEqual(1);
      await expect(page.getByTestId(tab)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(page.getByTestId(tab)).toHaveCSS('outline-style', 'none');
    }
    // The loop ends on the comments tab, so the details have to be selected again before they can
    // be scrolled.
    await page.getByTestId('tab-details').click();

    // A status change far down the page: the order stays, and so does the scroll position.
    const details = page.getByTestId('order-details');
    // Wheel events go to whatever lies under the pointer, so it must be over the details first.
    await details.hover();
    await page.mouse.wheel(0, 2000);
    // The wheel call returns without waiting for the scrolling to finish, hence the poll.
    await expect.poll(() => detailsScrollTop(page)).toBeGreaterThan(0);
    const before = await detailsScrollTop(page);
    expect(before).toBeGreaterThan(0);
    // The wait is set up before the click, so a quick reply cannot be missed. The comments request
    // marks the page reading the order again.
    const reread = page.waitForResponse(
      (res) =>
        res.request().method() === 'GET' && res.url().endsWith(`/orders/${order.id}/comments/`),
    );
    await page.getByTestId('status-action-in_progress').click();
    await reread;
    await expect(page.getByTestId('order-status-badge')).toHaveText('В работе');
    // The offset is compared once the progress mark is gone, so the page has finished the reload
    // that could have moved it.
    await expect(page.getByTestId('screen-header-progress')).toHaveCount(0);
    expect(await detailsScrollTop(page)).toBe(before);
    await page.screenshot({ path: test.info().outputPath('detail-after-change.png') });

    // A comment sent under a long discussion is brought into view.
    await page.getByTestId('tab-comments').click();
    await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (12)');
    await page.getByTestId('comment-input').fill('Готово, можно забирать');
    await page.getByTestId('comment-send').click();
    await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (13)');
    // The prefix also fits the comment input and the send button; the inner text narrows it to the
    // sent comment.
    const sent = page.locator('[data-testid^="comment-"]', {
      has: page.getByText('Готово, можно забирать', { exact: true }),
    });
    // A ratio of 1 demands that the whole comment be visible, not just its edge.
    await expect(sent).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('detail-comment-sent.png') });
  });
});
