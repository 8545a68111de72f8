import type { orders, orderServiceItems } from '../../db/schema.js';

export type OrderRow = Omit<typeof orders.$inferSelect, 'searchText'>;
export type LineRow = typeof orderServiceItems.$inferSelect;

/** numeric columns arrive as texts; the app reads money and hours as JSON numbers. */
const num = (value: string | null): number | null => (value === null ? null : Number(value));

export function serializeLine(line: LineRow) {
  return {
    id: line.id,
    order_id: line.orderId,
    service_item_id: line.serviceItemId,
    service_name: line.serviceName,
    quantity: line.quantity,
    unit_price: Number(line.unitPrice),
    total_price: Number(line.totalPrice),
    is_completed: line.isCompleted,
    completed_at: line.completedAt?.toISOString() ?? null,
  };
}

export function serializeOrder(order: OrderRow, assigneeName: string | null, lines: LineRow[]) {
  return {
    id: order.id,
    workspace_id: order.workspaceId,
    order_number: order.orderNumber,
    client_id: order.clientId,
    vehicle_id: order.vehicleId,
    client_name: order.clientName,
    client_phone: order.clientPhone,
    car_model: order.carModel,
    car_plate: order.carPlate,
    service: order.service,
    description: order.description,
    status: order.status,
    priority: order.priority,
    is_archived: order.isArchived,
    price: num(order.price),
    estimated_hours: num(order.estimatedHours),
    // Calendar days stay date-only texts, which the app reads as local midnight of that day.
    scheduled_date: order.scheduledDate,
    due_date: order.dueDate,
    completed_at: order.completedAt?.toISOString() ?? null,
    assigned_to: order.assignedTo,
    assigned_to_name: order.assignedTo ? assigneeName : null,
    created_by: order.createdBy,
    created_at: order.createdAt.toISOString(),
    updated_at: order.updatedAt.toISOString(),
    service_items: lines.map(serializeLine),
  };
}

export type OrderJson = ReturnType<typeof serializeOrder>;

/** Money as an exact text with kopecks, computed on whole kopecks to avoid float drift. */
export function kopecks(amount: number): number {
  return Math.round(amount * 100);
}

export function moneyText(kop: number): string {
  const sign = kop < 0 ? '-' : '';
  const abs = Math.abs(kop);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function formatOrderNumber(n: number): string {
  return `ЗН-${String(n).padStart(6, '0')}`;
}
