// What the work order and the act print, made from the order as read: every figure, date and
// name already a text, so that the render thread only draws.
import type { ClientApproval } from '../../contract/client_links.js';
import { amountInWords } from './amount_in_words.js';
import type { ActSheet, PaperSheet, SheetRow, SheetTable, WorkOrderSheet } from './document.js';
import {
  formatDateTime,
  formatDay,
  formatDecimal,
  formatKm,
  formatMoney,
  kopecksOf,
  MISSING,
  orDash,
} from './format.js';
import type { PaperData, PaperLine, PaperWorkshop } from './queries.js';

/** The requisites that are set, a line each: who, the numbers, where, the bank. */
export function requisiteLines(w: PaperWorkshop): string[] {
  const set = (text: string | null): text is string => text !== null && text.trim() !== '';
  const joined = (parts: (string | false)[]) => parts.filter(Boolean).join(', ');
  const numbers = joined([
    set(w.inn) && `ИНН ${w.inn}`,
    set(w.kpp) && `КПП ${w.kpp}`,
    // 15 digits are an entrepreneur's registration, 13 an organisation's.
    set(w.ogrn) && `${w.ogrn.length === 15 ? 'ОГРНИП' : 'ОГРН'} ${w.ogrn}`,
  ]);
  const bank = joined([
    set(w.bankName) && w.bankName,
    set(w.bik) && `БИК ${w.bik}`,
    set(w.bankAccount) && `р/с ${w.bankAccount}`,
    set(w.correspondentAccount) && `к/с ${w.correspondentAccount}`,
  ]);
  return [
    set(w.legalName) && w.legalName.trim() !== w.name.trim() ? w.legalName : '',
    numbers,
    set(w.address) ? `Адрес: ${w.address}` : '',
    set(w.phone) ? `Телефон: ${w.phone}` : '',
    bank ? `Банк: ${bank}` : '',
  ].filter(Boolean);
}

/**
 * The VAT the total includes, to the kopeck (halves up): total × rate / (100 + rate). The
 * rate is the database's text, so that 7.5 % is exact too.
 */
