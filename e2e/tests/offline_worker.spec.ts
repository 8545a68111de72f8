// A mechanic without a signal: ticks, a status and a comment with a photo made offline wait on
// the device through a reload, and reach the server once each when the connection returns.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Comment } from '@contract/comments';
import type { Order, OrderInputBody } from '@contract/orders';

import { api, memberIdOf, tokenOf } from '../support/api.js';
import { demoOwner, signInAs } from '../support/demo.js';
import { expect, test } from '../support/fixtures.js';
import { greeted } from '../support/live.js';
import { e2eDir } from '../support/paths.js';

const WORKER = { email: 'ivan.petrov@velmora.local' };
const PENDING = 'Ожидает отправки';

/** How long the return of the connection may take to reach the server, end to end. */
const BACK_ONLINE_MS = 5_000;

// The reload without a connection needs the app's worker to serve the shell.
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

test.describe('the worker offline', () => {
  test('ticks, a status and a photo made offline survive a reload and reach the server once', async ({
    page,
    browser,
    request,
    context,
  }) => {
    const ownerToken = await tokenOf(request, demoOwner.email);
    const workerId = await memberIdOf(request, ownerToken, WORKER.email);
    const client = `Клиент в яме ${Date.now() % 100_000}`;
    const created = await api<Order>(request, ownerToken, 'POST', '/orders/', {
      client_name: client,
      car_model: 'Kia Rio',
      service: 'Замена масла, Замена фильтра, Диагностика',
      assigned_to: workerId,
      service_items: ['Замена масла', 'Замена фильтра', 'Диагностика'].map((name) => ({
        service_name: name,
        quantity: 1,
        unit_price: 900,
      })),
    } satisfies OrderInputBody);
    const [first, second, third] = created.service_items;

    // The owner has the order open in a browser of their own.
    const ownerContext = await browser.newContext({ serviceWorkers: 'block' });
    const owner = await ownerContext.newPage();
    try {
      const ownerGreeted = greeted(owner);
      await signInAs(owner, demoOwner.email, '/owner');
      await owner.goto(`/orders/${created.id}`);
      await expect(owner.getByTestId('order-status-badge')).toHaveText('Новый');
      await ownerGreeted;

      // 1. The worker opens the order while there is a signal, and the app's worker is ready.
      await signInAs(page, WORKER.email, '/worker');
      await page.getByTestId(`order-card-${created.id}`).click();
      await expect(page.getByTestId('order-status-badge')).toHaveText('Новый');
      await page.getByTestId('tab-comments').click();
      await expect(page.getByText('Нет комментариев', { exact: true })).toBeVisible();
      await page.getByTestId('tab-details').click();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      // 2. The signal goes. Two ticks, the status, a comment with a photo: each shows at once.
      await context.setOffline(true);
      for (const line of [first!, second!]) {
        const row = page.getByTestId(`service-line-${line.id}`);
        await row.click();
        await expect(row).toHaveAttribute('aria-checked', 'true');
        await expect(row).toHaveAccessibleName(`${line.service_name}, ${PENDING}`);
      }
      await expect(page.getByTestId(`service-line-${third!.id}`)).toHaveAttribute(
        'aria-checked',
        'false',
      );
      await page.getByTestId('status-action-in_progress').click();
      await expect(page.getByTestId('order-status-badge')).toHaveText('В работе');
      await expect(page.getByTestId('pending-status')).toHaveAccessibleName(PENDING);
      await expect(page.getByText(/^Ошибка/)).toHaveCount(0);

      await page.getByTestId('tab-comments').click();
      await page.getByTestId('comment-input').fill('Масло слито, фильтр заменён');
      await page.getByTestId('comment-attach').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach-gallery').click();
      await (
        await chooser
      ).setFiles({
        name: 'wheel_front.jpg',
        mimeType: 'image/jpeg',
        buffer: readFileSync(path.join(e2eDir, 'fixtures/wheel_front.jpg')),
      });
      await expect(page.getByTestId('picked-counter')).toHaveText('1/10');
      await page.getByTestId('comment-send').click();
      const pendingComment = page.locator('[data-testid^="pending-comment-card-"]');
      await expect(pendingComment).toHaveCount(1);
      await expect(pendingComment.getByText('Масло слито, фильтр заменён')).toBeVisible();
      await expect(pendingComment.getByRole('img', { name: PENDING })).toBeVisible();
      await expect(pendingComment.locator('[data-testid="pending-photo-0"]')).toBeVisible();
      await expect(page.getByTestId('picked-strip')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('offline-comment.png') });

      // The four writes are on the device, the photo's bytes with them, and no token.
      const kept = await page.evaluate(
        () =>
          new Promise<{ kinds: string[]; users: string[]; photoBytes: number[]; text: string }>(
            (resolve, reject) => {
              const open = indexedDB.open('velmora-pending-writes');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const all = open.result.transaction('writes').objectStore('writes').getAll();
                all.onerror = () => reject(all.error);
                all.onsuccess = () => {
                  const rows = (all.result as Record<string, unknown>[]).sort(
                    (a, b) => (a.seq as number) - (b.seq as number),
                  );
                  resolve({
                    kinds: rows.map((row) => row.kind as string),
                    users: [...new Set(rows.map((row) => row.user_id as string))],
                    photoBytes: rows.flatMap((row) =>
                      ((row.photos as { blob: Blob }[] | undefined) ?? []).map((p) => p.blob.size),
                    ),
                    text: JSON.stringify(rows),
                  });
                };
              };
            },
          ),
      );
      expect(kept.kinds).toEqual(['toggle', 'toggle', 'status', 'comment']);
      expect(kept.users).toEqual([workerId]);
      expect(kept.photoBytes).toHaveLength(1);
      expect(kept.photoBytes[0]).toBeGreaterThan(1000);
      expect(kept.text).not.toMatch(/token|Bearer/i);

      // Nothing has reached the server yet.
      const untouched = await api<Order>(request, ownerToken, 'GET', `/orders/${created.id}`);
      expect(untouched.status).toBe('new');
      expect(untouched.service_items.every((line) => !line.is_completed)).toBe(true);

      // 3. A reload, still without a signal: the order and the three marks are still there.
      await page.reload();
      await page.getByTestId('tab-details').click();
      await expect(page.getByTestId('order-status-badge')).toHaveText('В работе');
      await expect(page.getByTestId('pending-status')).toBeVisible();
      for (const line of [first!, second!]) {
        await expect(page.getByTestId(`service-line-${line.id}`)).toHaveAccessibleName(
          `${line.service_name}, ${PENDING}`,
        );
      }
      await page.getByTestId('tab-comments').click();
      await expect(pendingComment.getByText('Масло слито, фильтр заменён')).toBeVisible();
      await expect(pendingComment.locator('[data-testid="pending-photo-0"]')).toBeVisible();

      // 4. The signal is back: the server has exactly those changes, once, within seconds.
      await context.setOffline(false);
      await expect
        .poll(
          async () => {
            const order = await api<Order>(request, ownerToken, 'GET', `/orders/${created.id}`);
            const comments = await api<Comment[]>(
              request,
              ownerToken,
              'GET',
              `/orders/${created.id}/comments/`,
            );
            return {
              status: order.status,
              done: order.service_items.map((line) => line.is_completed),
              comments: comments.map((c) => [c.body, c.attachments.length]),
            };
          },
          { timeout: BACK_ONLINE_MS, intervals: [250] },
        )
        .toEqual({
          status: 'in_progress',
          done: [true, true, false],
          comments: [['Масло слито, фильтр заменён', 1]],
        });
      await expect(pendingComment).toHaveCount(0);
      await expect(
        page.getByTestId(/^comment-/).getByText('Масло слито, фильтр заменён'),
      ).toHaveCount(1);
      await page.getByTestId('tab-details').click();
      await expect(page.getByTestId('pending-status')).toHaveCount(0);
      await expect(page.getByRole('img', { name: PENDING })).toHaveCount(0);

      // Still once each, a moment later (a second trigger sends nothing again).
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const comments = await api<Comment[]>(
        request,
        ownerToken,
        'GET',
        `/orders/${created.id}/comments/`,
      );
      expect(comments).toHaveLength(1);

      // 5. The owner's open detail shows them, live.
      await expect(owner.getByTestId('order-status-badge')).toHaveText('В работе');
      await expect(owner.getByTestId('service-progress-text')).toHaveText('Выполнено 2 из 3');
      await owner.getByTestId('tab-comments').click();
      await expect(owner.getByText('Масло слито, фильтр заменён', { exact: true })).toBeVisible();
    } finally {
      await ownerContext.close();
    }
  });
});
