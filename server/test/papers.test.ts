import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Vehicle } from '../src/contract/clients.js';
import { type Order, orderSchema } from '../src/contract/orders.js';
import { type Workspace, workspaceSchema } from '../src/contract/workspace.js';
import { orders } from '../src/db/schema.js';
import { ACT_ACCEPTANCE, renderAct, renderWorkOrder } from '../src/modules/work_orders/document.js';
import { actSheetOf, workOrderSheetOf } from '../src/modules/work_orders/sheets.js';
import { replyOf } from './contract.js';
import {
  authHeader,
  createClient,
  createOrder,
  createVehicle,
  customLine,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';
import { paperData } from './paper_fixtures.js';
import { elementsOf, readPdf, readStructure } from './pdf_text.js';

let server: TestServer;
let ws: FixtureWorkspace;
let workshop: Workspace;
let vehicle: Vehicle;
/** Completed, with work and parts, a discount, the vehicle of the directory and its mileage. */
let order: Order;

const REQUISITES = {
  address: 'г. Тверь, ул. Заводская, д. 3',
  phone: '+7 4822 55-01-02',
  legal_name: 'ООО «Гараж на Заводской»',
  inn: '6901234566',
  kpp: '690101001',
  ogrn: '1026900123458',
  bank_name: 'ПАО Сбербанк',
  bik: '044525225',
  bank_account: '40702810200000012345',
  correspondent_account: '30101810400000000225',
  vat_rate: 20,
  warranty_terms: 'Гарантия на работы — 6 месяцев или 10 000 км пробега.',
};

const api = (method: 'GET' | 'PATCH', url: string, payload?: Record<string, unknown>) =>
  server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: authHeader(ws.owner.token),
    ...(payload ? { payload } : {}),
  });

async function setRequisites(body: Record<string, unknown>): Promise<Workspace> {
  return replyOf(await api('PATCH', '/workspaces/mine', body), workspaceSchema);
}

async function paper(kind: 'work-order' | 'act', id = order.id) {
  const res = await api('GET', `/orders/${id}/${kind}.pdf`);
  expect(res.statusCode, res.body).toBe(200);
  const pages = await readPdf(res.rawPayload);
  return { bytes: res.rawPayload, pages, text: pages.map((p) => p.text).join(' ') };
}

/** An amount of the API as papers print it: roubles grouped in threes, a comma, the kopecks. */
function money(amount: number): string {
  const [roubles, kopecks] = amount.toFixed(2).split('.');
  return `${roubles!.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')},${kopecks} ₽`;
}

beforeAll(async () => {
  server = await createTestServer({ workshopTimeZone: 'Europe/Moscow' });
  ws = await makeWorkspace(server.app, { name: 'Гараж', workers: 1, workerNames: ['Пётр Щукин'] });
  workshop = await setRequisites(REQUISITES);
  const client = await createClient(server.app, ws.owner.token, {
    name: 'Эдуард Ёжиков',
    phone: '+79161234567',
  });
  vehicle = await createVehicle(server.app, ws.owner.token, client.id, {
    make_model: 'BMW 530i',
    plate: 'в123ор77',
    year: 2019,
    vin: 'WBA5R11070FH12345',
  });
  const created = await createOrder(server.app, ws.owner.token, {
    client_id: client.id,
    vehicle_id: vehicle.id,
    client_name: client.name,
    client_phone: client.phone,
    car_model: vehicle.make_model,
    car_plate: vehicle.plate,
    mileage_km: 87_340,
    description: 'Стук спереди на неровностях, пора менять масло',
    estimated_hours: 2.5,
    assigned_to: ws.workers[0]!.id,
    price: 4200,
    service_items: [
      customLine('Замена масла', 1500),
      { ...customLine('Масло моторное 5W-30, 1 л', 240, 5), kind: 'part', article: 'SH-5W30-1' },
      customLine('Диагностика подвески', 1500),
      { ...customLine('Фильтр масляный', 500), kind: 'part', article: null },
    ],
  });
  for (const status of ['in_progress', 'completed']) {
    const res = await api('PATCH', `/orders/${created.id}/status`, { status });
    expect(res.statusCode, res.body).toBe(200);
  }
  // Accepted at 10:30 and completed at 16:05, Moscow time.
  await server.database.db
    .update(orders)
    .set({
      createdAt: new Date('2025-03-14T07:30:00Z'),
      completedAt: new Date('2025-03-15T13:05:00Z'),
    })
    .where(eq(orders.id, created.id));
  order = replyOf(await api('GET', `/orders/${created.id}`), orderSchema);
});

