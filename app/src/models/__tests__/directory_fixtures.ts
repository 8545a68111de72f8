// Server replies of the directory and the price list, shaped as the server sends them.
type Json = Record<string, unknown>;

/**
 * One fixed time serves for created_at and updated_at alike, so results do not depend on the
 * clock.
 */
const STAMP = '2024-03-01T09:00:00Z';

export function vehicleJson(overrides: Json = {}): Json {
  // Overrides come last and win over the defaults. They can set a key to null but cannot remove
  // it.
  return {
    id: 'v-1',
    client_id: 'c-1',
    make_model: 'Toyota Camry',
    plate: 'А123ВС77',
    year: 2015,
    color: null,
    vin: null,
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}

export function clientJson(overrides: Json = {}): Json {
  // There is no vehicles key by default, so a test that needs vehicles passes them in.
  return {
    id: 'c-1',
    workspace_id: 'ws-1',
    name: 'Иван Петров',
    phone: '+7 916 123-45-67',
    vehicle_count: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}

export function clientOrderJson(overrides: Json = {}): Json {
  // At 21:30 UTC on the 5th it is already 00:30 on the 6th in a zone three hours ahead.
  return {
    id: 'o-1',
    service: 'Замена масла',
    status: 'new',
    price: 1500,
    car_model: 'Toyota Camry',
    car_plate: 'А123ВС77',
    created_at: '2024-03-05T21:30:00Z',
    ...overrides,
  };
}

export function serviceItemJson(overrides: Json = {}): Json {
  return {
    id: 's-1',
    workspace_id: 'ws-1',
    name: 'Диагностика',
    category: 'Диагностика',
    default_price: 1500,
    is_active: true,
    sort_order: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}
