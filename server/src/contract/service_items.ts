import { z } from 'zod';

import { entityId, isoDateTime, optionalText, requiredText } from './fields.js';

/** One service of the price list. Money is a JSON number of roubles. */
export const serviceItemSchema = z.strictObject({
  id: z.string(),
  workspace_id: z.string(),
  name: z.string(),
  category: z.string().nullable(),
  default_price: z.number(),
  is_active: z.boolean(),
  sort_order: z.number().int(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
});
export type ServiceItem = z.infer<typeof serviceItemSchema>;

export const serviceItemListSchema = z.array(serviceItemSchema);

/** Ten million roubles, the same ceiling as an order line's unit price. */
export const MAX_DEFAULT_PRICE = 10_000_000;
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
});
export type ServiceItemInput = z.output<typeof serviceItemInput>;

export const serviceItemParams = z.strictObject({ id: entityId });
