import { useEffect } from 'react';

import type { Order, OrderStats } from '@/models/order';
import { ordersProvider, type OrdersState } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import { useOwnStats } from '@/screens/shared/use_order_pages';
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

export type AssignmentsController = {
  state: OrdersState;
  /** The worker's own counters, once loaded since the screen opened. */
  stats?: OrderStats;
  refreshing: boolean;
  refresh: () => void;
  /** The next page of the whole list (the plain list's end). */
  loadMore: () => void;
  open: (order: Order) => void;
};

/**
 * The worker's assignments from the shared orders state, loaded when the screen opens; with
 * `withCounts`, also the worker's own counters, which give the tabs their true counts.
 */
export function useAssignments(withCounts = false): AssignmentsController {
  const orders = useProvider(ordersProvider);
  const router = useProvider(routerProvider);
  const state = useNotifierState(ordersProvider);
  const stats = useOwnStats(state);
  const { refreshing, refresh } = useShownLoad(async () => {
    await Promise.all([orders.loadMyAssignments(), withCounts ? orders.loadStats() : undefined]);
  });
  // A job the owner assigns shows up without a pull.
  useEffect(() => orders.watchLive(), [orders]);

  return {
    state,
    stats,
    refreshing,
    refresh,
    loadMore: () => void orders.loadMore(),
    open: (order) => void router.push(`/orders/${encodeURIComponent(order.id)}`),
  };
}
