import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Order, orderSchema } from '../src/contract/orders.js';
import { orders, workspaces } from '../src/db/schema.js';
import {
  formatDateTime,
  formatDay,
  formatDecimal,
  formatMoney,
  kopecksOf,
  paperFileName,
} from '../src/modules/work_orders/format.js';
import { ACT_NOT_COMPLETED } from '../src/modules/work_orders/service.js';
import { type Caller, signForeignOwner, tokenOf } from './access.js';
import { replyOf } from './contract.js';
import {
  authHeader,
  createOrder,
  customLine,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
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

const fetchPdf = (orderId: string, token?: string, paper = 'work-order') =>
  server.app.inject({
    method: 'GET',
    url: `/api/v1/orders/${orderId}/${paper}.pdf`,
    headers: token ? authHeader(token) : {},
  });

async function setStatus(orderId: string, status: string) {
  const res = await server.app.inject({
    method: 'PATCH',
    url: `/api/v1/orders/${orderId}/status`,
    headers: authHeader(ws.owner.token),
    payload: { status },
  });
  expect(res.statusCode, res.body).toBe(200);
}

async function pdfOf(orderId: string, token = ws.owner.token) {
  const res = await fetchPdf(orderId, token);
  expect(res.statusCode, res.body).toBe(200);
  return { res, pages: await readPdf(res.rawPayload) };
}

/** An amount of the API as papers print it: roubles grouped in threes, a comma, the kopecks. */
function paperMoney(amount: number): string {
  const [roubles, kopecks] = amount.toFixed(2).split('.');
  return `${roubles!.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')},${kopecks} ₽`;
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
        customLine('Замена масла и фильтра', 1500),
        customLine('Шиномонтаж', 812.5, 4),
        customLine('Диагностика ходовой части', 1199.99),
        customLine('Регулировка развала-схождения', 4325.13, 2),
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
      'Заказчик Эдуард Ёжиков-Щербаков',
      'Телефон +79161234567',
      // Accepted at 01:30 Moscow time.
      'Дата приёма 14.03.2025 01:30',
      'Мастер Пётр Щукин',
      'Автомобиль Лада Веста',
      'Госномер Х777ЁР116',
      'Исполнитель',
      '/ Пётр Щукин /',
      'М.П.',
      'Заказчик',
      '/ Эдуард Ёжиков-Щербаков /',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toMatch(/undefined|null|NaN/);
  });

  it('shows each line to the kopeck, the discount and the total in figures and words', async () => {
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
        paperMoney(item.unit_price),
        paperMoney(item.total_price),
      ].join(' ');
      expect(text).toContain(row);
    });
    // The lines add up to 14 600.25; the price is 749.75 below them.
    expect(text).toContain('Работы № Наименование Кол-во Цена Сумма');
    expect(text).toContain('Итого по работам: 14 600,25 ₽');
    expect(text).toContain('Скидка: 749,75 ₽');
    expect(text).toContain(`Итого: ${paperMoney(shown.price!)}`);
    expect(text).toContain('Итого: 13 850,50 ₽');
    expect(text).toContain('Сумма прописью: Тринадцать тысяч восемьсот пятьдесят рублей 50 копеек');
    expect(text).toContain('Без НДС');
    // Every line is work: no table of parts.
    expect(text).not.toContain('Запчасти');
    expect(text).not.toContain('Наценка');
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
      ['P', 'Заказчик Эдуард Ёжиков-Щербаков'],
      ['P', 'Телефон +79161234567'],
      ['P', 'Дата приёма 14.03.2025 01:30'],
      ['P', 'Мастер Пётр Щукин'],
      ['P', 'Автомобиль Лада Веста'],
      ['P', 'Госномер Х777ЁР116'],
      ['P', 'VIN —'],
      ['P', 'Год выпуска —'],
      ['P', 'Пробег —'],
      ['H2', 'Работы'],
      ['Table', ''],
      ['P', 'Итого по работам: 14 600,25 ₽'],
      ['P', 'Скидка: 749,75 ₽'],
      ['P', 'Итого: 13 850,50 ₽'],
      ['P', 'Без НДС'],
      ['P', 'Сумма прописью: Тринадцать тысяч восемьсот пятьдесят рублей 50 копеек'],
      ['P', 'Исполнитель / Пётр Щукин / подпись'],
      ['P', 'М.П.'],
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
      body: { price: null, service_items: [customLine('Мойка', 333.5, 3)] },
      expected: [
        '1 Мойка 3 333,50 ₽ 1 000,50 ₽',
        'Итого по работам: 1 000,50 ₽',
        'Итого: 1 000,50 ₽',
        'Сумма прописью: Одна тысяча рублей 50 копеек',
      ],
      absent: ['Скидка', 'Наценка'],
    },
    {
      name: 'an order without lines prints its work title with its price',
      body: { service: 'Ремонт стартера', price: 1_234_567.5, service_items: [] },
      expected: [
        'Работы № Наименование Кол-во Цена Сумма 1 Ремонт стартера 1 1 234 567,50 ₽ 1 234 567,50 ₽',
        'Итого: 1 234 567,50 ₽',
        'Один миллион двести тридцать четыре тысячи пятьсот шестьдесят семь рублей 50 копеек',
      ],
      absent: ['Скидка', 'Наценка', 'Запчасти'],
    },
    {
      name: 'nothing priced shows dashes and no words',
      body: { service: 'Осмотр', price: null, service_items: [] },
      expected: ['1 Осмотр 1 — —', 'Итого по работам: —', 'Итого: —', 'Без НДС'],
      absent: ['₽', 'прописью'],
    },
    {
      name: 'a price equal to the lines shows one total',
      body: { price: 2000, service_items: [customLine('Ремень ГРМ', 1000, 2)] },
      expected: ['Итого: 2 000,00 ₽', 'Две тысячи рублей 00 копеек'],
      absent: ['Скидка', 'Наценка'],
    },
    {
      name: 'a price above the lines is a markup',
      body: { price: 2500.01, service_items: [customLine('Ремень ГРМ', 1000, 2)] },
      expected: ['Итого по работам: 2 000,00 ₽ Наценка: 500,01 ₽ Итого: 2 500,01 ₽'],
      absent: ['Скидка'],
    },
    {
      name: 'work and parts each with their subtotal, the discount over both',
      body: {
        price: 4200,
        service_items: [
          customLine('Замена масла', 1500),
          { ...customLine('Масло 5W-30, 1 л', 240, 5), kind: 'part', article: 'OC-5W30' },
          customLine('Диагностика', 1500),
          { ...customLine('Фильтр масляный', 500), kind: 'part', article: null },
        ],
      },
      expected: [
        'Работы № Наименование Кол-во Цена Сумма 1 Замена масла 1 1 500,00 ₽ 1 500,00 ₽ ' +
          '2 Диагностика 1 1 500,00 ₽ 1 500,00 ₽ Итого по работам: 3 000,00 ₽',
        'Запчасти и материалы № Наименование Артикул Кол-во Цена Сумма ' +
          '1 Масло 5W-30, 1 л OC-5W30 5 240,00 ₽ 1 200,00 ₽ 2 Фильтр масляный — 1 500,00 ₽ 500,00 ₽ ' +
          'Итого по запчастям и материалам: 1 700,00 ₽',
        'Скидка: 500,00 ₽ Итого: 4 200,00 ₽ Без НДС',
        'Сумма прописью: Четыре тысячи двести рублей 00 копеек',
      ],
      absent: ['Наценка'],
    },
    {
      name: 'only parts: no table of work',
      body: {
        price: null,
        service_items: [
          { ...customLine('Щётки стеклоочистителя', 650, 2), kind: 'part', article: 'BO-3397' },
        ],
      },
      expected: ['Итого по запчастям и материалам: 1 300,00 ₽', 'Итого: 1 300,00 ₽'],
      absent: ['Работы', 'Итого по работам'],
    },
  ])('$name', async ({ body, expected, absent }) => {
    const order = await createOrder(server.app, ws.owner.token, body);
    const { pages } = await pdfOf(order.id);
    for (const text of expected) expect(pages[0]!.text).toContain(text);
    for (const text of absent) expect(pages[0]!.text).not.toContain(text);
  });

  it('prints a dash for a missing phone, plate, car and assignee, and leaves out unset requisites', async () => {
    const bare = await makeWorkspace(server.app, { name: 'Гараж' });
    const order = await createOrder(server.app, bare.owner.token, {
      client_phone: null,
      car_plate: null,
      assigned_to: null,
      description: '   ',
      estimated_hours: null,
    });
    const { pages } = await pdfOf(order.id, bare.owner.token);
    const text = pages[0]!.text;
    // The workshop's name, then straight to the title: no empty requisite lines.
    expect(text).toMatch(/^Гараж Заказ-наряд № /);
    for (const expected of [
      'Телефон —',
      'Госномер —',
      'VIN —',
      'Год выпуска —',
      'Пробег —',
      'Мастер —',
      'Исполнитель / — /',
    ]) {
      expect(text).toContain(expected);
    }
    for (const absent of ['Адрес', 'ИНН', 'Банк', 'Нормо-часы', 'Причина обращения']) {
      expect(text).not.toContain(absent);
    }
    expect(text).not.toMatch(/undefined|null|NaN/);
  });

  it('draws what users typed as text, markup and PDF syntax included', async () => {
    const tricky = 'Иван (Ваня) \\ <b>Петров</b> ) Tj ET %%EOF';
    const order = await createOrder(server.app, ws.owner.token, {
      client_name: tricky,
      service_items: [customLine('Проверка ) Tj ET <script>alert(1)</script>', 100)],
    });
    const { pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    // Wrapped in its narrow column, it may break at a slash.
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    expect(squeezed(pages[0]!.text)).toContain(squeezed(`Заказчик ${tricky}`));
    expect(squeezed(pages[0]!.text)).toContain(squeezed(`Заказчик / ${tricky} /`));
    expect(pages[0]!.text).toContain('Проверка ) Tj ET <script>alert(1)</script>');
  });
});

