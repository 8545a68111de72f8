import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Order, orderSchema } from '../src/contract/orders.js';
import { orders, workspaces } from '../src/db/schema.js';
import {
  formatDay,
  formatRoubles,
  kopecksOf,
  workOrderFileName,
} from '../src/modules/work_orders/format.js';
import { type Caller, signForeignOwner, tokenOf } from './access.js';
import { replyOf } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';
import { elementsOf, readPdf, readStructure, readTextItems } from './pdf_text.js';

let server: TestServer;
let ws: FixtureWorkspace;
let other: FixtureWorkspace;

beforeAll(async () => {
  server = await createTestServer({ workshopTimeZone: 'Europe/Moscow' });
  ws = await makeWorkspace(server.app, {
    name: 'Автосервис «Ёлка»',
    workers: 2,
    admins: 1,
    workerNames: ['Пётр Щукин'],
  });
  other = await makeWorkspace(server.app, { workers: 1 });
  await server.database.db
    .update(workspaces)
    .set({ address: 'г. Казань, ул. Гаражная, д. 7', phone: '+7 843 555-01-02' })
    .where(eq(workspaces.id, ws.workspaceId));
});

afterAll(async () => {
  await server.close();
});

const fetchPdf = (orderId: string, token?: string) =>
  server.app.inject({
    method: 'GET',
    url: `/api/v1/orders/${orderId}/work-order.pdf`,
    headers: token ? authHeader(token) : {},
  });

async function pdfOf(orderId: string, token = ws.owner.token) {
  const res = await fetchPdf(orderId, token);
  expect(res.statusCode, res.body).toBe(200);
  return { res, pages: await readPdf(res.rawPayload) };
}

const line = (name: string, quantity: number, unit_price: number) => ({
  service_item_id: null,
  service_name: name,
  quantity,
  unit_price,
});

