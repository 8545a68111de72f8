import { z } from 'zod';

import { calendarDay, multiLineText, singleLineText } from '../../http/text.js';
import { ORDER_PRIORITIES, ORDER_STATUSES } from './status.js';

/** Ten million roubles for one unit: far above any workshop price, and a line still fits numeric(12,2). */
export const MAX_UNIT_PRICE = 10_000_000;
export const MAX_QUANTITY = 999;
export const MAX_PRICE = 1_000_000_000;
export const MAX_HOURS = 10_000;
export const MAX_LINES = 50;

const id = z.guid({ error: 'Некорректный идентификатор' });

type Text = typeof singleLineText;

/** A trimmed required text. */
const required = (max: number, base: Text = singleLineText) =>
  base()
    .min(1, { error: 'Поле не может быть пустым' })
    .max(max, { error: `Не длиннее ${max} символов` });

/**
 * A trimmed text that may be empty: the order form sends an empty client name or model when the
 * picked client has none.
 */
const text = (max: number) => singleLineText().max(max, { error: `Не длиннее ${max} символов` });

/** A trimmed optional text; blanks and null both mean "none". */
const optionalText = (max: number, base: Text = singleLineText) =>
  base()
    .max(max, { error: `Не длиннее ${max} символов` })
    .nullish()
    .transform((v) => (v ? v : null));

const amount = (max: number) =>
  z
    .number()
    .min(0, { error: 'Не может быть отрицательным' })
    .max(max, { error: `Не больше ${max}` });

/** A calendar day as YYYY-MM-DD, the form the app sends and reads back. */
const day = calendarDay()
  .nullish()
  .transform((v) => v ?? null);

/**
 * Client, vehicle and price-list records are not kept yet: a link to one could only dangle,
 * so any non-null link is refused.
 */
const unsupportedLink = (what: string) =>
  id.nullish().refine((v) => v === null || v === undefined, {
    error: `${what} не найден`,
  });

export const serviceLineInput = z.object({
  service_item_id: unsupportedLink('Элемент прайс-листа'),
  service_name: required(200),
  quantity: z
    .number()
    .int({ error: 'Целое число' })
    .min(1, { error: 'Не меньше 1' })
    .max(MAX_QUANTITY, { error: `Не больше ${MAX_QUANTITY}` }),
  unit_price: amount(MAX_UNIT_PRICE),
});
export type ServiceLineInput = z.output<typeof serviceLineInput>;

/** The order form's body: the same for creating and for replacing an order. */
export const orderInput = z.object({
  client_name: text(200),
  client_phone: optionalText(50),
  car_model: text(100),
  car_plate: optionalText(20),
  service: required(12_000, multiLineText),
  description: optionalText(5000, multiLineText),
  priority: z
    .enum(ORDER_PRIORITIES)
    .nullish()
    .transform((v) => v ?? 'normal'),
  price: amount(MAX_PRICE)
    .nullish()
    .transform((v) => v ?? null),
  estimated_hours: amount(MAX_HOURS)
    .nullish()
    .transform((v) => v ?? null),
  scheduled_date: day,
  due_date: day,
  assigned_to: id.nullish().transform((v) => v ?? null),
  client_id: unsupportedLink('Клиент'),
  vehicle_id: unsupportedLink('Автомобиль'),
  service_items: z
    .array(serviceLineInput)
    .max(MAX_LINES, { error: `Не больше ${MAX_LINES} услуг` })
    .nullish()
    .transform((v) => v ?? []),
});
export type OrderInput = z.output<typeof orderInput>;

/** The app may send a filter key with an empty value; that means no filter. */
const emptyAsMissing = (v: unknown) => (v === '' ? undefined : v);

export const SORT_KEYS = ['priority', 'scheduled_date', 'due_date'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  page_size: z.coerce.number().int().min(1).max(100).default(20),
  status: z.preprocess(emptyAsMissing, z.enum(ORDER_STATUSES).optional()),
  priority: z.preprocess(emptyAsMissing, z.enum(ORDER_PRIORITIES).optional()),
  assigned_to: z.preprocess(emptyAsMissing, id.optional()),
  search: z.preprocess(emptyAsMissing, singleLineText().max(100).optional()),
  sort_by: z.preprocess(emptyAsMissing, z.enum(SORT_KEYS).optional()),
});
export type ListQuery = z.output<typeof listQuery>;

export const orderParams = z.object({ id });
export const lineParams = z.object({ id, lineId: id });

export const statusBody = z.object({ status: z.enum(ORDER_STATUSES) });
export const assignBody = z.object({ worker_id: id });
export const archiveBody = z.object({ is_archived: z.boolean() });