describe('pages', () => {
  const longName = (i: number) =>
    `Услуга ${i}: замена переднего левого амортизатора с опорным подшипником и пыльником`;

  it('fits ten lines with wrapped names on one A4 page', async () => {
    const items = Array.from({ length: 10 }, (_, i) => customLine(longName(i + 1), 1000));
    const order = await createOrder(server.app, ws.owner.token, {
      price: null,
      service_items: items,
    });
    const { pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toContain('Итого: 10 000,00 ₽');
    expect(pages[0]!.text).toContain('Заказчик');
    expect(pages[0]!.text).not.toContain('стр. 1');
  });

  it('flows many lines onto further pages with the header repeated and numbered pages', async () => {
    // The most lines an order may have.
    const items = Array.from({ length: 50 }, (_, i) => customLine(longName(i + 1), 100));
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
    expect(last).toContain('Итого: 5 000,00 ₽');
    expect(last).toContain('Сумма прописью: Пять тысяч рублей 00 копеек');
    expect(last).toContain('Исполнитель');
    expect(last).toContain('Заказчик');
  });

  it.each([10, 50])(
    'tags %i lines as one table, a header row and a row per line',
    async (count) => {
      const items = Array.from({ length: count }, (_, i) => customLine(longName(i + 1), 100));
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
          'TD 100,00 ₽',
          'TD 100,00 ₽',
        ]),
      ]);
      // The table comes before the totals and signatures, wherever the pages break.
      expect(pdf.elements.slice(-8).map((e) => e.text)).toEqual([
        tables[0]!.text,
        `Итого по работам: ${paperMoney(count * 100)}`,
        `Итого: ${paperMoney(count * 100)}`,
        'Без НДС',
        expect.stringMatching(/^Сумма прописью: .+ рублей 00 копеек$/),
        expect.stringMatching(/^Исполнитель \/ .+ \/ подпись$/),
        'М.П.',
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
  // The name column of the works: after the number, up to the quantity (see document.ts).
  const nameColumn = { from: margin + 22, to: 595.28 - margin - 44 - 84 - 96 };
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
    // Every page the name runs on to has the table's head; the signatures may take one more.
    const named = pages.filter((page) => page.text.includes('Ж'));
    expect(named.length).toBeGreaterThanOrEqual(pages.length - 1);
    named.forEach((page) => expect(page.text).toContain('№ Наименование Кол-во Цена Сумма'));
    // The row's figures stand beside the start of its name, not where the name ends.
    expect(pages[0]!.text).toContain('1 500,00 ₽ 1 500,00 ₽');
    expect(
      pages
        .slice(-2)
        .map((page) => page.text)
        .join(' '),
    ).toContain('Итого: 1 500,00 ₽');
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
    expect(cellContents.filter((others) => others > 0)).toEqual([named.length - 1]);
    const pdf = await readStructure(res.rawPayload);
    const firstRow = elementsOf(pdf.elements, 'TR')[1]!.children.map((cell) => cell.text);
    expect(firstRow.map((text) => (/^Ж+$/.test(squeezed(text)) ? 'Ж…' : text))).toEqual([
      '1',
      'Ж…',
      '1',
      '1 500,00 ₽',
      '1 500,00 ₽',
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
      service_items: [customLine(name, 100), customLine('Мойка', 100)],
    });
    const { res, pages } = await pdfOf(order.id);
    expect(pages).toHaveLength(1);
    const text = squeezed(pages[0]!.text);
    for (const expected of [name, client, car, '2Мойка1100,00₽100,00₽', 'Итого:200,00₽']) {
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
  /** Completed, so that both papers print; the act of an open order is refused below. */
  let order: Order;
  let open: Order;
  /** An account with role "owner" (of another workshop) that is only a worker member here. */
  let foreignOwnerToken: string;

  beforeAll(async () => {
    order = await createOrder(server.app, ws.owner.token, { assigned_to: ws.workers[0]!.id });
    await setStatus(order.id, 'in_progress');
    await setStatus(order.id, 'completed');
    open = await createOrder(server.app, ws.owner.token, { assigned_to: ws.workers[0]!.id });
    foreignOwnerToken = await signForeignOwner(server.app, ws, other);
  });

  const ours = () => order.id;
  const callers: { who: string; caller: Caller; id: () => string; status: number }[] = [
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
  ];
  it.each(['work-order', 'act'].flatMap((paper) => callers.map((c) => ({ ...c, paper }))))(
    '$paper: $who gets $status',
    async ({ caller, id, status, paper }) => {
      const res = await fetchPdf(id(), tokenOf({ ws, other, foreignOwnerToken }, caller), paper);
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('application/pdf');
        const digits = order.order_number!.replace(/\D/g, '');
        expect(res.headers['content-disposition']).toBe(
          `inline; filename="${paper}-${digits}.pdf"`,
        );
      } else {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toHaveProperty('detail');
      }
    },
  );

  it.each<{ caller: Caller; status: number }>([
    { caller: 'owner', status: 409 },
    { caller: 'assignee', status: 409 },
    // Who may not print learns nothing of the order's status.
    { caller: 'other worker', status: 403 },
    { caller: 'their owner', status: 404 },
  ])('the act of an order not completed: $caller gets $status', async ({ caller, status }) => {
    const res = await fetchPdf(open.id, tokenOf({ ws, other, foreignOwnerToken }, caller), 'act');
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json()).toEqual({ detail: ACT_NOT_COMPLETED });
  });

  it.each<[string, string[]]>([
    ['new', []],
    ['in progress', ['in_progress']],
    ['waiting for parts', ['in_progress', 'waiting_parts']],
    ['cancelled', ['cancelled']],
    ['returned to work', ['in_progress', 'completed', 'in_progress']],
  ])('no act for an order %s; its work order prints', async (_name, moves) => {
    const o = await createOrder(server.app, ws.owner.token);
    for (const status of moves) await setStatus(o.id, status);
    const res = await fetchPdf(o.id, ws.owner.token, 'act');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: ACT_NOT_COMPLETED });
    expect((await fetchPdf(o.id, ws.owner.token)).statusCode).toBe(200);
  });
});

