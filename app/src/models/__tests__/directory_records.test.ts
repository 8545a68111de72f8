import { Client, ClientOrder, ClientVehicle } from '@/models/client';
import { JsonReadError } from '@/models/json';
import { compareCategoryKeys, ServiceItem } from '@/models/service_item';

import { clientJson, clientOrderJson, serviceItemJson, vehicleJson } from './directory_fixtures';

/**
 * Setting a key to undefined through the fixture's overrides would leave it in the object, so real
 * absence needs a delete. That is done on a shallow copy, which leaves the caller's object as it
 * was.
 */
function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe('Client.fromJson', () => {
  it('reads a listed client and a single read with its vehicles', () => {
    expect(Client.fromJson(clientJson({ vehicle_count: 2 }))).toMatchObject({
      id: 'c-1',
      name: 'Иван Петров',
      phone: '+7 916 123-45-67',
      vehicles: [],
      vehicleCount: 2,
    });
    // The second vehicle has a null plate, which must become undefined without affecting its
    // neighbour.
    const single = Client.fromJson(
      clientJson({ vehicles: [vehicleJson(), vehicleJson({ id: 'v-2', plate: null })] }),
    );
    expect(single.vehicles.map((v) => [v.id, v.plate])).toEqual([
      ['v-1', 'А123ВС77'],
      ['v-2', undefined],
    ]);
  });

  // Vehicles become an empty list whether the key is missing or null, so callers can loop at once.
  // A missing count reads as 0.
  it.each([
    ['no vehicles key', without(clientJson(), 'vehicles'), { vehicles: [] }],
    ['null vehicles', clientJson({ vehicles: null }), { vehicles: [] }],
    ['no vehicle_count', without(clientJson(), 'vehicle_count'), { vehicleCount: 0 }],
    ['null phone', clientJson({ phone: null }), { phone: undefined }],
  ])('%s', (_, json, expected) => {
    expect(Client.fromJson(json)).toMatchObject(expected);
  });

  // One vehicle with its year as a text fails the whole client; the bad vehicle is not left out.
  // The count '2' is refused too, although a price given as a text would be accepted.
  it.each([
    ['no workspace_id', without(clientJson(), 'workspace_id')],
    ['created_at not a date-time', clientJson({ created_at: 'вчера' })],
    ['no updated_at', without(clientJson(), 'updated_at')],
    ['vehicle_count as text', clientJson({ vehicle_count: '2' })],
    ['a bad vehicle', clientJson({ vehicles: [vehicleJson({ year: '2015' })] })],
    ['no name', without(clientJson(), 'name')],
  ])('fails on %s', (_, json) => {
    expect(() => Client.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ClientVehicle.fromJson', () => {
  // The year may be null but, when given, has to be a number: 2015 is kept, and the text '2015' is
  // refused in the table below.
  it('accepts an integer year and no optional parts', () => {
    expect(
      ClientVehicle.fromJson(vehicleJson({ plate: null, year: null, color: 'синий' })),
    ).toMatchObject({
      makeModel: 'Toyota Camry',
      plate: undefined,
      year: undefined,
      color: 'синий',
    });
    expect(ClientVehicle.fromJson(vehicleJson()).year).toBe(2015);
  });

  it.each([
    ['a year as text', vehicleJson({ year: '2015' })],
    ['no client_id', without(vehicleJson(), 'client_id')],
    ['no make_model', without(vehicleJson(), 'make_model')],
  ])('fails on %s', (_, json) => {
    expect(() => ClientVehicle.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ClientOrder.fromJson', () => {
  // An unreadable price becomes undefined, the same as no price, and does not fail the order. It
  // must not turn into 0, which would look like work done for nothing.
  it.each([
    [1500, 1500],
    ['1500.50', 1500.5],
    [null, undefined],
    [undefined, undefined],
    ['много', undefined],
  ])('price %p reads as %p', (price, expected) => {
    const json =
      price === undefined ? without(clientOrderJson(), 'price') : clientOrderJson({ price });
    expect(ClientOrder.fromJson(json).price).toBe(expected);
  });

  // A status the app does not know passes through as it came, so a new one on the server does not
  // stop the client's orders from loading. An empty service counts as present.
  it('keeps an unknown status and an empty service; needs created_at', () => {
    expect(ClientOrder.fromJson(clientOrderJson({ status: 'odd', service: '' }))).toMatchObject({
      status: 'odd',
      service: '',
    });
    expect(() => ClientOrder.fromJson(without(clientOrderJson(), 'created_at'))).toThrow(
      JsonReadError,
    );
  });
});

describe('ServiceItem.fromJson', () => {
  // Unlike an order's price, the default price falls back to 0 for null, missing and unreadable
  // values, so it is a number in each of these cases.
  it.each([
    [2500, 2500],
    ['2500.00', 2500],
    [null, 0],
    [undefined, 0],
    ['дорого', 0],
  ])('default_price %p reads as %p', (price, expected) => {
    const json =
      price === undefined
        ? without(serviceItemJson(), 'default_price')
        : serviceItemJson({ default_price: price });
    expect(ServiceItem.fromJson(json).defaultPrice).toBe(expected);
  });

  // Both fields may be left out, but a wrong type is still an error: absence is tolerated, while
  // 'true' as a text or 1.5 as a position is not.
  it('reads without is_active and sort_order, fails on wrong types of them', () => {
    const bare = without(without(serviceItemJson(), 'is_active'), 'sort_order');
    expect(ServiceItem.fromJson(bare).name).toBe('Диагностика');
    expect(() => ServiceItem.fromJson(serviceItemJson({ is_active: 'true' }))).toThrow(
      JsonReadError,
    );
    expect(() => ServiceItem.fromJson(serviceItemJson({ sort_order: 1.5 }))).toThrow(JsonReadError);
    expect(() => ServiceItem.fromJson(without(serviceItemJson(), 'workspace_id'))).toThrow(
      JsonReadError,
    );
  });
});

describe('compareCategoryKeys', () => {
  it('puts upper case before lower case, Latin before Cyrillic and the empty key last', () => {
    // The order follows character codes: 'A' (65) comes before 'a' (97), and Latin letters before
    // Cyrillic ones. A plain string comparison would put the empty key first, so the comparator
    // has to treat it separately to get it last.
    expect(['b', '', 'A', 'ТО', 'Диагностика', 'a'].sort(compareCategoryKeys)).toEqual([
      'A',
      'a',
      'b',
      'Диагностика',
      'ТО',
      '',
    ]);
  });
});
