// The wire shape of the price list. Imports nothing but zod and other contract files.
import { z } from 'zod';

import { entityId, isoDateTime, optionalText, requiredText } from './fields.js';
import { article, LINE_KINDS, lineKind, MAX_UNIT_PRICE } from './orders.js';

/** One service of the price list. Money is a JSON number of roubles. */
export const serviceItemSchema = z.strictObject({
  id: z.uuid(),
  workspace_id: z.uuid(),
  name: z.string(),
  category: z.string().nullable(),
  default_price: z.number(),
  is_active: z.boolean(),
  sort_order: z.number().int(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  kind: z.enum(LINE_KINDS),
  /** A part's article; always null for work. */
  article: z.string().nullable(),
});
export type ServiceItem = z.infer<typeof serviceItemSchema>;

export const serviceItemListSchema = z.array(serviceItemSchema);
export type ServiceItemList = z.infer<typeof serviceItemListSchema>;

/** An item's price becomes an order line's unit price, so it has the same ceiling. */
export const MAX_DEFAULT_PRICE = MAX_UNIT_PRICE;
export const SERVICE_NAME_MAX = 200;
export const CATEGORY_MAX = 100;

export const serviceItemInput = z.strictObject({
  name: requiredText(SERVICE_NAME_MAX),
  category: optionalText(CATEGORY_MAX),
  default_price: z
    .number({ error: 'Цена должна быть числом' })
    .min(0, { error: 'Цена не может быть отрицательной' })
    .max(MAX_DEFAULT_PRICE, { error: `Цена не больше ${MAX_DEFAULT_PRICE}` }),
  /** Absent on a change: the item keeps its place. */
  sort_order: z.number().int().min(0).max(1_000_000).optional(),
  /** Absent: "work" for a new item; a changed one keeps its kind and article. */
  kind: lineKind,
  article,
});
export type ServiceItemInput = z.output<typeof serviceItemInput>;
/** The body the app sends to create or change a price-list item. */
export type ServiceItemBody = z.input<typeof serviceItemInput>;

export const serviceItemParams = z.strictObject({ id: entityId });