describe('figures and file names', () => {
  it.each([
    ['0.00', '0,00 ₽'],
    ['0.5', '0,50 ₽'],
    ['999.99', '999,99 ₽'],
    ['1000', '1 000,00 ₽'],
    ['1234567.49', '1 234 567,49 ₽'],
    ['9990000000.00', '9 990 000 000,00 ₽'],
    ['-1500.05', '-1 500,05 ₽'],
    ['12', '12,00 ₽'],
  ])('%s roubles print as %s', (text, expected) => {
    expect(formatMoney(kopecksOf(text)).replace(/\u00A0/g, ' ')).toBe(expected);
  });

  it.each([
    ['2.00', '2'],
    ['2.50', '2,5'],
    ['0.25', '0,25'],
    ['20.00', '20'],
    ['7.5', '7,5'],
  ])('the decimal %s prints as %s', (text, expected) => {
    expect(formatDecimal(text)).toBe(expected);
  });

  it.each([
    ['2025-03-13T22:30:00Z', 'Europe/Moscow', '14.03.2025', '14.03.2025 01:30'],
    ['2025-03-13T22:30:00Z', 'UTC', '13.03.2025', '13.03.2025 22:30'],
    ['2025-12-31T19:30:00Z', 'Asia/Yekaterinburg', '01.01.2026', '01.01.2026 00:30'],
    ['2025-01-01T03:00:00Z', 'America/New_York', '31.12.2024', '31.12.2024 22:00'],
  ])('%s in %s is the day %s, the time %s', (instant, zone, day, time) => {
    expect(formatDay(new Date(instant), zone)).toBe(day);
    expect(formatDateTime(new Date(instant), zone)).toBe(time);
  });

  it.each([
    ['ЗН-000123', 'work-order', 'work-order-000123.pdf'],
    ['ЗН-000123', 'act', 'act-000123.pdf'],
    ['ЗН-"; x=1', 'work-order', 'work-order-1.pdf'],
    ['Без номера', 'act', 'act.pdf'],
  ] as const)('order number %s gives the %s %s', (number, stem, expected) => {
    expect(paperFileName(number, stem)).toBe(expected);
  });
});
