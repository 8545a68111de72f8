import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  defaultRenderThreads,
  DocumentRenderer,
  RENDER_TIMED_OUT,
} from '../src/modules/work_orders/pool.js';
import { actSheetOf, workOrderSheetOf } from '../src/modules/work_orders/sheets.js';
import { authHeader, createOrder, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';
import { paperData, paperLine } from './paper_fixtures.js';
import { readPdf } from './pdf_text.js';

const data = paperData({
  orderNumber: 'ЗН-000042',
  lines: Array.from({ length: 50 }, (_, i) =>
    paperLine({ name: `Работа ${i + 1}`, unit_price: '100.00', total_price: '100.00' }),
  ),
});
const now = new Date('2025-02-01T10:00:00Z');
const sheet = workOrderSheetOf(data, 'Europe/Moscow', now);

describe('the document renderer', () => {
  const renderer = new DocumentRenderer({ threads: 1 });
  afterAll(() => renderer.close());

  it('gives up a render past its time with 503, and the thread after it renders the next', async () => {
    // One thread: the second document waits for the first, whose thread is then ended.
    const late = renderer.render({ kind: 'work_order', sheet }, { timeoutMs: 1 });
    const queued = renderer.render({ kind: 'work_order', sheet });
    await expect(late).rejects.toMatchObject({ statusCode: 503, detail: RENDER_TIMED_OUT });
    const pages = await readPdf(await queued);
    expect(pages.at(-1)!.text).toContain('Итого: 5 000,00 ₽');
    const again = await readPdf(await renderer.render({ kind: 'work_order', sheet }));
    expect(again[0]!.text).toContain('Заказ-наряд № ЗН-000042 от 01.02.2025');
  });

  it('draws both papers on the same threads, each by its kind', async () => {
    const act = await readPdf(
      await renderer.render({ kind: 'act', sheet: actSheetOf(data, 'Europe/Moscow', now) }),
    );
    expect(act[0]!.text).toContain('Акт выполненных работ № ЗН-000042 от 03.02.2025');
    expect(act.at(-1)!.text).toContain('Гарантийные обязательства Гарантия на работы — 30 дней.');
    const order = await readPdf(await renderer.render({ kind: 'work_order', sheet }));
    expect(order[0]!.text).not.toContain('Акт');
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [16, 2],
  ])('on %i cores renders on %i threads', (cores, threads) => {
    expect(defaultRenderThreads(cores)).toBe(threads);
  });
});

describe('a print that takes too long', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ pdfRenderTimeoutMs: 1 });
  });
  afterAll(() => server.close());

  it('is answered 503 with the reason in Russian', async () => {
    const ws = await makeWorkspace(server.app);
    const order = await createOrder(server.app, ws.owner.token);
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/v1/orders/${order.id}/work-order.pdf`,
      headers: authHeader(ws.owner.token),
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ detail: RENDER_TIMED_OUT });
  });
});
