import { ORDER_STATUSES, type OrderStatus } from '../../contract/orders.js';

export const STATUS_LABELS: Record<OrderStatus, string> = {
  new: 'Новый',
  in_progress: 'В работе',
  waiting_parts: 'В ожидании',
  completed: 'Выполнен',
  cancelled: 'Отменён',
};

/** Moves the workshop allows; anything else is refused. */
const TRANSITIONS: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['in_progress', 'cancelled'],
  in_progress: ['waiting_parts', 'completed', 'cancelled'],
  waiting_parts: ['in_progress', 'cancelled'],
  completed: ['in_progress'],
  cancelled: ['in_progress'],
};

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/**
 * Once every line of an order is ticked, the app offers to finish it whatever its status, so
 * these may go straight to "completed" then, besides their ordinary moves. The status buttons
 * keep the ordinary graph.
 */
const FINISHED_WORK_COMPLETES: readonly OrderStatus[] = ['new', 'waiting_parts', 'cancelled'];

/** `workDone`: the order has at least one line and every line is ticked. */
export function canMove(from: string, to: OrderStatus, workDone = false): boolean {
  if (!isOrderStatus(from)) return false;
  if (TRANSITIONS[from].includes(to)) return true;
  return to === 'completed' && workDone && FINISHED_WORK_COMPLETES.includes(from);
}

/** Reopening finished work changes what was reported to the client: the owner decides it. */
export function needsOwner(from: string, to: OrderStatus): boolean {
  return from === 'completed' && to === 'in_progress';
}

export function statusLabel(status: string): string {
  return isOrderStatus(status) ? STATUS_LABELS[status] : status;
}

export function transitionRefusal(from: string, to: OrderStatus): string {
  return `Недопустимая смена статуса: «${statusLabel(from)}» → «${statusLabel(to)}»`;
}
