import { Settings } from 'luxon';

import { JsonReadError } from '@/models/json';
import { Order, OrderStats, SelectedService } from '@/models/order';
import { OrderServiceItem } from '@/models/order_service_item';
import { formatDate, formatDateAndTime } from '@/utils/format';

import { lineJson, orderJson } from './order_fixtures';

const originalZone = Settings.defaultZone;
beforeAll(() => {
  Settings.defaultZone = 'Asia/Vladivostok'; // +10, so a shift to or from UTC shows
});
afterAll(() => {
  Settings.defaultZone = originalZone;
});

describe('Order.fromJson', () => {
  it('reads every field of a full reply', () => {
    const order = Order.fromJson(orderJson({ service_items: [lineJson()] }));
    expect(order).toMatchObject({
      id: 'o-1',
      orderNumber: 'A-17',
      assignedTo: 'u-worker',
      assignedToName: 'Иван Петров',
      clientId: 'c-1',
      vehicleId: 'v-1',
      clientName: 'Анна Смирнова',
      clientPhone: '+79001234567',
      carModel: 'Lada Vesta',
      carPlate: 'А123ВС77',
      service: 'Замена масла',
      description: 'Стучит подвеска',
      status: 'in_progress',
      priority: 'urgent',
      isArchived: false,
      price: 15000,
      estimatedHours: 2.5,
      completedAt: undefined,
      statusLabel: 'В работе',
      priorityLabel: 'Срочный',
    });
    expect(order.serviceItems).toHaveLength(1);
    expect(order.serviceItems[0]).toBeInstanceOf(OrderServiceItem);
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.serviceItems)).toBe(true);
  });

  it.each([
    ['price as text 1500.00', { price: '1500.00' }, { price: 1500 }],
    ['price as number 1500', { price: 1500 }, { price: 1500 }],
    ['price as number 1500.5', { price: 1500.5 }, { price: 1500.5 }],
    ['price as an empty text', { price: '' }, { price: undefined }],
    ['price as letters', { price: 'abc' }, { price: undefined }],
    ['price null', { price: null }, { price: undefined }],
    ['hours as text 2.50', { estimated_hours: '2.50' }, { estimatedHours: 2.5 }],
    ['hours as letters', { estimated_hours: 'два' }, { estimatedHours: undefined }],
    ['no status', { status: undefined }, { status: 'new', statusLabel: 'Новый' }],
    ['null status', { status: null }, { status: 'new' }],
    ['no priority', { priority: undefined }, { priority: 'normal', priorityLabel: 'Обычный' }],
    ['an unknown status', { status: 'on_hold' }, { status: 'on_hold', statusLabel: 'on_hold' }],
    ['an unknown priority', { priority: 'low' }, { priority: 'low', priorityLabel: 'low' }],
    ['no is_archived', { is_archived: undefined }, { isArchived: false }],
    ['archived', { is_archived: true }, { isArchived: true }],
    ['no service_items', { service_items: undefined }, { serviceItems: [] }],
    ['null service_items', { service_items: null }, { serviceItems: [] }],
    [
      'no optional texts',
      {
        order_number: undefined,
        assigned_to: null,
        assigned_to_name: undefined,
        client_phone: null,
        car_plate: undefined,
        description: null,
      },
      {
        orderNumber: undefined,
        assignedTo: undefined,
        assignedToName: undefined,
        clientPhone: undefined,
        carPlate: undefined,
        description: undefined,
      },
    ],
    ['an empty client name', { client_name: '' }, { clientName: '' }],
  ])('reads an order with %s', (_name, change, expected) => {
    expect(Order.fromJson(orderJson(change))).toMatchObject(expected);
  });

  it.each([
    ['no workspace_id', { workspace_id: undefined }],
    ['no created_by', { created_by: undefined }],
    ['no updated_at', { updated_at: undefined }],
    ['an updated_at that is not a date-time', { updated_at: 'soon' }],
    ['is_archived as a text', { is_archived: 'false' }],
    ['no id', { id: undefined }],
    ['no client_name', { client_name: undefined }],
    ['no car_model', { car_model: null }],
    ['no service', { service: undefined }],
    ['a numeric status', { status: 2 }],
    ['a numeric priority', { priority: 1 }],
    ['no created_at', { created_at: undefined }],
    ['a scheduled_date that is not a date', { scheduled_date: '15.03.2025' }],
    ['a numeric due_date', { due_date: 20250320 }],
    ['service_items as an object', { service_items: {} }],
    [
      'one service line without a name',
      { service_items: [lineJson(), lineJson({ service_name: undefined })] },
    ],
  ])('refuses an order with %s', (_name, change) => {
    expect(() => Order.fromJson(orderJson(change))).toThrow(JsonReadError);
  });

  it('gives local midnight for a date alone and keeps a UTC time as UTC', () => {
    const order = Order.fromJson(
      orderJson({ scheduled_date: '2025-03-15', created_at: '2025-03-14T09:30:00Z' }),
    );
    const scheduled = order.scheduledDate!;
    expect(scheduled.zoneName).toBe('Asia/Vladivostok');
    expect([scheduled.hour, scheduled.minute]).toEqual([0, 0]);
    expect(formatDate(scheduled)).toBe('15.03.2025');
    expect(order.createdAt.zone.isUniversal).toBe(true);
    expect(formatDateAndTime(order.createdAt)).toBe('14.03.2025 09:30');
  });

  it.each([
    ['an older reply without the key', {}, undefined],
    ['no mileage', { mileage_km: null }, undefined],
    ['a mileage', { mileage_km: 123456 }, 123456],
    ['a new car', { mileage_km: 0 }, 0],
  ])('reads the mileage of %s', (_case, change, expected) => {
    expect(Order.fromJson(orderJson(change)).mileageKm).toBe(expected);
  });

  it.each([
    ['a fraction of a kilometre', { mileage_km: 12.5 }],
    ['a text', { mileage_km: '123456' }],
  ])('refuses a mileage given as %s', (_case, change) => {
    expect(() => Order.fromJson(orderJson(change))).toThrow(JsonReadError);
  });

  it('keeps the server order of the service lines', () => {
    const order = Order.fromJson(
      orderJson({ service_items: [lineJson({ id: 'b' }), lineJson({ id: 'a' })] }),
    );
    expect(order.serviceItems.map((line) => line.id)).toEqual(['b', 'a']);
  });
});