afterAll(async () => {
  await server.close();
});

/** What both papers hold of the workshop, the client, the car and the lines, from the API. */
function sharedFields(): string[] {
  const works = order.service_items.filter((l) => l.kind === 'work');
  const parts = order.service_items.filter((l) => l.kind === 'part');
  const sum = (lines: typeof works) => lines.reduce((s, l) => s + l.total_price, 0);
  const linesSum = sum(works) + sum(parts);
  return [
    `Гараж ${workshop.legal_name}`,
    `ИНН ${workshop.inn}, КПП ${workshop.kpp}, ОГРН ${workshop.ogrn}`,
    `Адрес: ${workshop.address}`,
    `Телефон: ${workshop.phone}`,
    `Банк: ${workshop.bank_name}, БИК ${workshop.bik}, р/с ${workshop.bank_account}, ` +
      `к/с ${workshop.correspondent_account}`,
    `Заказчик ${order.client_name}`,
    `Телефон ${order.client_phone}`,
    'Дата приёма 14.03.2025 10:30',
    `Мастер ${order.assigned_to_name}`,
    `Автомобиль ${order.car_model}`,
    `Госномер ${order.car_plate}`,
    `VIN ${vehicle.vin}`,
    `Год выпуска ${vehicle.year}`,
    'Пробег 87 340 км',
    `Причина обращения ${order.description}`,
    [
      'Работы № Наименование Кол-во Цена Сумма',
      ...works.map((l, i) =>
        [i + 1, l.service_name, l.quantity, money(l.unit_price), money(l.total_price)].join(' '),
      ),
      `Итого по работам: ${money(sum(works))}`,
    ].join(' '),
    [
      'Запчасти и материалы № Наименование Артикул Кол-во Цена Сумма',
      ...parts.map((l, i) =>
        [
          i + 1,
          l.service_name,
          l.article ?? '—',
          l.quantity,
          money(l.unit_price),
          money(l.total_price),
        ].join(' '),
      ),
      `Итого по запчастям и материалам: ${money(sum(parts))}`,
    ].join(' '),
    `Скидка: ${money(linesSum - order.price!)} Итого: ${money(order.price!)}`,
    // 4 200 × 20 / 120.
    'в т.ч. НДС 20 %: 700,00 ₽',
    'Сумма прописью: Четыре тысячи двести рублей 00 копеек',
    `Исполнитель / ${order.assigned_to_name} / подпись`,
    'М.П.',
    `Заказчик / ${order.client_name} / подпись`,
  ];
}

describe('the work order of a completed order with work and parts', () => {
  it('holds every field as the API returns the order and the workshop', async () => {
    const { pages, text } = await paper('work-order');
    expect(pages).toHaveLength(1);
    expect(text).toContain(`Заказ-наряд № ${order.order_number} от 14.03.2025`);
    expect(text).toContain('Нормо-часы 2,5');
    for (const field of sharedFields()) expect(text).toContain(field);
    expect(text).not.toMatch(/undefined|null|NaN|Акт|Гарантийные/);
  });

  it('is tagged: Russian, titled, each table with its head row and a row per line', async () => {
    const { bytes } = await paper('work-order');
    const raw = bytes.toString('latin1');
    expect(raw).toMatch(/\/Lang \(ru\)/);
    expect(raw).toContain('/StructTreeRoot');
    const pdf = await readStructure(bytes);
    expect(pdf.title).toBe(`Заказ-наряд № ${order.order_number}`);
    expect(pdf.lang).toBe('ru');
    const tables = elementsOf(pdf.elements, 'Table');
    expect(tables.map((t) => t.children.map((row) => row.children.map((c) => c.role)))).toEqual([
      [['TH', 'TH', 'TH', 'TH', 'TH'], ...Array(2).fill(['TD', 'TD', 'TD', 'TD', 'TD'])],
      [
        ['TH', 'TH', 'TH', 'TH', 'TH', 'TH'],
        ...Array(2).fill(['TD', 'TD', 'TD', 'TD', 'TD', 'TD']),
      ],
    ]);
    expect(elementsOf(pdf.elements, 'H2').map((h) => h.text)).toEqual([
      'Причина обращения',
      'Работы',
      'Запчасти и материалы',
    ]);
    expect(pdf.untagged.flat()).toEqual([]);
  });
});

