import {
  asObject,
  expectPresent,
  lenientDecimal,
  optionalBoolean,
  optionalDateTime,
  optionalInteger,
  optionalString,
  requireString,
} from './json';

/** One service line of an order, as the server keeps it. */
export class OrderServiceItem {
  /** The line's own id; ticking a line off addresses it by this id. */
  readonly id: string;
  /** The price-list item the line came from; none for a line typed by hand. */
  readonly serviceItemId?: string;
  readonly serviceName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /** The server's line total. */
  readonly totalPrice: number;
  readonly isCompleted: boolean;

  constructor(fields: {
    id: string;
    serviceItemId?: string;
    serviceName: string;
    quantity: number;
    unitPrice: number;
    totalPrice: number;
    isCompleted: boolean;
  }) {
    this.id = fields.id;
    this.serviceItemId = fields.serviceItemId;
    this.serviceName = fields.serviceName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.totalPrice = fields.totalPrice;
    this.isCompleted = fields.isCompleted;
    Object.freeze(this);
  }

  static fromJson(value: unknown): OrderServiceItem {
    const json = asObject(value, 'order service item');
    expectPresent(json, 'order_id', requireString);
    // Not kept, but a present value must still be a date-time.
    optionalDateTime(json, 'completed_at');
    return new OrderServiceItem({
      id: requireString(json, 'id'),
      serviceItemId: optionalString(json, 'service_item_id'),
      serviceName: requireString(json, 'service_name'),
      quantity: optionalInteger(json, 'quantity') ?? 1,
      unitPrice: lenientDecimal(json, 'unit_price') ?? 0,
      totalPrice: lenientDecimal(json, 'total_price') ?? 0,
      isCompleted: optionalBoolean(json, 'is_completed') ?? false,
    });
  }
}
