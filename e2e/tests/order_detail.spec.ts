import { crc32, deflateSync } from 'node:zlib';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { LoginBody, TokenPair } from '@contract/auth';
import type { Comment } from '@contract/comments';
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
    expect((await box(text)).x - card.x).toBeLessThan(24);

    // The indicator sits under the label only, and the selected tab has no block behind it.
    for (const tab of ['tab-details', 'tab-comments']) {
      await page.getByTestId(tab).click();
      const label = await box(page.getByTestId(`${tab}-label`).getByText(/^(Детали|Комм)/));
      const indicator = await box(page.getByTestId(`${tab}-indicator`));
      expect(Math.abs(indicator.width - label.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(indicator.x - label.x)).toBeLessThanOrEqual(1);
      await expect(page.getByTestId(tab)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(page.getByTestId(tab)).toHaveCSS('outline-style', 'none');
    }
    await page.getByTestId('tab-details').click();

    // A status change far down the page: the order stays, and so does the scroll position.
    const details = page.getByTestId('order-details');
    await details.hover();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => detailsScrollTop(page)).toBeGreaterThan(0);
    const before = await detailsScrollTop(page);
    expect(before).toBeGreaterThan(0);
    const reread = page.waitForResponse(
      (res) =>
        res.request().method() === 'GET' && res.url().endsWith(`/orders/${order.id}/comments/`),
    );
    await page.getByTestId('status-action-in_progress').click();
    await reread;
    await expect(page.getByTestId('order-status-badge')).toHaveText('В работе');
    await expect(page.getByTestId('screen-header-progress')).toHaveCount(0);
    expect(await detailsScrollTop(page)).toBe(before);
    await page.screenshot({ path: test.info().outputPath('detail-after-change.png') });

    // A comment sent under a long discussion is brought into view.
    await page.getByTestId('tab-comments').click();
    await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (12)');
    await page.getByTestId('comment-input').fill('Готово, можно забирать');
    await page.getByTestId('comment-send').click();
    await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (13)');
    const sent = page.locator('[data-testid^="comment-"]', {
      has: page.getByText('Готово, можно забирать', { exact: true }),
    });
    await expect(sent).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('detail-comment-sent.png') });
  });

  test.describe('on a desk', () => {
    test.use({ viewport: { width: 1440, height: 900 } });

    test('closes its dialogs on Escape, takes the next click on the page, and sends a PNG as PNG', async ({
      page,
      request,
    }) => {
      const order = await plainOrder(request);
      await signInAs(page, demoOwner.email, '/owner');
      await page.goto(`/orders/${order.id}`);
      await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');

      // The owner's menu, then the assign dialog: each goes on Escape, and the tab under the
      // place where they were takes the next click.
      await page.getByTestId('order-menu').click();
      await expect(page.getByTestId('order-menu-popup')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('order-menu-popup')).toHaveCount(0);
      await page.getByTestId('order-menu').click();
      await page.getByTestId('order-menu-assign').click();
      const assign = page.getByTestId('assign-dialog');
      await expect(assign.getByText('Назначить сотрудника', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(assign).toBeHidden();
      await clickThrough(page, page.getByTestId('tab-comments'));
      await expect(page.getByText('Нет комментариев', { exact: true })).toBeVisible();

      // A PNG from the file chooser goes up under its own name and type.
      await page.getByTestId('comment-attach').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach-gallery').click();
      await (await chooser).setFiles({ name: 'IMG_1.PNG', mimeType: 'image/png', buffer: png() });
      await expect(page.getByTestId('picked-counter')).toHaveText('1/10');
      const replied = page.waitForResponse(
        (res) =>
          res.request().method() === 'POST' && res.url().endsWith(`/orders/${order.id}/comments/`),
      );
      await page.getByTestId('comment-send').click();
      const reply = await replied;
      expect(reply.status()).toBe(201);
      const comment = (await reply.json()) as Comment;
      // The server writes the extension of the type it found in lower case.
      expect(comment.attachments.map((a) => [a.file_name.toLowerCase(), a.mime_type])).toEqual([
        ['img_1.png', 'image/png'],
      ]);
      await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (1)');

      // The confirmation of a delete goes on Escape too, deleting nothing, and the input row
      // under it takes the next click.
      await page.getByRole('button', { name: 'Удалить комментарий' }).click();
      const confirm = page.getByTestId('confirm-dialog');
      await expect(confirm.getByText('Удалить комментарий?', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(confirm.getByText('Удалить комментарий?', { exact: true })).toHaveCount(0);
      await clickThrough(page, page.getByTestId('comment-input'));
      await page.keyboard.type('Проверено');
      await expect(page.getByTestId('comment-input')).toHaveValue('Проверено');
      await expect(page.getByTestId('tab-comments')).toHaveText('Комментарии (1)');

      // The profile's cards keep their space in the browser, and its dialogs go on Escape.
      await page.goto('/profile');
      const cards = [
        await box(page.getByTestId('profile-info-card')),
        await box(page.getByTestId('profile-links-card')),
      ];
      const buttons = await box(page.getByTestId('profile-edit'));
      expect(cards[1]!.y - (cards[0]!.y + cards[0]!.height)).toBeCloseTo(12, 0);
      expect(buttons.y - (cards[1]!.y + cards[1]!.height)).toBeGreaterThanOrEqual(12);
      await page.getByTestId('profile-edit').click();
      await expect(page.getByTestId('edit-profile-dialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('edit-profile-dialog')).toHaveCount(0);
      await clickThrough(page, page.getByTestId('profile-change-password'));
      await expect(page.getByTestId('change-password-dialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('change-password-dialog')).toHaveCount(0);
      await clickThrough(page, page.getByTestId('profile-edit'));
      await expect(page.getByTestId('edit-profile-dialog')).toBeVisible();
    });
  });
});

/** A fresh order of the demo owner with nothing on it yet. */
async function plainOrder(request: APIRequestContext): Promise<Order> {
  const res = await request.post(`${readRunInfo().apiBaseUrl}/orders/`, {
    headers: { Authorization: `Bearer ${await ownerToken(request)}` },
    data: {
      client_name: 'Лебедев Антон',
      car_model: 'Škoda Octavia',
      service: 'Диагностика',
    } satisfies OrderInputBody,
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Order;
}

/**
 * Clicks `target` where a user would, after checking that nothing invisible lies over it: the
 * topmost element at its centre must be the target or inside it.
 */
async function clickThrough(page: Page, target: Locator): Promise<void> {
  const { x, y, width, height } = await box(target);
  const onTop = await target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px as number, py as number);
      return hit !== null && (el === hit || el.contains(hit));
    },
    [x + width / 2, y + height / 2],
  );
  expect(onTop, 'nothing lies over the element').toBe(true);
  await page.mouse.click(x + width / 2, y + height / 2);
}

/** A small valid PNG: 4 by 4 pixels of the brand blue. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.from(type, 'latin1');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head, data])));
    return Buffer.concat([length, head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...Array.from({ length: 4 }, () => [0x18, 0x90, 0xff]).flat()]);
  const pixels = Buffer.concat(Array.from({ length: 4 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