describe('the act of completed work', () => {
  it('holds the same parties, car and lines, the completion date, the acceptance and the warranty', async () => {
    const { pages, text } = await paper('act');
    expect(pages).toHaveLength(1);
    expect(text).toContain(`Акт выполненных работ № ${order.order_number} от 15.03.2025`);
    expect(text).toContain(`Заказ-наряд № ${order.order_number} от 14.03.2025`);
    expect(text).toContain('Дата выполнения 15.03.2025 16:05');
    for (const field of sharedFields()) expect(text).toContain(field);
    expect(text).toContain(`Гарантийные обязательства ${workshop.warranty_terms}`);
    // The acceptance stands above the client's signature.
    expect(text).toContain(`${ACT_ACCEPTANCE} Заказчик / ${order.client_name} /`);
    expect(text).not.toMatch(/undefined|null|NaN|Нормо-часы/);
  });

  it('is tagged under its own title, with both tables', async () => {
    const { bytes } = await paper('act');
    const raw = bytes.toString('latin1');
    expect(raw).toMatch(/\/Lang \(ru\)/);
    expect(raw).toContain('/StructTreeRoot');
    const pdf = await readStructure(bytes);
    expect(pdf.title).toBe(`Акт выполненных работ № ${order.order_number}`);
    expect(elementsOf(pdf.elements, 'Table')).toHaveLength(2);
    expect(elementsOf(pdf.elements, 'H1').map((h) => h.text)).toEqual([
      `Акт выполненных работ № ${order.order_number} от 15.03.2025`,
    ]);
    expect(pdf.untagged.flat()).toEqual([]);
  });
});

describe('the VAT line follows the settings', () => {
  afterAll(async () => {
    await setRequisites({ vat_rate: REQUISITES.vat_rate });
  });

  it.each([
    // A total of 4 200,00: the tax it includes, to the kopeck.
    [null, 'Без НДС'],
    [20, 'в т.ч. НДС 20 %: 700,00 ₽'],
    [10, 'в т.ч. НДС 10 %: 381,82 ₽'],
    [7.5, 'в т.ч. НДС 7,5 %: 293,02 ₽'],
    [5, 'в т.ч. НДС 5 %: 200,00 ₽'],
  ])('vat_rate %s: %s on both papers', async (rate, line) => {
    await setRequisites({ vat_rate: rate });
    for (const kind of ['work-order', 'act'] as const) {
      const { text } = await paper(kind);
      expect(text).toContain(`Итого: 4 200,00 ₽ ${line} Сумма прописью`);
      if (rate === null) expect(text).not.toContain('в т.ч. НДС');
    }
  });
});

describe('a long order', () => {
  it('breaks both tables across pages, each page with its table head', async () => {
    const lines = Array.from({ length: 50 }, (_, i) => ({
      ...customLine(
        `Позиция ${i + 1}: замена переднего левого амортизатора с опорным подшипником`,
        100,
      ),
      ...(i % 2 ? { kind: 'part', article: `ART-${i + 1}` } : {}),
    }));
    const long = await createOrder(server.app, ws.owner.token, {
      price: null,
      service_items: lines,
    });
    const { bytes, pages, text } = await paper('work-order', long.id);
    expect(pages.length).toBeGreaterThan(2);
    for (const [i, page] of pages.entries()) {
      expect(page.text).toContain(`стр. ${i + 1} из ${pages.length}`);
      const rows = [...page.text.matchAll(/Позиция (\d+):/g)].map((m) => Number(m[1]));
      if (rows.some((n) => n % 2 === 1)) {
        expect(page.text).toContain('№ Наименование Кол-во Цена Сумма');
      }
      if (rows.some((n) => n % 2 === 0)) {
        expect(page.text).toContain('№ Наименование Артикул Кол-во Цена Сумма');
      }
    }
    expect(text).toContain('Итого по работам: 2 500,00 ₽');
    expect(text).toContain('Итого по запчастям и материалам: 2 500,00 ₽');
    expect(text).toContain('Итого: 5 000,00 ₽');
    const tables = elementsOf((await readStructure(bytes)).elements, 'Table');
    expect(tables.map((t) => t.children.length)).toEqual([26, 26]);
  });
});

