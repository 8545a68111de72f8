import { useEffect } from 'react';

import type { Order } from '@/models/order';
import { ordersProvider, type OrdersState } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/app_router';
import { useShownLoad } from '@/utils/use_shown_load';

/** The worker's orders filed by tab, in list order. */
export function splitAssignments(orders: readonly Order[]): {
  active: readonly Order[];
  archived: readonly Order[];
} {
  return {
    active: orders.filter((order) => !order.isArchived),
    archived: orders.filter((order) => order.isArchived),
  };
}

/**
 * A tab's count: what is loaded, with a "+" while the server may hold more pages, so that a
 * long archive never reads as exactly 20. None for an empty list that is complete.
 */
export function badgeText(count: number, hasMore: boolean): string | undefined {
  // Nothing loaded yet reads as no badge, never "0+": the count is only a lower bound.
  if (count === 0) return undefined;
  return hasMore ? `${count}+` : String(count);
}

export type AssignmentsController = {
  state: OrdersState;
  refreshing: boolean;
  refresh: () => void;
  loadMore: () => void;
  open: (order: Order) => void;
};

/** The worker's assignments from the shared orders state, loaded when the screen opens. */
export function useAssignments(): AssignmentsController {
  const orders = useProvider(ordersProvider);
  const router = useProvider(routerProvider);
  const state = useNotifierState(ordersProvider);
  const { refreshing, refresh } = useShownLoad(() => orders.loadMyAssignments());
  // A job the owner assigns shows up without a pull.
  useEffect(() => orders.watchLive(), [orders]);

  return {
    state,
    refreshing,
    refresh,
    loadMore: () => void orders.loadMoreAssignments(),
    open: (order) => void router.push(`/orders/${encodeURIComponent(order.id)}`),
  };
}
