import { DateTime } from 'luxon';

import { clientJson } from '@/models/__tests__/directory_fixtures';
import { lineJson, memberJson, orderJson } from '@/models/__tests__/order_fixtures';
import { Client } from '@/models/client';
import { Order, SelectedService } from '@/models/order';
import { WorkspaceMember } from '@/models/workspace_member';
import {
  _buildData,
  _populateFields,
  EMPTY_FORM,
  MILEAGE_MESSAGE,
  mileageError,
  type OrderFormFields,
  selectorCountLabel,
} from '@/screens/orders/order_form_data';
import { workerOptions } from '@/screens/orders/use_order_form';

function line(name: string, quantity: number, unitPrice: number, serviceItemId?: string) {
  return new SelectedService({ serviceName: name, quantity, unitPrice, serviceItemId });
}

function form(changes: Partial<OrderFormFields>): OrderFormFields {
  return { ...EMPTY_FORM, ...changes };
}

describe('_buildData', () => {
  it('sends every key, null for the empty ones, in the agreed order', () => {
    const body = _buildData(form({ serviceText: ' Диагностика ' }));
    expect(Object.entries(body)).toEqual([
      ['client_name', ''],
      ['client_phone', null],
      ['car_model', ''],
      ['car_plate', null],
      ['mileage_km', null],
      ['description', null],
      ['priority', 'normal'],
      ['estimated_hours', null],
      ['scheduled_date', null],
      ['due_date', null],
      ['assigned_to', null],
      ['service', 'Диагностика'],
      ['price', null],
    ]);
  });

  const lines = [line('Замена масла', 2, 1500, 's-1'), line('Мойка', 1, 700)];

  it.each([
    ['lines, no price typed: their total', { lines, priceText: '' }, 3700],
    ['lines and a typed price: the typed one', { lines, priceText: ' 3500 ' }, 3500],
    ['lines and a price that does not read: null', { lines, priceText: '3 500' }, null],
    ['no lines, a price typed', { serviceText: 'x', priceText: '1200.50' }, 1200.5],
    ['no lines, a comma', { serviceText: 'x', priceText: '1200,50' }, null],
  ])('price with %s', (_, changes, price) => {
    expect(_buildData(form(changes)).price).toBe(price);
  });

  it('sends lines as their objects, and their names as the service', () => {
    const body = _buildData(form({ lines, serviceText: 'ignored' }));
    expect(body.service).toBe('Замена масла, Мойка');
    expect(body.service_items).toEqual([
      {
        service_item_id: 's-1',
        service_name: 'Замена масла',
        quantity: 2,
        unit_price: 1500,
        kind: 'work',
        article: null,
      },
      {
        service_item_id: null,
        service_name: 'Мойка',
        quantity: 1,
        unit_price: 700,
        kind: 'work',
        article: null,
      },
    ]);
  });

  it.each([
    ['', null, undefined],
    ['123456', 123456, undefined],
    ['123 456', 123456, undefined],
    ['0', 0, undefined],
    ['12.5', null, MILEAGE_MESSAGE],
    ['-5', null, MILEAGE_MESSAGE],
    ['сто', null, MILEAGE_MESSAGE],
  ])('mileage %p is sent as %p, with the message %p', (mileageText, sent, message) => {
    expect(mileageError(mileageText)).toBe(message);
    expect(_buildData(form({ mileageText, serviceText: 'x' })).mileage_km).toBe(sent);
  });

  it.each([
    ['2,5', null],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['', null],
  ])('hours %p are sent as %p', (hoursText, hours) => {
    expect(_buildData(form({ hoursText, serviceText: 'x' })).estimated_hours).toBe(hours);
  });

  it('sends dates as YYYY-MM-DD, links only when chosen, and trimmed texts', () => {
    const client = Client.fromJson(clientJson({ vehicles: [] }));
    const body = _buildData(
      form({
        serviceText: 'x',
        scheduledDate: DateTime.fromISO('2025-03-05T23:30:00'),
        dueDate: DateTime.fromISO('2025-12-31'),
        selectedClient: client,
        clientName: ' Иван ',
        carPlate: '  ',
        assignedTo: 'u-worker',
      }),
    );
    expect(body).toMatchObject({
      scheduled_date: '2025-03-05',
      due_date: '2025-12-31',
      client_id: 'c-1',
      client_name: 'Иван',
      car_plate: null,
      assigned_to: 'u-worker',
    });
    expect('vehicle_id' in body).toBe(false);
    expect('service_items' in body).toBe(false);
  });
});