describe('long texts of the workshop and the client', () => {
  it('a complaint and warranty terms of 5,000 characters flow over the pages, tagged', async () => {
    const sentence = (n: number) => `Фраза ${n}: стук в подвеске слышен на неровностях дороги. `;
    const long = (count: number) =>
      Array.from({ length: count }, (_, i) => sentence(i + 1)).join('');
    const complaint = long(80).slice(0, 5000);
    const warranty = 'Г'.repeat(5000);
    const data = paperData({
      description: complaint,
      workshop: { ...paperData().workshop, warrantyTerms: warranty },
    });
    const bytes = await renderAct(actSheetOf(data, 'UTC', new Date()));
    expect((await readPdf(bytes)).length).toBeGreaterThan(1);
    const pdf = await readStructure(bytes);
    expect(pdf.untagged.flat()).toEqual([]);
    // Each text whole and in order under its heading, the page numbers between its pieces no
    // part of it; a reader's view of a page holds the piece drawn there.
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    const texts = pdf.elements.map((e) => squeezed(e.text));
    const between = (from: string, to: string) =>
      texts.slice(texts.indexOf(squeezed(from)) + 1, texts.indexOf(squeezed(to))).join('');
    expect(between('Причина обращения', 'Работы')).toBe(squeezed(complaint));
    expect(between('Гарантийные обязательства', 'Исполнитель / Пётр Щукин / подпись')).toBe(
      warranty,
    );
    // One element each: the paragraph's content on its later page is a reference to it.
    const raw = bytes.toString('latin1');
    const continued = [...raw.matchAll(/\/S \/P\n\/P \d+ 0 R\n\/K \[([^\]]*)\]/g)].filter((m) =>
      m[1]!.includes('/Type /MCR'),
    );
    expect(continued).toHaveLength(2);
  });
});

describe('what is missing', () => {
  const now = new Date('2025-02-03T13:00:00Z');
  const bare = paperData({
    workshop: {
      ...paperData().workshop,
      address: null,
      phone: null,
      legalName: null,
      inn: null,
      ogrn: null,
      kpp: null,
      bankName: null,
      bik: null,
      bankAccount: null,
      correspondentAccount: null,
      vatRate: null,
      warrantyTerms: null,
    },
    completedAt: null,
    clientPhone: null,
    carPlate: null,
    vin: null,
    year: null,
    mileageKm: null,
    description: null,
    estimatedHours: null,
    assignedTo: null,
    assigneeName: null,
    price: '900.00',
    lines: [],
  });

  it('prints dashes or leaves it out, never "undefined", "null" or "NaN"', async () => {
    for (const bytes of [
      await renderWorkOrder(workOrderSheetOf(bare, 'Europe/Moscow', now)),
      await renderAct(actSheetOf(bare, 'Europe/Moscow', now)),
    ]) {
      const text = (await readPdf(bytes)).map((p) => p.text).join(' ');
      expect(text).not.toMatch(/undefined|null|NaN/);
      // No requisites: the workshop's name, then the title.
      expect(text).toMatch(/^Гараж (Заказ-наряд|Акт выполненных работ) № ЗН-000042/);
      for (const dash of ['Телефон —', 'Госномер —', 'VIN —', 'Год выпуска —', 'Пробег —']) {
        expect(text).toContain(dash);
      }
      // No lines but a price: the work title at its price.
      expect(text).toContain('1 ТО 1 900,00 ₽ 900,00 ₽ Итого по работам: 900,00 ₽');
      expect(text).toContain('Итого: 900,00 ₽ Без НДС Сумма прописью: Девятьсот рублей 00 копеек');
      for (const absent of [
        'ИНН',
        'Банк',
        'Адрес',
        'Причина',
        'Гарантийные',
        'Скидка',
        'Запчасти',
      ]) {
        expect(text).not.toContain(absent);
      }
    }
    const act = (await readPdf(await renderAct(actSheetOf(bare, 'Europe/Moscow', now))))[0]!;
    expect(act.text).toContain('Дата выполнения —');
    expect(act.text).toMatch(/Акт выполненных работ № ЗН-000042 Заказчик/);
  });

  it.each([
    [
      'an entrepreneur: ОГРНИП, no КПП',
      { inn: '771234567859', ogrn: '319774600123453', kpp: null },
      'ИНН 771234567859, ОГРНИП 319774600123453',
    ],
    ['only the ИНН', { ogrn: null, kpp: null }, 'ИНН 6901234566 Адрес'],
    [
      'only the bank name',
      { bik: null, bankAccount: null, correspondentAccount: null },
      'Банк: ПАО Сбербанк',
    ],
  ])('requisites of %s', async (_name, over, expected) => {
    const data = paperData({ workshop: { ...paperData().workshop, ...over } });
    const text = (await readPdf(await renderWorkOrder(workOrderSheetOf(data, 'UTC', now))))[0]!
      .text;
    expect(text).toContain(expected);
    expect(text).not.toMatch(/undefined|null|NaN|, ,/);
  });
});

