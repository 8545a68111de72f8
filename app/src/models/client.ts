import type { DateTime } from 'luxon';

import {
  asObject,
  expectPresent,
  lenientDecimal,
  optionalInteger,
  optionalList,
  optionalString,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

export type ClientVehicleFields = {
  id: string;
  /** Make and model in one free text. */
  makeModel: string;
  plate?: string;
  year?: number;
  color?: string;
  vin?: string;
};

/** One car of a client. */
export interface ClientVehicle extends Readonly<ClientVehicleFields> {}

export class ClientVehicle extends FrozenRecord<ClientVehicleFields> {
  static fromJson(value: unknown): ClientVehicle {
    const json = asObject(value, 'vehicle');
    expectPresent(json, 'client_id', requireString);
    expectPresent(json, 'created_at', requireDateTime);
    expectPresent(json, 'updated_at', requireDateTime);
    return new ClientVehicle({
      id: requireString(json, 'id'),
      makeModel: requireString(json, 'make_model'),
      plate: optionalString(json, 'plate'),
      // A year sent as a text is a fault of the reply, not something to guess around.
      year: optionalInteger(json, 'year'),
      color: optionalString(json, 'color'),
      vin: optionalString(json, 'vin'),
    });
  }
}

export type ClientFields = {
  id: string;
  name: string;
  phone?: string;
  /** Only the single read carries them; a listed client has none here. */
  vehicles: readonly ClientVehicle[];
  /** The server's count, which lists show; never derived from `vehicles`. */
  vehicleCount: number;
};

/** One client of the workshop's directory. */
export interface Client extends Readonly<ClientFields> {}

export class Client extends FrozenRecord<ClientFields> {
  constructor(fields: ClientFields) {
    super({ ...fields, vehicles: Object.freeze([...fields.vehicles]) });
  }

  static fromJson(value: unknown): Client {
    const json = asObject(value, 'client');
    expectPresent(json, 'workspace_id', requireString);
    expectPresent(json, 'created_at', requireDateTime);
    expectPresent(json, 'updated_at', requireDateTime);
    return new Client({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      phone: optionalString(json, 'phone'),
      vehicles: optionalList(json, 'vehicles', ClientVehicle.fromJson) ?? [],
      vehicleCount: optionalInteger(json, 'vehicle_count') ?? 0,
    });
  }
}

export type ClientOrderFields = {
  /** The full order's id, to open it. */
  id: string;
  service: string;
  /** A status code, kept as sent. */
  status: string;
  price?: number;
  carModel: string;
  carPlate?: string;
  createdAt: DateTime;
};

/** One entry of a client's order history: a summary, not the full order. */
export interface ClientOrder extends Readonly<ClientOrderFields> {}

export class ClientOrder extends FrozenRecord<ClientOrderFields> {
  static fromJson(value: unknown): ClientOrder {
    const json = asObject(value, 'client order');
    return new ClientOrder({
      id: requireString(json, 'id'),
      service: requireString(json, 'service'),
      status: requireString(json, 'status'),
      price: lenientDecimal(json, 'price'),
      carModel: requireString(json, 'car_model'),
      carPlate: optionalString(json, 'car_plate'),
      createdAt: requireDateTime(json, 'created_at'),
    });
  }
}
