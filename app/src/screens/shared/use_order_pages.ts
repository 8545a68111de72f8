import { useCallback, useEffect, useRef } from 'react';

import type { Order, OrderStats } from '@/models/order';
import { ordersProvider, type OrdersState, type TabCount } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { useReplies } from '@/utils/use_request';

/**
 * The counters loaded since the screen opened, or none: until its own load answers, what the
 * state holds may be another account's (nothing is reset at sign-out).
 */
export function useOwnStats(state: OrdersState): OrderStats | undefined {
  const atOpening = useRef(state.stats);
  return state.stats === atOpening.current ? undefined : state.stats;
}

export type MoreOrders = {
  /** For the list's end: further pages until this tab has gained an order. */
  loadMore: () => void;
  /** The tab is empty, but a further page may fill it: show progress, not the empty state. */
  awaitingFirst: boolean;
  /** A further page is on its way. */
  fetching: boolean;
};

/**
 * Further pages for one tab of a list that two tabs share (active and archived orders). A page
 * of the server may bring only orders of the other tab, so reaching the end asks on until this
 * one has gained an order; an empty tab asks by itself. `total`, when exact, says when the tab
 * has them all. After a failure nothing asks again by itself: the next scroll does.
 */
export function useMoreOrders(belongs: (order: Order) => boolean, total?: TabCount): MoreOrders {
  const orders = useProvider(ordersProvider);
  const state = useNotifierState(ordersProvider);
  const reply = useReplies();
  const shown = state.orders.filter(belongs).length;
  const complete = total?.exact === true && shown >= total.count;
  const canMore = state.hasMorePages === true && !complete && !state.isLoading;
  const belongsNow = useRef(belongs);
  belongsNow.current = belongs;
  const completeNow = useRef(complete);
  completeNow.current = complete;

  const loadMore = useCallback(() => {
    if (completeNow.current) return;
    const count = () => orders.state.orders.filter(belongsNow.current).length;
    const before = count();
    void (async () => {
      for (;;) {
        const page = await reply(() => orders.loadMore());
        if (page.status !== 'done' || !page.value || count() !== before) return;
        // Only orders of the other tab came: ask for the next page.
      }
    })();
  }, [orders, reply]);

  const awaitingFirst = shown === 0 && canMore && state.moreFailed !== true;
  const fetching = state.isLoadingMore === true;
  useEffect(() => {
    if (awaitingFirst && !fetching) void orders.loadMore();
  }, [awaitingFirst, fetching, orders]);

  return { loadMore, awaitingFirst, fetching };
}