export function vatKopecks(totalKop: number, rate: string): number {
  const hundredths = Math.round(Number(rate) * 100);
  const numerator = totalKop * hundredths;
  const denominator = 10_000 + hundredths;
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** "Без НДС", or "в т.ч. НДС 20 %:" with the amount ("—" when there is no total). */
export function vatRow(totalKop: number | undefined, rate: string | null): SheetRow {
  if (rate === null) return { label: 'Без НДС', value: '' };
  return {
    label: `в т.ч. НДС ${formatDecimal(rate)}\u00A0%:`,
    value: totalKop === undefined ? MISSING : formatMoney(vatKopecks(totalKop, rate)),
  };
}

/** The client's answer as the work order states it; an approval since outdated is not one. */
export function approvalText(approval: ClientApproval | null, timeZone: string): string | null {
  if (approval === null) return null;
  switch (approval.state) {
    case 'approved': {
      const at = `Согласовано клиентом ${formatDateTime(new Date(approval.at), timeZone)}`;
      return approval.name?.trim() ? `${at}, ${approval.name}` : at;
    }
    case 'declined':
      return approval.comment?.trim()
        ? `Клиент отказался: ${approval.comment}`
        : 'Клиент отказался';
    case 'outdated':
      return null;
  }
}

function tableOf(kind: 'work' | 'part', lines: PaperLine[]): SheetTable | null {
  const own = lines.filter((line) => line.kind === kind);
  if (own.length === 0) return null;
  return {
    kind,
    lines: own.map((line) => ({
      name: orDash(line.name),
      ...(kind === 'part' ? { article: orDash(line.article) } : {}),
      quantity: String(line.quantity),
      price: formatMoney(kopecksOf(line.unit_price)),
      sum: formatMoney(kopecksOf(line.total_price)),
    })),
    subtotal: formatMoney(own.reduce((sum, line) => sum + kopecksOf(line.total_price), 0)),
  };
}

/** What an order comes to, in kopecks; `linesKop` and `adjustment` only for an order with lines. */
export interface OrderTotal {
  /** The order's price when set, else its lines' sum; undefined for no price and no lines. */
  totalKop: number | undefined;
  linesKop?: number;
  /** A price below the lines' sum is a discount, above it a markup. */
  adjustment?: { label: 'Скидка' | 'Наценка'; kop: number };
}

/**
 * The figures as the order screens have them, for the papers and the client's page alike:
 * each line's sum is the server's line total, the total is the order's price, and an order
 * priced by nobody totals its lines.
 */
export function orderTotal(
  price: string | null,
  lines: readonly { total_price: string }[],
): OrderTotal {
  const priceKop = price === null ? undefined : kopecksOf(price);
  if (lines.length === 0) return { totalKop: priceKop };
  const linesKop = lines.reduce((sum, line) => sum + kopecksOf(line.total_price), 0);
  const totalKop = priceKop ?? linesKop;
  if (totalKop === linesKop) return { totalKop, linesKop };
  const label = totalKop < linesKop ? 'Скидка' : 'Наценка';
  return { totalKop, linesKop, adjustment: { label, kop: Math.abs(totalKop - linesKop) } };
}

function figures(data: PaperData) {
  const { totalKop, adjustment } = orderTotal(data.price, data.lines);
  const money = (kop: number | undefined) => (kop === undefined ? MISSING : formatMoney(kop));
  if (data.lines.length === 0) {
    // An order without lines is its work title at its price.
    const works: SheetTable = {
      kind: 'work',
      lines: [
        { name: orDash(data.service), quantity: '1', price: money(totalKop), sum: money(totalKop) },
      ],
      subtotal: money(totalKop),
    };
    return { works, parts: null, totalKop, adjustment: [] as SheetRow[] };
  }
  return {
    works: tableOf('work', data.lines),
    parts: tableOf('part', data.lines),
    totalKop,
    adjustment: adjustment
      ? [{ label: `${adjustment.label}:`, value: money(adjustment.kop) }]
      : ([] as SheetRow[]),
  };
}

function common(
  data: PaperData,
  now: Date,
  paper: { title: string; date: string | null; footer: string; parties: SheetRow[] },
): PaperSheet {
  const { works, parts, totalKop, adjustment } = figures(data);
  return {
    title: paper.title,
    heading: paper.date ? `${paper.title} от ${paper.date}` : paper.title,
    footer: paper.footer,
    workshop: { name: orDash(data.workshop.name), details: requisiteLines(data.workshop) },
    parties: paper.parties,
    car: [
      { label: 'Автомобиль', value: orDash(data.carModel) },
      { label: 'Госномер', value: orDash(data.carPlate) },
      { label: 'VIN', value: orDash(data.vin) },
      { label: 'Год выпуска', value: data.year === null ? MISSING : String(data.year) },
      { label: 'Пробег', value: data.mileageKm === null ? MISSING : formatKm(data.mileageKm) },
    ],
    complaint: data.description?.trim() ? data.description : null,
    works,
    parts,
    totals: [
      ...adjustment,
      {
        label: 'Итого:',
        value: totalKop === undefined ? MISSING : formatMoney(totalKop),
        strong: true,
      },
      vatRow(totalKop, data.workshop.vatRate),
    ],
    inWords: totalKop === undefined ? null : amountInWords(totalKop),
    // A member who left keeps their name on the order; an order nobody took shows the dash.
    assignee: data.assignedTo === null ? MISSING : orDash(data.assigneeName),
    clientName: orDash(data.clientName),
    createdAt: now,
  };
}

const client = (data: PaperData): SheetRow[] => [
  { label: 'Заказчик', value: orDash(data.clientName) },
  { label: 'Телефон', value: orDash(data.clientPhone) },
];

const assignee = (data: PaperData): SheetRow => ({
  label: 'Мастер',
  value: data.assignedTo === null ? MISSING : orDash(data.assigneeName),
});

export function workOrderSheetOf(data: PaperData, timeZone: string, now: Date): WorkOrderSheet {
  const title = `Заказ-наряд № ${data.orderNumber}`;
  return {
    ...common(data, now, {
      title,
      date: formatDay(data.createdAt, timeZone),
      footer: `Заказ-наряд ${data.orderNumber}`,
      parties: [
        ...client(data),
        { label: 'Дата приёма', value: formatDateTime(data.createdAt, timeZone) },
        assignee(data),
        ...(data.estimatedHours === null
          ? []
          : [{ label: 'Нормо-часы', value: formatDecimal(data.estimatedHours) }]),
      ],
    }),
    approval: approvalText(data.clientApproval, timeZone),
  };
}

export function actSheetOf(data: PaperData, timeZone: string, now: Date): ActSheet {
  const { completedAt } = data;
  return {
    ...common(data, now, {
      title: `Акт выполненных работ № ${data.orderNumber}`,
      date: completedAt === null ? null : formatDay(completedAt, timeZone),
      footer: `Акт ${data.orderNumber}`,
      parties: [
        ...client(data),
        {
          label: 'Заказ-наряд',
          value: `№ ${data.orderNumber} от ${formatDay(data.createdAt, timeZone)}`,
        },
        { label: 'Дата приёма', value: formatDateTime(data.createdAt, timeZone) },
        {
          label: 'Дата выполнения',
          value: completedAt === null ? MISSING : formatDateTime(completedAt, timeZone),
        },
        assignee(data),
      ],
    }),
    warranty: data.workshop.warrantyTerms?.trim() ? data.workshop.warrantyTerms : null,
  };
}