describe('_populateFields', () => {
  it('fills an order with lines: the price stays empty so the total is sent', () => {
    const order = Order.fromJson(
      orderJson({
        price: 99999,
        estimated_hours: 2,
        mileage_km: 87000,
        service_items: [
          lineJson(),
          lineJson({
            id: 'l-2',
            service_item_id: null,
            unit_price: 700,
            quantity: 1,
            kind: 'part',
            article: 'OC 90',
          }),
        ],
      }),
    );
    const fields = _populateFields(order);
    expect(fields.mileageText).toBe('87000');
    // Saving unchanged sends each line as what it is, its article with it.
    expect(_buildData(fields).service_items?.map((l) => [l.kind, l.article])).toEqual([
      ['work', null],
      ['part', 'OC 90'],
    ]);
    expect(_buildData(fields).mileage_km).toBe(87000);
    expect(fields).toMatchObject({
      clientName: 'Анна Смирнова',
      clientPhone: '+79001234567',
      carModel: 'Lada Vesta',
      hoursText: '2.0',
      priority: 'urgent',
      assignedTo: 'u-worker',
      manualEntry: false,
      priceText: '',
    });
    expect(fields.lines.map((l) => [l.serviceItemId, l.quantity, l.unitPrice])).toEqual([
      ['s-1', 2, 1500],
      [undefined, 1, 700],
    ]);
    expect(_buildData(fields).price).toBe(3700);
    expect(_buildData(fields).scheduled_date).toBe('2025-03-15');
  });

  it('takes an order without a client as typed by hand, with its price rounded', () => {
    const order = Order.fromJson(
      orderJson({ client_id: null, vehicle_id: null, price: 1500.6, description: null }),
    );
    expect(_populateFields(order)).toMatchObject({
      manualEntry: true,
      priceText: '1501',
      description: '',
      serviceText: 'Замена масла',
    });
  });
});

describe('selectorCountLabel', () => {
  it.each([
    [[], [], 'Готово (0)'],
    [['a', 'b'], ['a', 'b'], 'Готово (2)'],
    [['a', 'b', 'c'], ['a', 'b'], 'Готово (+1)'],
    [['c'], [], 'Готово (+1)'],
  ])('ticked %p with %p on the order: %p', (selected, already, label) => {
    expect(selectorCountLabel(new Set(selected), new Set(already))).toBe(label);
  });
});

describe('workerOptions', () => {
  const members = [
    WorkspaceMember.fromJson(
      memberJson({ user_id: 'u-1', user_full_name: null, user_email: null }),
    ),
    WorkspaceMember.fromJson(memberJson({ id: 'm-2', user_id: 'u-2', is_active: false })),
  ];

  it('offers nobody, then active workers; keeps an assignee who is not among them', () => {
    const order = Order.fromJson(orderJson({ assigned_to: 'u-2', assigned_to_name: null }));
    expect(workerOptions(members, undefined)).toEqual([
      { label: 'Не назначен' },
      { userId: 'u-1', label: 'Сотрудник' },
    ]);
    expect(workerOptions(members, order).at(-1)).toEqual({ userId: 'u-2', label: 'Сотрудник' });
    const named = Order.fromJson(orderJson({ assigned_to: 'u-owner', assigned_to_name: 'Олег' }));
    expect(workerOptions(members, named).at(-1)).toEqual({ userId: 'u-owner', label: 'Олег' });
    const listed = Order.fromJson(orderJson({ assigned_to: 'u-1' }));
    expect(workerOptions(members, listed)).toHaveLength(2);
  });
});
