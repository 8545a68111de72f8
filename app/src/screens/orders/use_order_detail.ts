import { useCallback, useEffect, useRef, useState } from 'react';

import type { OrderComment } from '@/models/comment';
import type { Order } from '@/models/order';
import type { OrderServiceItem } from '@/models/order_service_item';
import type { WorkspaceMember } from '@/models/workspace_member';
import { authProvider } from '@/providers/auth_provider';
import { LiveReloader, notificationChannel } from '@/providers/live_reload';
import { ordersProvider } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/navigation';
import { ApiClient } from '@/services/api_client';
import { OrderService } from '@/services/order_service';
import { useMounted } from '@/utils/use_mounted';
import { showFailure, showNotice } from '@/widgets/notices';

import {
  commentService,
  type OrderCommentsController,
  useOrderComments,
} from './order_comments_tab';

export const COMPLETE_SUGGESTION_MS = 5000;

/** Asks the user to pick one of the members; resolves with its user id, or none when closed. */
export type ChooseMember = (members: readonly WorkspaceMember[]) => Promise<string | undefined>;

export type OrderDetail = {
  /** The last order read; none before the first read, or when the server does not know it. */
  order: Order | undefined;
  comments: readonly OrderComment[];
  /** The first read is under way: there is nothing to show yet. */
  loading: boolean;
  /** A later read is under way; the order stays shown meanwhile. */
  refreshing: boolean;
  isOwner: boolean;
  /** The owner, or the worker the order is assigned to, may tick its lines. */
  canTick: boolean;
  currentUserId: string | undefined;
  /** Reads the order and its comments again. */
  refresh: () => Promise<void>;
  changeStatus: (status: string) => Promise<void>;
  /** The status a change is under way to, with the reload after it; none while idle. */
  changingTo: string | undefined;
  /** Ticks a line on or off; offers to complete the order once every line is done. */
  toggle: (line: OrderServiceItem) => Promise<void>;
  /** Assigns the member `choose` picks, after loading the members when there are none yet. */
  assign: (choose: ChooseMember) => Promise<void>;
  /** Opens the order form; reads the order again when it was saved. */
  edit: () => Promise<void>;
  comment: OrderCommentsController;
};

export function orderService(): OrderService {
  return new OrderService(ApiClient.instance.httpClient);
}

/**
 * Everything the order detail screen shows and does. Failures of the operations are reported
 * here as notices (only while the screen is open); read failures keep what is shown.
 */
export function useOrderDetail(orderId: string): OrderDetail {
  const router = useProvider(routerProvider);
  const orders = useProvider(ordersProvider);
  const workspace = useProvider(workspaceProvider);
  const { user } = useNotifierState(authProvider);
  const isMounted = useMounted();

  const [order, setOrderState] = useState<Order | undefined>(undefined);
  const [comments, setCommentsState] = useState<readonly OrderComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [readsUnderWay, setReadsUnderWay] = useState(0);
  // Counts what the screen's own reads and changes showed, so that a live read which began
  // before one of them never puts back what it replaced.
  const shown = useRef({ order: 0, comments: 0 });
  const setOrder = useCallback((next: Order) => {
    shown.current.order += 1;
    setOrderState(next);
  }, []);
  const setComments = useCallback((next: readonly OrderComment[]) => {
    shown.current.comments += 1;
    setCommentsState(next);
  }, []);
  const comment = useOrderComments(orderId, setComments);

  const refresh = useCallback(async (): Promise<void> => {
    setReadsUnderWay((n) => n + 1);
    try {
      const loaded = await orderService().getOrder(orderId);
      const loadedComments = await commentService().getComments(orderId);
      if (!isMounted()) return;
      setOrder(loaded);
      setComments(loadedComments);
    } catch {
      // The last order read stays shown; on the first load there is none: "not found".
    } finally {
      if (isMounted()) {
        setLoading(false);
        setReadsUnderWay((n) => n - 1);
      }
    }
  }, [orderId, isMounted, setOrder, setComments]);

  // Others' changes to this order and its comments, and whatever the channel missed while it
  // was away, are read again in place: no spinner, the content stays.
  useEffect(() => {
    const about = (family: string) => (event: { type: string; order_id?: unknown }) =>
      event.type.startsWith(family) && event.order_id === orderId;
    const liveOrder = new LiveReloader(notificationChannel, about('order.'), async () => {
      const before = shown.current.order;
      const loaded = await orderService().getOrder(orderId);
      if (isMounted() && shown.current.order === before) setOrderState(loaded);
    });
    const liveComments = new LiveReloader(notificationChannel, about('comment.'), async () => {
      const before = shown.current.comments;
      const loaded = await commentService().getComments(orderId);
      if (isMounted() && shown.current.comments === before) setCommentsState(loaded);
    });
    const stops = [liveOrder.watch(), liveComments.watch()];
    return () => stops.forEach((stop) => stop());
  }, [orderId, isMounted]);

  // Started once per screen; a later location with another id is another screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void refresh();
  }, [refresh]);

  // One change at a time: a second tap (or the suggestion's "Завершить") while one runs would
  // send a second change from a status the first has already left.
  const [changingTo, setChangingTo] = useState<string | undefined>(undefined);
  const changing = useRef(false);
  const changeStatus = async (status: string): Promise<void> => {
    if (changing.current) return;
    changing.current = true;
    setChangingTo(status);
    try {
      await orders.updateStatus(orderId, status);
      if (isMounted()) await refresh();
    } catch (failure) {
      // Only failed ticks are red on this screen.
      if (isMounted()) showFailure(failure, { kind: 'info' });
    } finally {
      changing.current = false;
      if (isMounted()) setChangingTo(undefined);
    }
  };

  const suggestComplete = (): void => {
    showNotice({
      message: 'Все услуги выполнены! Завершить заказ?',
      kind: 'success',
      durationMs: COMPLETE_SUGGESTION_MS,
      action: { label: 'Завершить', onPress: () => void changeStatus('completed') },
    });
  };

  const toggle = async (line: OrderServiceItem): Promise<void> => {
    let updated: Order;
    try {
      updated = await orderService().toggleServiceItem(orderId, line.id);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return;
    }
    if (!isMounted()) return;
    setOrder(updated);
    const lines = updated.serviceItems;
    if (lines.length > 0 && lines.every((l) => l.isCompleted) && updated.status !== 'completed') {
      suggestComplete();
    }
  };

  const assign = async (choose: ChooseMember): Promise<void> => {
    if (workspace.state.members.length === 0) await workspace.loadMembers();
    if (!isMounted()) return;
    const userId = await choose(workspace.state.members);
    if (userId === undefined || !isMounted()) return;
    try {
      await orders.assignOrder(orderId, userId);
    } catch (failure) {
      if (isMounted()) showFailure(failure, { kind: 'info' });
      return;
    }
    if (isMounted()) await refresh();
  };

  const edit = async (): Promise<void> => {
    if (!order) return;
    const saved = await router.push<boolean>(`/orders/${encodeURIComponent(order.id)}/edit`, order);
    if (saved === true && isMounted()) await refresh();
  };

  const isOwner = user?.isOwner === true;
  return {
    order,
    comments,
    loading,
    refreshing: !loading && readsUnderWay > 0,
    isOwner,
    canTick: isOwner || (user !== undefined && order?.assignedTo === user.id),
    currentUserId: user?.id,
    refresh,
    changeStatus,
    changingTo,
    toggle,
    assign,
    edit,
    comment,
  };
}