describe("the client's answer to the estimate", () => {
  const at = '2025-02-01T10:00:00Z';
  it.each([
    [
      'approved',
      { state: 'approved', name: 'Анна Ли', comment: null, at },
      'Согласовано клиентом 01.02.2025 13:00, Анна Ли',
    ],
    [
      'approved without a name',
      { state: 'approved', name: null, comment: null, at },
      'Согласовано клиентом 01.02.2025 13:00',
    ],
    [
      'declined',
      { state: 'declined', name: null, comment: 'Дорого, приеду позже', at },
      'Клиент отказался: Дорого, приеду позже',
    ],
    [
      'declined without a word',
      { state: 'declined', name: null, comment: null, at },
      'Клиент отказался',
    ],
  ] as const)('%s: printed above the signatures', async (_name, approval, expected) => {
    const data = paperData({ clientApproval: { ...approval } });
    const bytes = await renderWorkOrder(workOrderSheetOf(data, 'Europe/Moscow', new Date(at)));
    const text = (await readPdf(bytes))[0]!.text;
    expect(text).toContain(
      `Сумма прописью: Одна тысяча пятьсот рублей 00 копеек ${expected} Исполнитель`,
    );
  });

  it.each([
    ['none', null],
    ['an approval outdated by a change', { state: 'outdated', name: 'Анна Ли', comment: null, at }],
  ] as const)('%s: nothing printed', async (_name, approval) => {
    const data = paperData({ clientApproval: approval === null ? null : { ...approval } });
    const bytes = await renderWorkOrder(workOrderSheetOf(data, 'Europe/Moscow', new Date(at)));
    const text = (await readPdf(bytes))[0]!.text;
    expect(text).not.toMatch(/Согласовано|отказался/);
  });

  it('is not on the act', async () => {
    const data = paperData({
      clientApproval: { state: 'approved', name: 'Анна Ли', comment: null, at },
    });
    const text = (await readPdf(await renderAct(actSheetOf(data, 'UTC', new Date(at)))))[0]!.text;
    expect(text).not.toContain('Согласовано');
  });
});

describe('a look at the pages', () => {
  const out = path.resolve(import.meta.dirname, '../test-output/papers');

  it('writes the first page of each paper as a PNG', async (ctx) => {
    if (!existsSync('/usr/bin/pdftoppm')) {
      ctx.skip('pdftoppm (poppler-utils) is not installed: no PNGs of the papers are written');
    }
    mkdirSync(out, { recursive: true });
    const work = mkdtempSync(path.join(tmpdir(), 'velmora-papers-'));
    for (const [kind, name] of [
      ['work-order', 'work-order'],
      ['act', 'act'],
    ] as const) {
      const pdf = path.join(work, `${name}.pdf`);
      writeFileSync(pdf, (await paper(kind)).bytes);
      execFileSync('/usr/bin/pdftoppm', [
        '-r',
        '60',
        '-png',
        '-f',
        '1',
        '-l',
        '1',
        pdf,
        path.join(work, name),
      ]);
      // pdftoppm numbers its pages: name-1.png.
      const made = readdirSync(work).find((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))!;
      renameSync(path.join(work, made), path.join(out, `${name}.png`));
      writeFileSync(path.join(out, `${name}.pdf`), (await paper(kind)).bytes);
      expect(existsSync(path.join(out, `${name}.png`))).toBe(true);
    }
  });
});
