// The wire shape of orders: what the routes accept and answer, what the server tests parse
// replies with, and what the app and the journeys take their types from. Imports nothing but
// zod and other contract files, so that those packages can import it too.
import { z } from 'zod';

import { clientApprovalSchema, clientLinkSchema } from './client_links.js';
import { calendarDay as requestDay, multiLineText, singleLineText } from './text.js';

export const ORDER_STATUSES = [
  'new',
  'in_progress',
  'waiting_parts',
  'completed',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_PRIORITIES = ['normal', 'urgent'] as const;
export type OrderPriority = (typeof ORDER_PRIORITIES)[number];

/** Ten million roubles for one unit: far above any workshop price, and a line still fits numeric(12,2). */
export const MAX_UNIT_PRICE = 10_000_000;
export const MAX_QUANTITY = 999;
export const MAX_PRICE = 1_000_000_000;
export const MAX_HOURS = 10_000;
export const MAX_LINES = 50;
/** Ten million kilometres: past any odometer, so a larger figure is a typing slip. */
export const MAX_MILEAGE_KM = 10_000_000;

/** What a price-list item or an order line is: labour, or a part (which may carry its article). */
export const LINE_KINDS = ['work', 'part'] as const;
export type LineKind = (typeof LINE_KINDS)[number];
export const ARTICLE_MAX = 100;

// ---- Replies ----

const timestamp = z.iso.datetime();
const calendarDay = z.iso.date();

/** One service line of an order. Money is a JSON number of roubles with kopecks. */
export const orderLineSchema = z.strictObject({
  id: z.uuid(),
  order_id: z.uuid(),
  service_item_id: z.uuid().nullable(),
  service_name: z.string(),
  quantity: z.number().int(),
  unit_price: z.number(),
  total_price: z.number(),
  is_completed: z.boolean(),
  completed_at: timestamp.nullable(),
  kind: z.enum(LINE_KINDS),
  /** A part's article; always null for work. */
  article: z.string().nullable(),
});
export type OrderLine = z.infer<typeof orderLineSchema>;

/** One order, with its lines in their order. Days are YYYY-MM-DD; instants are ISO in UTC. */
export const orderSchema = z.strictObject({
  id: z.uuid(),
  workspace_id: z.uuid(),
  order_number: z.string().nullable(),
  client_id: z.uuid().nullable(),
  vehicle_id: z.uuid().nullable(),
  client_name: z.string(),
  client_phone: z.string().nullable(),
  car_model: z.string(),
  car_plate: z.string().nullable(),
  mileage_km: z.number().int().nullable(),
  service: z.string(),
  description: z.string().nullable(),
  status: z.enum(ORDER_STATUSES),
  priority: z.enum(ORDER_PRIORITIES),
  is_archived: z.boolean(),
  price: z.number().nullable(),
  estimated_hours: z.number().nullable(),
  scheduled_date: calendarDay.nullable(),
  due_date: calendarDay.nullable(),
  completed_at: timestamp.nullable(),
  assigned_to: z.uuid().nullable(),
  assigned_to_name: z.string().nullable(),
  created_by: z.uuid(),
  created_at: timestamp,
  updated_at: timestamp,
  service_items: z.array(orderLineSchema),
  /** The open link for the client (whoever reads the order sees it), or null. */
  client_link: clientLinkSchema.nullable(),
  /** The client's last answer from the link, or null. */
  client_approval: clientApprovalSchema.nullable(),
});
export type Order = z.infer<typeof orderSchema>;

/** A page of GET /orders/, and the whole of GET /orders/my-assignments. */
export const orderListSchema = z.array(orderSchema);
export type OrderList = z.infer<typeof orderListSchema>;

/**
 * GET /orders/stats: the workshop's counters for its owner, and a worker's own (the orders
 * assigned to them) for a worker. Revenue is what completed orders were priced at. "active"
 * and "archived" split "total" by the archived flag; they came later, so older readers go
 * without them.
 */
export const orderStatsSchema = z.strictObject({
  total: z.number().int(),
  new: z.number().int(),
  in_progress: z.number().int(),
  completed: z.number().int(),
  cancelled: z.number().int(),
  total_revenue: z.number(),
  active: z.number().int(),
  archived: z.number().int(),
});
export type OrderStats = z.infer<typeof orderStatsSchema>;

// ---- Requests ----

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
const day = requestDay()
  .nullish()
  .transform((v) => v ?? null);

/** A link to a record of the directory or the price list; the service checks it is the caller's. */
const link = id.nullish().transform((v) => v ?? null);

/** Left out: see the field's readers. Null and a missing key are the same. */
export const lineKind = z
  .enum(LINE_KINDS, { error: 'Тип: «work» (работа) или «part» (запчасть)' })
  .nullable()
  .transform((v) => v ?? undefined)
  .optional();

/** Left out: undefined (see `lineKind`); a blank or null: no article. */
export const article = singleLineText()
  .max(ARTICLE_MAX, { error: `Не длиннее ${ARTICLE_MAX} символов` })
  .nullable()
  .transform((v) => (v ? v : null))
  .optional();

export const serviceLineInput = z.object({
  service_item_id: link,
  service_name: required(200),
  quantity: z
    .number()
    .int({ error: 'Целое число' })
    .min(1, { error: 'Не меньше 1' })
    .max(MAX_QUANTITY, { error: `Не больше ${MAX_QUANTITY}` }),
  unit_price: amount(MAX_UNIT_PRICE),
  /**
   * Left out, a line from the price list takes its item's kind and article, and a line kept
   * unchanged by an edit keeps its own; otherwise a line is work.
   */
  kind: lineKind,
  article: article,
});
export type ServiceLineInput = z.output<typeof serviceLineInput>;

/** The refusal of an order that names no client at all. */
export const NO_CLIENT = 'Укажите клиента';

/** The order form's body: the same for creating and for replacing an order. */
export const orderInput = z
  .object({
    client_name: text(200),
    client_phone: optionalText(50),
    car_model: text(100),
    car_plate: optionalText(20),
    /** Left out of a change, the stored mileage stays. */
    mileage_km: z
      .number({ error: 'Пробег должен быть числом' })
      .int({ error: 'Пробег — целое число километров' })
      .min(0, { error: 'Пробег не может быть отрицательным' })
      .max(MAX_MILEAGE_KM, { error: `Пробег не больше ${MAX_MILEAGE_KM} км` })
      .nullable()
      .optional(),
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
    client_id: link,
    vehicle_id: link,
    service_items: z
      .array(serviceLineInput)
      .max(MAX_LINES, { error: `Не больше ${MAX_LINES} услуг` })
      .nullish()
      .transform((v) => v ?? []),
  })
  // An order must say whose car it is: a directory client, or at least a name typed in.
  .refine((order) => order.client_id !== null || order.client_name !== '', {
    path: ['client_name'],
    error: NO_CLIENT,
  });
/** What the server works with once the body is read. */
export type OrderInput = z.output<typeof orderInput>;
/** What a client sends. */
export type OrderInputBody = z.input<typeof orderInput>;

/** The app may send a filter key with an empty value; that means no filter. */
const emptyAsMissing = (v: unknown) => (v === '' ? undefined : v);

export const SORT_KEYS = ['priority', 'scheduled_date', 'due_date'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

/** One page of a list; the assignments take the same bounds and defaults as the order list. */
export const orderPageQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  page_size: z.coerce.number().int().min(1).max(100).default(20),
});
export type OrderPageQuery = z.output<typeof orderPageQuery>;

export const orderListQuery = orderPageQuery.extend({
  status: z.preprocess(emptyAsMissing, z.enum(ORDER_STATUSES).optional()),
  priority: z.preprocess(emptyAsMissing, z.enum(ORDER_PRIORITIES).optional()),
  assigned_to: z.preprocess(emptyAsMissing, id.optional()),
  search: z.preprocess(emptyAsMissing, singleLineText().max(100).optional()),
  sort_by: z.preprocess(emptyAsMissing, z.enum(SORT_KEYS).optional()),
});
export type OrderListQuery = z.output<typeof orderListQuery>;

export const orderParams = z.object({ id });
export const orderLineParams = z.object({ id, lineId: id });

export const orderStatusBody = z.object({ status: z.enum(ORDER_STATUSES) });
export type OrderStatusBody = z.input<typeof orderStatusBody>;
export const orderAssignBody = z.object({ worker_id: id });
export type OrderAssignBody = z.input<typeof orderAssignBody>;
export const orderArchiveBody = z.object({ is_archived: z.boolean() });
export type OrderArchiveBody = z.input<typeof orderArchiveBody>;
