import type { DateTime } from 'luxon';

import { ClientApproval, ClientLink } from './client_link';
import {
  asObject,
  expectPresent,
  lenientDecimal,
  optionalBoolean,
  optionalDateTime,
  optionalInteger,
  optionalList,
  optionalRecord,
  optionalString,
  requireDateTime,
  requireString,
} from './json';
import type { LineKind } from './line_kind';
import { OrderServiceItem } from './order_service_item';
import { priorityLabelOf, statusLabelOf } from './order_vocab';
import { FrozenRecord, withSource } from './record';

export type OrderFields = {
  id: string;
  /** The workshop's human-readable number, shown as it is. */
  orderNumber?: string;
  /** The user id of the worker the order is assigned to. */
  assignedTo?: string;
  assignedToName?: string;
  clientId?: string;
  vehicleId?: string;
  clientName: string;
  clientPhone?: string;
  /** Make and model in one free text. */
  carModel: string;
  carPlate?: string;
  /** Whole kilometres on the odometer when the car came in. */
  mileageKm?: number;
  /** The title of the work; for an order with lines, their names joined by ", ". */
  service: string;
  description?: string;
  /** A status code of the vocabulary; unknown codes are kept as sent. */
  status: string;
  /** A priority code of the vocabulary; unknown codes are kept as sent. */
  priority: string;
  isArchived: boolean;
  /** Roubles. */
  price?: number;
  estimatedHours?: number;
  scheduledDate?: DateTime;
  dueDate?: DateTime;
  completedAt?: DateTime;
  createdAt: DateTime;
  serviceItems: readonly OrderServiceItem[];
  /** The open link for the client; none when there is none (or the server predates links). */
  clientLink?: ClientLink;
  /** The client's last answer from the link; none before any. */
  clientApproval?: ClientApproval;
};

/** One repair job of the workshop. Built only from server replies and never changed. */
export interface Order extends Readonly<OrderFields> {}

export class Order extends FrozenRecord<OrderFields> {
  constructor(fields: OrderFields) {
    super({ ...fields, serviceItems: Object.freeze([...fields.serviceItems]) });
  }

  get statusLabel(): string {
    return statusLabelOf(this.status);
  }

  get priorityLabel(): string {
    return priorityLabelOf(this.priority);
  }

  static fromJson(value: unknown): Order {
    const json = asObject(value, 'order');
    expectPresent(json, 'workspace_id', requireString);
    expectPresent(json, 'created_by', requireString);
    expectPresent(json, 'updated_at', requireDateTime);
    return withSource(
      new Order({
        id: requireString(json, 'id'),
        orderNumber: optionalString(json, 'order_number'),
        assignedTo: optionalString(json, 'assigned_to'),
        assignedToName: optionalString(json, 'assigned_to_name'),
        clientId: optionalString(json, 'client_id'),
        vehicleId: optionalString(json, 'vehicle_id'),
        clientName: requireString(json, 'client_name'),
        clientPhone: optionalString(json, 'client_phone'),
        carModel: requireString(json, 'car_model'),
        carPlate: optionalString(json, 'car_plate'),
        mileageKm: optionalInteger(json, 'mileage_km'),
        service: requireString(json, 'service'),
        description: optionalString(json, 'description'),
        status: optionalString(json, 'status') ?? 'new',
        priority: optionalString(json, 'priority') ?? 'normal',
        isArchived: optionalBoolean(json, 'is_archived') ?? false,
        price: lenientDecimal(json, 'price'),
        estimatedHours: lenientDecimal(json, 'estimated_hours'),
        scheduledDate: optionalDateTime(json, 'scheduled_date'),
        dueDate: optionalDateTime(json, 'due_date'),
        completedAt: optionalDateTime(json, 'completed_at'),
        createdAt: requireDateTime(json, 'created_at'),
        serviceItems: optionalList(json, 'service_items', OrderServiceItem.fromJson) ?? [],
        clientLink: optionalRecord(json, 'client_link', ClientLink.fromJson),
        clientApproval: optionalRecord(json, 'client_approval', ClientApproval.fromJson),
      }),
      value,
    );
  }
}

export type OrderStatsFields = {
  total: number;
  newCount: number;
  inProgressCount: number;
  completedCount: number;
  cancelledCount: number;
  totalRevenue: number;
  /** Orders out of the archive; none from a server that does not count them. */
  activeCount?: number;
  archivedCount?: number;
};

/** Counters of the workshop's orders. */
export interface OrderStats extends Readonly<OrderStatsFields> {}

export class OrderStats extends FrozenRecord<OrderStatsFields> {
  static fromJson(value: unknown): OrderStats {
    const json = asObject(value, 'order stats');
    return new OrderStats({
      total: optionalInteger(json, 'total') ?? 0,
      newCount: optionalInteger(json, 'new') ?? 0,
      inProgressCount: optionalInteger(json, 'in_progress') ?? 0,
      completedCount: optionalInteger(json, 'completed') ?? 0,
      cancelledCount: optionalInteger(json, 'cancelled') ?? 0,
      // Counters are informational; a missing or unreadable revenue reads as nothing earned.
      totalRevenue: lenientDecimal(json, 'total_revenue') ?? 0,
      // Unlike the others, a missing split is not read as zero: the lists then count what
      // they have loaded.
      activeCount: optionalInteger(json, 'active'),
      archivedCount: optionalInteger(json, 'archived'),
    });
  }
}

export type SelectedServiceJson = {
  service_item_id: string | null;
  service_name: string;
  quantity: number;
  unit_price: number;
  kind: LineKind;
  article: string | null;
};

/**
 * One service line while the order form is open. The form's stepper and price field change
 * `quantity` and `unitPrice` in place; the line total is always computed, never stored.
 */
export class SelectedService {
  readonly serviceItemId?: string;
  readonly serviceName: string;
  /** At least 1; the form's stepper never goes below. */
  quantity: number;
  unitPrice: number;
  /** Work unless said otherwise; a part may carry its article number. */
  readonly kind: LineKind;
  readonly article?: string;

  constructor(fields: {
    serviceItemId?: string;
    serviceName: string;
    quantity: number;
    unitPrice: number;
    kind?: LineKind;
    article?: string;
  }) {
    this.serviceItemId = fields.serviceItemId;
    this.serviceName = fields.serviceName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.kind = fields.kind ?? 'work';
    this.article = this.kind === 'part' ? fields.article : undefined;
  }

  get total(): number {
    return this.quantity * this.unitPrice;
  }

  /**
   * A hand-typed line sends an explicit null id, not a missing key. The kind is always sent, so
   * that an edited line keeps what it is rather than what the server would infer.
   */
  toJson(): SelectedServiceJson {
    return {
      service_item_id: this.serviceItemId ?? null,
      service_name: this.serviceName,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      kind: this.kind,
      article: this.article ?? null,
    };
  }
}
