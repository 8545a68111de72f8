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
import { type LineKind, readArticle, readLineKind } from './line_kind';
import { FrozenRecord } from './record';

export type OrderServiceItemFields = {
  /** The line's own id; ticking a line off addresses it by this id. */
  id: string;
  /** The price-list item the line came from; none for a line typed by hand. */
  serviceItemId?: string;
  serviceName: string;
  quantity: number;
  unitPrice: number;
  /** The server's line total. */
  totalPrice: number;
  isCompleted: boolean;
  /** Work (the default) or a part; the kind changes no total. */
  kind: LineKind;
  /** A part's article number. */
  article?: string;
};

/** One service line of an order, as the server keeps it. */
export interface OrderServiceItem extends Readonly<OrderServiceItemFields> {}

export class OrderServiceItem extends FrozenRecord<OrderServiceItemFields> {
  static fromJson(value: unknown): OrderServiceItem {
    const json = asObject(value, 'order service item');
    expectPresent(json, 'order_id', requireString);
    // Not kept, but a present value must still be a date-time.
    optionalDateTime(json, 'completed_at');
    const kind = readLineKind(json);
    return new OrderServiceItem({
      id: requireString(json, 'id'),
      serviceItemId: optionalString(json, 'service_item_id'),
      serviceName: requireString(json, 'service_name'),
      quantity: optionalInteger(json, 'quantity') ?? 1,
      unitPrice: lenientDecimal(json, 'unit_price') ?? 0,
      totalPrice: lenientDecimal(json, 'total_price') ?? 0,
      isCompleted: optionalBoolean(json, 'is_completed') ?? false,
      kind,
      article: readArticle(json, kind),
    });
  }
}