describe('OrderServiceItem.fromJson', () => {
  it('reads a full line', () => {
    expect(OrderServiceItem.fromJson(lineJson({ is_completed: true }))).toEqual(
      new OrderServiceItem({
        id: 'l-1',
        serviceItemId: 's-1',
        serviceName: 'Замена масла',
        quantity: 2,
        unitPrice: 1500,
        totalPrice: 3000,
        isCompleted: true,
        kind: 'work',
      }),
    );
  });

  it.each([
    ['no quantity', { quantity: undefined }, { quantity: 1 }],
    ['null quantity', { quantity: null }, { quantity: 1 }],
    ['null unit_price', { unit_price: null }, { unitPrice: 0 }],
    ['unparsable total_price', { total_price: 'n/a' }, { totalPrice: 0 }],
    ['no total_price', { total_price: undefined }, { totalPrice: 0 }],
    ['a hand-typed line', { service_item_id: null }, { serviceItemId: undefined }],
    ['no is_completed', { is_completed: undefined }, { isCompleted: false }],
    ['a completed_at date-time', { completed_at: '2025-03-14T10:00:00Z' }, {}],
  ])('reads a line with %s', (_name, change, expected) => {
    expect(OrderServiceItem.fromJson(lineJson(change))).toMatchObject(expected);
  });

  it.each([
    ['no order_id', { order_id: undefined }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['a text quantity', { quantity: '2' }],
    ['is_completed as a text', { is_completed: 'true' }],
    ['a completed_at that is not a date-time', { completed_at: 'yesterday' }],
    ['no id', { id: undefined }],
  ])('refuses a line with %s', (_name, change) => {
    expect(() => OrderServiceItem.fromJson(lineJson(change))).toThrow(JsonReadError);
  });
});

describe('OrderStats.fromJson', () => {
  it('reads the counters and the revenue', () => {
    expect(
      OrderStats.fromJson({
        total: 10,
        new: 3,
        in_progress: 4,
        completed: 2,
        cancelled: 1,
        total_revenue: '125000.50',
        active: 7,
        archived: 3,
      }),
    ).toEqual(
      new OrderStats({
        total: 10,
        newCount: 3,
        inProgressCount: 4,
        completedCount: 2,
        cancelledCount: 1,
        totalRevenue: 125000.5,
        activeCount: 7,
        archivedCount: 3,
      }),
    );
  });

  it('gives zeros for missing or null counters and an unreadable revenue', () => {
    expect(OrderStats.fromJson({ new: null, total_revenue: 'много' })).toEqual(
      new OrderStats({
        total: 0,
        newCount: 0,
        inProgressCount: 0,
        completedCount: 0,
        cancelledCount: 0,
        totalRevenue: 0,
      }),
    );
    // A server that does not split the orders leaves the split unknown, never zero.
    const older = OrderStats.fromJson({ total: 4 });
    expect([older.activeCount, older.archivedCount]).toEqual([undefined, undefined]);
  });

  it.each([{ total: '10' }, { completed: 2.5 }, { cancelled: true }])(
    'refuses a counter that is not an integer: %j',
    (json) => {
      expect(() => OrderStats.fromJson(json)).toThrow(JsonReadError);
    },
  );
});

describe('SelectedService.toJson', () => {
  it('sends an explicit null id for a hand-typed line, which is work unless said otherwise', () => {
    const line = new SelectedService({ serviceName: 'Диагностика', quantity: 1, unitPrice: 700 });
    const json = line.toJson();
    expect(json).toEqual({
      service_item_id: null,
      service_name: 'Диагностика',
      quantity: 1,
      unit_price: 700,
      kind: 'work',
      article: null,
    });
    expect(Object.keys(json)).toEqual([
      'service_item_id',
      'service_name',
      'quantity',
      'unit_price',
      'kind',
      'article',
    ]);
  });

  it.each([
    ['a part with its article', 'part', '06A115561B', { kind: 'part', article: '06A115561B' }],
    ['a part without article', 'part', undefined, { kind: 'part', article: null }],
    // An article left over from a switch back to work is not sent with it.
    ['work given an article', 'work', 'X-1', { kind: 'work', article: null }],
  ] as const)('sends %s', (_case, kind, article, expected) => {
    const line = new SelectedService({
      serviceName: 'Фильтр',
      quantity: 1,
      unitPrice: 900,
      kind,
      article,
    });
    expect(line.toJson()).toMatchObject(expected);
  });

  it('writes the values changed in place by the form', () => {
    const line = new SelectedService({
      serviceItemId: 's-1',
      serviceName: 'Замена масла',
      quantity: 1,
      unitPrice: 1500,
    });
    line.quantity = 2;
    line.unitPrice = 1500.5;
    expect(line.toJson()).toEqual({
      service_item_id: 's-1',
      service_name: 'Замена масла',
      quantity: 2,
      unit_price: 1500.5,
      kind: 'work',
      article: null,
    });
    expect(line.total).toBe(3001);
  });
});
