// The wire shape of the client directory: clients, their vehicles and their order history.
// Imports nothing but zod and other contract files, so that the app and the journeys can too.
import { z } from 'zod';

import { entityId, isoDateTime, optionalText, requiredText } from './fields.js';
import { MIN_YEAR } from './text.js';

/** One vehicle of a client. */
export const vehicleSchema = z.strictObject({
  id: z.uuid(),
  client_id: z.uuid(),
  make_model: z.string(),
  plate: z.string().nullable(),
  year: z.number().int().nullable(),
  color: z.string().nullable(),
  vin: z.string().nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
});
export type Vehicle = z.infer<typeof vehicleSchema>;

/** A client as the directory lists it: the number of vehicles, not the vehicles. */
export const clientSchema = z.strictObject({
  id: z.uuid(),
  workspace_id: z.uuid(),
  name: z.string(),
  phone: z.string().nullable(),
  vehicle_count: z.number().int(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
});
export type Client = z.infer<typeof clientSchema>;

/** One client read on its own (and the reply of a create or a change): with its vehicles. */
export const clientDetailSchema = clientSchema.extend({ vehicles: z.array(vehicleSchema) });
export type ClientDetail = z.infer<typeof clientDetailSchema>;

export const clientListSchema = z.array(clientSchema);
export type ClientList = z.infer<typeof clientListSchema>;

/** One entry of a client's order history. */
export const clientOrderSchema = z.strictObject({
  id: z.uuid(),
  service: z.string(),
  status: z.string(),
  price: z.number().nullable(),
  car_model: z.string(),
  car_plate: z.string().nullable(),
  created_at: isoDateTime,
});
export type ClientOrder = z.infer<typeof clientOrderSchema>;

export const clientOrderListSchema = z.array(clientOrderSchema);
export type ClientOrderList = z.infer<typeof clientOrderListSchema>;

// ---------------------------------------------------------------- requests

/** Lengths fit the order's own texts, which are copied from these when an order is taken. */
export const CLIENT_NAME_MAX = 200;
export const CLIENT_PHONE_MAX = 40;
export const MAKE_MODEL_MAX = 100;
export const PLATE_MAX = 20;
export const COLOR_MAX = 50;
export const VIN_MAX = 17;
/** Cars older than the dates a workshop keeps are a typing slip. */
export const FIRST_YEAR = MIN_YEAR;

export const clientInput = z.strictObject({
  name: requiredText(CLIENT_NAME_MAX),
  phone: optionalText(CLIENT_PHONE_MAX),
});
export type ClientInput = z.output<typeof clientInput>;
/** The body the app sends to create or change a client. */
export type ClientBody = z.input<typeof clientInput>;

/** The search text, as typed; blanks alone mean no search. */
export const clientListQuery = z.object({
  search: z
    .string()
    .max(100, { error: 'Не длиннее 100 символов' })
    .transform((v) => v.trim())
    .optional(),
});
export type ClientListQuery = z.output<typeof clientListQuery>;

/** The latest year is next year's (a car sold ahead of its model year), checked with the clock. */
export const vehicleInput = z.strictObject({
  make_model: requiredText(MAKE_MODEL_MAX),
  plate: optionalText(PLATE_MAX).transform((v) => (v === null ? null : v.toUpperCase())),
  year: z
    .number({ error: 'Год должен быть целым числом' })
    .int({ error: 'Год должен быть целым числом' })
    .min(FIRST_YEAR, { error: `Год не раньше ${FIRST_YEAR}` })
    .nullish()
    .transform((v) => v ?? null),
  color: optionalText(COLOR_MAX),
  vin: optionalText(VIN_MAX),
});
export type VehicleInput = z.output<typeof vehicleInput>;
/** The body the app sends to create or change a vehicle. */
export type VehicleBody = z.input<typeof vehicleInput>;

export const clientParams = z.strictObject({ id: entityId });
export const vehicleParams = z.strictObject({ id: entityId, vehicleId: entityId });
