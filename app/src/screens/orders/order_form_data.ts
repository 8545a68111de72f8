// The order form's fields and the request body built from them, apart from the screen so that
// both directions (an order into the fields, the fields into a body) can be read and checked.
import type { DateTime } from 'luxon';

import type { Client, ClientVehicle } from '@/models/client';
import { type Order, SelectedService } from '@/models/order';
import { refusedFields } from '@/screens/shared/refused_fields';
import type { OrderRequestBody } from '@/services/order_service';
import { decimalText, formatApiDate } from '@/utils/format';
import { parseTypedDecimal } from '@/utils/validators';
import type { OrderPriority } from '@contract/orders';

export type OrderFormFields = {
  clientName: string;
  clientPhone: string;
  carModel: string;
  carPlate: string;
  /** Whole kilometres as typed; empty for none. */
  mileageText: string;
  /** The work as one free text; used only while there are no lines. */
  serviceText: string;
  description: string;
  priceText: string;
  hoursText: string;
  priority: string;
  scheduledDate?: DateTime;
  dueDate?: DateTime;
  /** A user id. */
  assignedTo?: string;
  selectedClient?: Client;
  selectedVehicle?: ClientVehicle;
  manualEntry: boolean;
  /**
   * A new car is being typed for a selected client who has cars ("Ввести вручную" in the
   * vehicle picker); the model and plate fields show, and saving creates that car.
   */
  typingVehicle: boolean;
  lines: readonly SelectedService[];
};

export const EMPTY_FORM: OrderFormFields = {
  clientName: '',
  clientPhone: '',
  carModel: '',
  carPlate: '',
  mileageText: '',
  serviceText: '',
  description: '',
  priceText: '',
  hoursText: '',
  priority: 'normal',
  manualEntry: false,
  typingVehicle: false,
  lines: [],
};

export const MILEAGE_MESSAGE = 'Пробег — целое число километров';

/**
 * Kilometres typed as a whole number, blanks between groups allowed ("123 456"); undefined
 * for an empty field or anything else. The upper bound is the server's to say.
 */
export function parseMileage(text: string): number | undefined {
  const digits = text.replace(/[\s\u00A0]/g, '');
  return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

/** The mileage field's message, or undefined when it is empty or reads. */
export function mileageError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return parseMileage(text) === undefined ? MILEAGE_MESSAGE : undefined;
}

/** The lines' sum of quantity × unit price. */
export function linesTotal(lines: readonly SelectedService[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The order as the form starts editing it. The client itself is read afterwards; with lines
 * the price stays empty, so saving sends the lines' total unless a new price is typed.
 */
export function _populateFields(order: Order): OrderFormFields {
  return {
    ...EMPTY_FORM,
    clientName: order.clientName,
    clientPhone: order.clientPhone ?? '',
    carModel: order.carModel,
    carPlate: order.carPlate ?? '',
    mileageText: order.mileageKm === undefined ? '' : String(order.mileageKm),
    serviceText: order.service,
    description: order.description ?? '',
    hoursText: order.estimatedHours === undefined ? '' : decimalText(order.estimatedHours),
    priority: order.priority,
    scheduledDate: order.scheduledDate,
    dueDate: order.dueDate,
    assignedTo: order.assignedTo,
    manualEntry: order.clientId === undefined,
    lines: order.serviceItems.map(
      (line) =>
        new SelectedService({
          serviceItemId: line.serviceItemId,
          serviceName: line.serviceName,
          quantity: line.quantity,
          unitPrice: line.unitPrice,
          kind: line.kind,
          article: line.article,
        }),
    ),
    priceText:
      order.serviceItems.length === 0 && order.price !== undefined
        ? String(Math.round(order.price))
        : '',
  };
}

/** The request body of a create or an update; null keys are sent, not left out. */
export function _buildData(form: OrderFormFields): OrderRequestBody {
  const hasLines = form.lines.length > 0;
  const priceTyped = form.priceText.trim();
  let price: number | null;
  if (hasLines) {
    price = priceTyped === '' ? linesTotal(form.lines) : (parseTypedDecimal(priceTyped) ?? null);
  } else {
    price = priceTyped === '' ? null : (parseTypedDecimal(priceTyped) ?? null);
  }
  return {
    client_name: form.clientName.trim(),
    client_phone: orNull(form.clientPhone),
    car_model: form.carModel.trim(),
    car_plate: orNull(form.carPlate),
    // Checked before the body is built; an emptied field clears the stored mileage.
    mileage_km: parseMileage(form.mileageText) ?? null,
    description: orNull(form.description),
    // The form offers only the two codes; an edited order keeps the one it had.
    priority: form.priority as OrderPriority,
    estimated_hours: parseTypedDecimal(form.hoursText) ?? null,
    scheduled_date: form.scheduledDate ? formatApiDate(form.scheduledDate) : null,
    due_date: form.dueDate ? formatApiDate(form.dueDate) : null,
    assigned_to: form.assignedTo ?? null,
    ...(form.selectedClient ? { client_id: form.selectedClient.id } : {}),
    ...(form.selectedVehicle ? { vehicle_id: form.selectedVehicle.id } : {}),
    ...(hasLines ? { service_items: form.lines.map((line) => line.toJson()) } : {}),
    service: hasLines
      ? form.lines.map((line) => line.serviceName).join(', ')
      : form.serviceText.trim(),
    price,
  };
}

/** "Готово (N)": the newly ticked as "+n" once there are any, else all ticked. */
export function selectorCountLabel(
  selected: ReadonlySet<string>,
  alreadyChosen: ReadonlySet<string>,
): string {
  const added = [...selected].filter((id) => !alreadyChosen.has(id)).length;
  return `Готово (${added > 0 ? `+${added}` : selected.size})`;
}

/**
 * The server's word on one key of the body, when it refused the body for that key (a 422 whose
 * issues name ["body", key]); undefined for any other failure.
 */
export function refusedField(failure: unknown, key: string): string | undefined {
  return refusedFields(failure).get(key);
}