/** The app's order-screen money: whole roubles, halves away from zero, as grouped on paper. */
function screenMoney(amount: number): string {
  const roubles = Math.sign(amount) * Math.round(Math.abs(amount));
  return `${String(roubles).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

describe('the printed work order', () => {
  let order: Order;

  beforeAll(async () => {
    order = await createOrder(server.app, ws.owner.token, {
      client_name: 'Эдуард Ёжиков-Щербаков',
      client_phone: '+79161234567',
      car_model: 'Лада Веста',
      car_plate: 'Х777ЁР116',
      assigned_to: ws.workers[0]!.id,
      price: 13_850.5,
      service_items: [
        line('Замена масла и фильтра', 1, 1500),
        line('Шиномонтаж', 4, 812.5),
        line('Диагностика ходовой части', 1, 1199.99),
        line('Регулировка развала-схождения', 2, 4325.13),
      ],
    });
    // 22:30 UTC is already the next day in the workshop's zone.
    await server.database.db
      .update(orders)
      .set({ createdAt: new Date('2025-03-13T22:30:00Z') })
      .where(eq(orders.id, order.id));
  });

  it('is an inline, uncached A4 PDF named by the order number only', async () => {
    const { res, pages } = await pdfOf(order.id);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    const digits = order.order_number!.replace(/\D/g, '');
    expect(res.headers['content-disposition']).toBe(`inline; filename="work-order-${digits}.pdf"`);
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pages).toHaveLength(1);
    expect(pages[0]!.width).toBeCloseTo(595.28, 1);
    expect(pages[0]!.height).toBeCloseTo(841.89, 1);
  });

  it('holds the workshop, the order, the client, the car, the assignee and the signatures', async () => {
    const { pages } = await pdfOf(order.id);
    const text = pages[0]!.text;
    for (const expected of [
      'Автосервис «Ёлка»',
      'Адрес: г. Казань, ул. Гаражная, д. 7',
      'Телефон: +7 843 555-01-02',
      `Заказ-наряд № ${order.order_number} от 14.03.2025`,
      'Клиент Эдуард Ёжиков-Щербаков',
      'Телефон клиента +79161234567',
      'Автомобиль Лада Веста',
      'Госномер Х777ЁР116',
      'Мастер Пётр Щукин',
      'Исполнитель',
      '/ Пётр Щукин /',
      'Заказчик',
      '/ Эдуард Ёжиков-Щербаков /',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toMatch(/undefined|null|NaN/);
  });

  it('shows each line and the total as the order screens round them', async () => {
    const shown = replyOf(
      await server.app.inject({
        method: 'GET',
        url: `/api/v1/orders/${order.id}`,
        headers: authHeader(ws.owner.token),
      }),
      orderSchema,
    );
    const { pages } = await pdfOf(order.id);
    const text = pages[0]!.text;
    shown.service_items.forEach((item, i) => {
      const row = [
        String(i + 1),
        item.service_name,
        String(item.quantity),
        screenMoney(Number(item.unit_price)),
        screenMoney(Number(item.total_price)),
      ].join(' ');
      expect(text).toContain(row);
    });
    // 13 850.50 rounds up; the lines add up to 14 600.25, which the paper says too.
    expect(text).toContain(`Итого: ${screenMoney(Number(shown.price))}`);
    expect(text).toContain('Итого: 13 851 ₽');
    expect(text).toContain('Сумма по строкам: 14 600 ₽');
  });

  it('is tagged in Russian under its title, its blocks in the order of the page', async () => {
    const { res } = await pdfOf(order.id);
    const raw = res.rawPayload.toString('latin1');
    expect(raw).toMatch(/\/Lang \(ru\)/);
    expect(raw).toContain('/StructTreeRoot');
    expect(raw).toMatch(/\/DisplayDocTitle true/);
    const pdf = await readStructure(res.rawPayload);
    expect(pdf.marked).toBe(true);
    expect(pdf.lang).toBe('ru');
    expect(pdf.title).toBe(`Заказ-наряд № ${order.order_number}`);
    expect(pdf.elements.map((e) => [e.role, e.role === 'Table' ? '' : e.text])).toEqual([
      ['P', 'Автосервис «Ёлка»'],
      ['P', 'Адрес: г. Казань, ул. Гаражная, д. 7'],
      ['P', 'Телефон: +7 843 555-01-02'],
      ['H1', `Заказ-наряд № ${order.order_number} от 14.03.2025`],
      ['P', 'Клиент Эдуард Ёжиков-Щербаков'],
      ['P', 'Телефон клиента +79161234567'],
      ['P', 'Автомобиль Лада Веста'],
      ['P', 'Госномер Х777ЁР116'],
      ['P', 'Мастер Пётр Щукин'],
      ['Table', ''],
      ['P', 'Сумма по строкам: 14 600 ₽'],
      ['P', 'Итого: 13 851 ₽'],
      ['P', 'Исполнитель / Пётр Щукин / подпись'],
      ['P', 'Заказчик / Эдуард Ёжиков-Щербаков / подпись'],
    ]);
    // Nothing on the page escapes a screen reader, nor is read twice.
    expect(pdf.untagged).toEqual([[]]);
    expect(pdf.artifacts).toEqual([[]]);
  });

  it('embeds a subset of its own Cyrillic font and no other font', async () => {
    const { res } = await pdfOf(order.id);
    const raw = res.rawPayload.toString('latin1');
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+DejaVuSans\b/);
    expect(raw).toContain('/FontFile2');
    expect(raw).not.toContain('Helvetica');
    // The whole regular face alone is over 700 KB.
    expect(res.rawPayload.length).toBeLessThan(120_000);
  });
});

describe('totals and missing data', () => {
  it.each([
    {
      name: 'lines without a price total the lines',
      body: { price: null, service_items: [line('Мойка', 3, 333.5)] },
      expected: ['1 Мойка 3 334 ₽ 1 001 ₽', 'Итого: 1 001 ₽'],
      absent: ['Сумма по строкам'],
    },
    {
      name: 'an order without lines prints its work title with its price',
      body: { service: 'Ремонт стартера', price: 1_234_567.5, service_items: [] },
      expected: ['1 Ремонт стартера 1 1 234 568 ₽ 1 234 568 ₽', 'Итого: 1 234 568 ₽'],
      absent: ['Сумма по строкам'],
    },
    {
      name: 'nothing priced shows dashes',
      body: { service: 'Осмотр', price: null, service_items: [] },
      expected: ['1 Осмотр 1 — —', 'Итого: —'],
      absent: ['₽'],
    },
    {
      name: 'a price equal to the lines shows one total',
      body: { price: 2000, service_items: [line('Ремень ГРМ', 2, 1000)] },
      expected: ['Итого: 2 000 ₽'],
      absent: ['Сумма по строкам'],
    },
  ])('$name', async ({ body, expected, absent }) => {
    const order = await createOrder(server.app, ws.owner.token, body);
    const { pages } = await pdfOf(order.id);
    for (const text of expected) expect(pages[0]!.text).toContain(text);
    for (const text of absent) expect(pages[0]!.text).not.toContain(text);
  });

  it('prints a dash for a missing phone, plate, assignee and workshop address', async () => {
    const bare = await makeWorkspace(server.app, { name: 'Гараж' });
    const order = await createOrder(server.app, bare.owner.token, {
      client_phone: null,
      car_plate: null,
      assigned_to: null,
    });
    const { pages } = await pdfOf(order.id, bare.owner.token);
    const text = pages[0]!.text;
    for (const expected of [
      'Адрес: —',
      'Телефон: —',
      'Телефон клиента —',
      'Госномер —',
      'Мастер —',
      'Исполнитель / — /',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toMatch(/undefined|null/);
  });

  it('draws what users typed as text, markup and PDF syntax included', async () => {
    const tricky = 'Иван (Ваня) \\ <b>Петров</b> ) Tj ET %%EOF';
    const order = await createOrder(server.app, ws.owner.token, {
      client_name: tricky,
      service_items: [line('Проверка ) Tj ET <script>alert(1)</script>', 1, 100)],
    });
    const { pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toContain(`Клиент ${tricky}`);
    expect(pages[0]!.text).toContain('Проверка ) Tj ET <script>alert(1)</script>');
  });
});

describe('pages', () => {
  const longName = (i: number) =>
    `Услуга ${i}: замена переднего левого амортизатора с опорным подшипником и пыльником`;

  it('fits ten lines with wrapped names on one A4 page', async () => {
    const items = Array.from({ length: 10 }, (_, i) => line(longName(i + 1), 1, 1000));
    const order = await createOrder(server.app, ws.owner.token, {
      price: null,
      service_items: items,
    });
    const { pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toContain('Итого: 10 000 ₽');
    expect(pages[0]!.text).toContain('Заказчик');
    expect(pages[0]!.text).not.toContain('стр. 1');
  });

  it('flows many lines onto further pages with the header repeated and numbered pages', async () => {
    // The most lines an order may have.
    const items = Array.from({ length: 50 }, (_, i) => line(longName(i + 1), 1, 100));
    const order = await createOrder(server.app, ws.owner.token, {
      price: null,
      service_items: items,
    });
    const { pages } = await pdfOf(order.id);
    expect(pages.length).toBeGreaterThan(2);
    const all = pages.map((p) => p.text).join(' ');
    for (let i = 1; i <= 50; i++) expect(all).toContain(`Услуга ${i}:`);
    pages.forEach((page, i) => {
      expect(page.width).toBeCloseTo(595.28, 1);
      expect(page.height).toBeCloseTo(841.89, 1);
      expect(page.text).toContain('№ Наименование Кол-во Цена Сумма');
      expect(page.text).toContain(`стр. ${i + 1} из ${pages.length}`);
    });
    const last = pages.at(-1)!.text;
    expect(last).toContain('Итого: 5 000 ₽');
    expect(last).toContain('Исполнитель');
    expect(last).toContain('Заказчик');
  });

  it.each([10, 50])(
    'tags %i lines as one table, a header row and a row per line',
    async (count) => {
      const items = Array.from({ length: count }, (_, i) => line(longName(i + 1), 1, 100));
      const order = await createOrder(server.app, ws.owner.token, {
        price: null,
        service_items: items,
      });
      const { res, pages } = await pdfOf(order.id);
      const pdf = await readStructure(res.rawPayload);
      const tables = elementsOf(pdf.elements, 'Table');
      expect(tables).toHaveLength(1);
      const rows = tables[0]!.children.map((row) => [
        row.role,
        ...row.children.map((cell) => `${cell.role} ${cell.text}`),
      ]);
      expect(rows).toEqual([
        ['TR', 'TH №', 'TH Наименование', 'TH Кол-во', 'TH Цена', 'TH Сумма'],
        ...Array.from({ length: count }, (_, i) => [
          'TR',
          `TD ${i + 1}`,
          `TD ${longName(i + 1)}`,
          'TD 1',
          'TD 100 ₽',
          'TD 100 ₽',
        ]),
      ]);
      // The table comes before the totals and signatures, wherever the pages break.
      expect(pdf.elements.slice(-4).map((e) => e.text)).toEqual([
        tables[0]!.text,
        `Итого: ${screenMoney(count * 100)}`,
        expect.stringMatching(/^Исполнитель \/ .+ \/ подпись$/),
        expect.stringMatching(/^Заказчик \/ .+ \/ подпись$/),
      ]);
      // The header repeated and the page numbers are there for the eye only.
      expect(pdf.untagged.flat()).toEqual([]);
      expect(pdf.artifacts).toEqual(
        pages.map((_, i) =>
          pages.length === 1
            ? []
            : [
                ...(i === 0 ? [] : ['№', 'Наименование', 'Кол-во', 'Цена', 'Сумма']),
                `Заказ-наряд ${order.order_number} · стр. ${i + 1} из ${pages.length}`,
              ],
        ),
      );
    },
  );
});

describe('texts with no place to break', () => {
  // What the order form accepts at most: the work title, then names, without a single blank.
  const word = 'Ж'.repeat(12_000);
  const margin = 40;
  // The name column: after the number, up to the quantity (see document.ts).
  const nameColumn = { from: margin + 24, to: 595.28 - margin - 52 - 82 - 90 };
  const squeezed = (text: string) => text.replace(/\s+/g, '');

  it('a 12,000-character work title stays in its column over the pages, its figures on the first', async () => {
    const order = await createOrder(server.app, ws.owner.token, {
      service: word,
      price: 1500,
      service_items: [],
    });
    const { res, pages } = await pdfOf(order.id);
    // Bounded: the name runs on over the pages below, each with the header, and no further.
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.length).toBeLessThan(15);
    pages.forEach((page) => expect(page.text).toContain('№ Наименование Кол-во Цена Сумма'));
    // The row's figures stand beside the start of its name, not where the name ends.
    expect(pages[0]!.text).toContain('1 500 ₽ 1 500 ₽');
    expect(pages.at(-1)!.text).toContain('Итого: 1 500 ₽');
    expect(pages.at(-1)!.text).toContain('Заказчик');
    const pieces = (await readTextItems(res.rawPayload)).filter((i) => /^Ж+$/.test(i.text));
    // Compared as a flag: a failure would print the word twice.
    expect(pieces.map((i) => i.text).join('') === word, 'the whole word, in order').toBe(true);
    for (const piece of pieces) {
      expect(piece.x).toBeGreaterThanOrEqual(nameColumn.from - 0.5);
      expect(piece.x + piece.width).toBeLessThanOrEqual(nameColumn.to + 0.5);
    }
    // One cell for a screen reader, however many pages it takes: the name's cell holds marked
    // content on each of them, the other cells on the first only.
    const raw = res.rawPayload.toString('latin1');
    const cellContents = [...raw.matchAll(/\/S \/TD\n\/P \d+ 0 R\n\/K \[([^\]]*)\]/g)].map(
      (m) => m[1]!.split('/Type /MCR').length - 1,
    );
    expect(cellContents.filter((others) => others > 0)).toEqual([pages.length - 1]);
    const pdf = await readStructure(res.rawPayload);
    const firstRow = elementsOf(pdf.elements, 'TR')[1]!.children.map((cell) => cell.text);
    expect(firstRow.map((text) => (/^Ж+$/.test(squeezed(text)) ? 'Ж…' : text))).toEqual([
      '1',
      'Ж…',
      '1',
      '1 500 ₽',
      '1 500 ₽',
    ]);
    expect(pdf.artifacts.flat().filter((text) => text.includes('Ж'))).toEqual([]);
    expect(pdf.untagged.flat()).toEqual([]);
  });

  it('long names of lines, client, car and master are cut inside their boxes', async () => {
    const name = 'Щ'.repeat(200);
    const client = 'Ю'.repeat(200);
    const car = 'W'.repeat(100);
    const order = await createOrder(server.app, ws.owner.token, {
      client_name: client,
      car_model: car,
      price: null,
      service_items: [line(name, 1, 100), line('Мойка', 1, 100)],
    });
    const { res, pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    const text = squeezed(pages[0]!.text);
    for (const expected of [name, client, car, '2Мойка1100₽100₽', 'Итого:200₽']) {
      expect(text).toContain(expected);
    }
    for (const item of await readTextItems(res.rawPayload)) {
      expect(item.x).toBeGreaterThanOrEqual(margin - 0.5);
      expect(item.x + item.width).toBeLessThanOrEqual(595.28 - margin + 0.5);
      if (/^Щ+$/.test(item.text)) expect(item.x + item.width).toBeLessThanOrEqual(nameColumn.to);
    }
  });

  it('the server answers while such documents print', async () => {
    const order = await createOrder(server.app, ws.owner.token, {
      service: word,
      service_items: [],
    });
    let printed = 0;
    const prints = Array.from({ length: 6 }, () =>
      fetchPdf(order.id, ws.owner.token).then((res) => {
        printed += 1;
        return res.statusCode;
      }),
    );
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    // Answered before the prints were through: they are drawn off the thread that answers.
    expect(printed).toBeLessThan(6);
    expect(await Promise.all(prints)).toEqual(Array(6).fill(200));
  });
});

describe('who may print', () => {
  let order: Order;
  /** An account with role "owner" (of another workshop) that is only a worker member here. */
  let foreignOwnerToken: string;

  beforeAll(async () => {
    order = await createOrder(server.app, ws.owner.token, { assigned_to: ws.workers[0]!.id });
    foreignOwnerToken = await signForeignOwner(server.app, ws, other);
  });

  const ours = () => order.id;
  it.each<{ who: string; caller: Caller; id: () => string; status: number }>([
    { who: 'the owner', caller: 'owner', id: ours, status: 200 },
    { who: 'the assignee', caller: 'assignee', id: ours, status: 200 },
    { who: 'another worker', caller: 'other worker', id: ours, status: 403 },
    { who: 'an administrator', caller: 'admin', id: ours, status: 403 },
    {
      who: 'an owner of elsewhere who is a worker here',
      caller: 'owner elsewhere',
      id: ours,
      status: 403,
    },
    { who: "another workshop's owner", caller: 'their owner', id: ours, status: 404 },
    { who: "another workshop's worker", caller: 'their worker', id: ours, status: 404 },
    {
      who: 'the owner, for an order that does not exist',
      caller: 'owner',
      id: () => '00000000-0000-4000-8000-000000000000',
      status: 404,
    },
    { who: 'nobody signed in', caller: 'none', id: ours, status: 401 },
    { who: 'the owner, with a bad id', caller: 'owner', id: () => 'abc', status: 422 },
  ])('$who gets $status', async ({ caller, id, status }) => {
    const res = await fetchPdf(id(), tokenOf({ ws, other, foreignOwnerToken }, caller));
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toHaveProperty('detail');
    }
  });
});

describe('figures and file names', () => {
  it.each([
    ['0.00', '0 ₽'],
    ['0.49', '0 ₽'],
    ['0.50', '1 ₽'],
    ['999.5', '1 000 ₽'],
    ['1234567.49', '1 234 567 ₽'],
    ['-0.40', '0 ₽'],
    ['-1500.50', '-1 501 ₽'],
    ['12', '12 ₽'],
  ])('%s roubles print as %s', (text, expected) => {
    expect(formatRoubles(kopecksOf(text)).replace(/\u00A0/g, ' ')).toBe(expected);
  });

  it.each([
    ['2025-03-13T22:30:00Z', 'Europe/Moscow', '14.03.2025'],
    ['2025-03-13T22:30:00Z', 'UTC', '13.03.2025'],
    ['2025-12-31T19:30:00Z', 'Asia/Yekaterinburg', '01.01.2026'],
    ['2025-01-01T03:00:00Z', 'America/New_York', '31.12.2024'],
  ])('%s is the day of %s: %s', (instant, zone, expected) => {
    expect(formatDay(new Date(instant), zone)).toBe(expected);
  });

  it.each([
    ['ЗН-000123', 'work-order-000123.pdf'],
    ['ЗН-"; x=1', 'work-order-1.pdf'],
    ['Без номера', 'work-order.pdf'],
  ])('order number %s gives %s', (number, expected) => {
    expect(workOrderFileName(number)).toBe(expected);
  });
});
