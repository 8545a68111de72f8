import { useCallback, useEffect, useRef, useState } from 'react';

import type { OrderComment } from '@/models/comment';
import type { Order } from '@/models/order';
import type { OrderServiceItem } from '@/models/order_service_item';
import { withPending } from '@/models/pending_write';
import type { WorkspaceMember } from '@/models/workspace_member';
import { authProvider } from '@/providers/auth_provider';
import { LiveReloader, notificationChannel } from '@/providers/live_reload';
import { orderPagesCacheProvider } from '@/providers/order_pages_cache';
import { orderServiceProvider, ordersProvider } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { commentServiceProvider } from '@/providers/service_providers';
import { workspaceProvider } from '@/providers/workspace_provider';
import { writeQueueProvider } from '@/providers/write_queue_provider';
import { routerProvider } from '@/router/navigation';
import { platformConnectivity } from '@/services/connectivity';
import { isOutOfReach } from '@/services/transport_error';
import { useReplies, useRequest } from '@/utils/use_request';
import { showFailure, showNotice } from '@/widgets/notices';

import { type OrderCommentsController, useOrderComments } from './use_order_comments';
import { type OrderPending, useOrderPending } from './use_order_pending';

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
  /**
   * The server could not be reached: the order and its comments are those kept on the device,
   * fetched at this time (ms since the epoch). None while they are the server's own answer.
   */
  offlineAt: number | undefined;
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
  /** What the user did that the server does not have yet; `order` already shows it. */
  pending: OrderPending;
};

/** A write kept for later instead of sent: nothing to show from the server yet. */
class Queued extends Error {}

/**
 * Everything the order detail screen shows and does. Failures of the operations are reported
 * here as notices (only while the screen is open); read failures keep what is shown.
 */
export function useOrderDetail(orderId: string): OrderDetail {
  const router = useProvider(routerProvider);
  const orders = useProvider(ordersProvider);
  const service = useProvider(orderServiceProvider);
  const commentsService = useProvider(commentServiceProvider);
  const workspace = useProvider(workspaceProvider);
  const queue = useProvider(writeQueueProvider);
  const { user } = useNotifierState(authProvider);
  const kept = useProvider(orderPagesCacheProvider);
  const reply = useReplies();
  const [offlineAt, setOfflineAt] = useState<number | undefined>(undefined);

  // Every order and discussion read is kept on the device for when the server cannot be
  // reached; each in the session whose read brought it.
  const keepOrder = useCallback(
    (session: number) =>
      (loaded: Order): Order => {
        kept.keepOrder(session, loaded);
        return loaded;
      },
    [kept],
  );
  const keepComments = useCallback(
    (session: number) =>
      (loaded: readonly OrderComment[]): readonly OrderComment[] => {
        kept.keepComments(session, orderId, loaded);
        return loaded;
      },
    [kept, orderId],
  );

  // What is shown. The screen's own reads and changes always count; a live read gives way to
  // any of them answered after it began, so it never puts back what it replaced.
  const orderShown = useRequest<Order>({ overlap: 'each' });
  const commentsShown = useRequest<readonly OrderComment[]>({ overlap: 'each' });
  const showOrder = orderShown.run;
  const showComments = commentsShown.run;
  // The discussion as read after the screen's own send or delete: kept too, as the channel
  // does not tell this screen of its own changes.
  const setComments = useCallback(
    (next: readonly OrderComment[]) =>
      void showComments(() => Promise.resolve(keepComments(kept.session)(next))),
    [showComments, keepComments, kept],
  );
  const comment = useOrderComments(orderId, setComments);

  const reads = useRequest<readonly [Order, readonly OrderComment[]]>({ overlap: 'each' });
  const readBoth = reads.run;
  const [settled, setSettled] = useState(false);

  const refresh = useCallback(async (): Promise<void> => {
    let savedAt: number | undefined;
    const session = kept.session;
    const outcome = await readBoth(async () => {
      try {
        const loaded = keepOrder(session)(await service.getOrder(orderId));
        const loadedComments = await commentsService.getComments(orderId);
        return [loaded, keepComments(session)(loadedComments)] as const;
      } catch (failure) {
        // Only a lost connection falls back on what was kept: a refusal (a 404, a 403) is
        // the server's answer and shows as such.
        const page = isOutOfReach(failure) ? await kept.read(session, orderId) : undefined;
        if (!page) throw failure;
        savedAt = page.savedAt;
        return [page.order, page.comments] as const;
      }
    });
    // On a failure the last order read stays shown; on the first load there is none: "not
    // found".
    if (outcome.status === 'done') {
      const [loaded, loadedComments] = outcome.value;
      setOfflineAt(savedAt);
      await Promise.all([
        showOrder(() => Promise.resolve(loaded)),
        showComments(() => Promise.resolve(loadedComments)),
      ]);
    }
    if (outcome.status !== 'dropped') setSettled(true);
  }, [
    orderId,
    service,
    commentsService,
    readBoth,
    showOrder,
    showComments,
    keepOrder,
    keepComments,
    kept,
  ]);

  // While the kept order is shown, each sign that the connection may be back (the channel
  // getting through again, the network's return, the app shown again) reads it all again.
  const refreshNow = useRef(refresh);
  refreshNow.current = refresh;
  const showsKept = offlineAt !== undefined;
  useEffect(() => {
    if (!showsKept) return undefined;
    const again = () => void refreshNow.current();
    const stops = [
      notificationChannel().onReconnect(again),
      platformConnectivity.onMayBeBack(again),
    ];
    return () => stops.forEach((stop) => stop());
  }, [showsKept]);

  const pending = useOrderPending(orderId, orderShown.value, refresh);

  // Others' changes to this order and its comments, and whatever the channel missed while it
  // was away, are read again in place: no spinner, the content stays.
  useEffect(() => {
    // The client's answers name the order as `id` where no `order_id` is given.
    const about = (family: string) => (event: { type: string; order_id?: unknown; id?: unknown }) =>
      event.type.startsWith(family) && (event.order_id ?? event.id) === orderId;
    const liveOrder = new LiveReloader(notificationChannel, about('order.'), async () => {
      const keep = keepOrder(kept.session);
      await showOrder(() => service.getOrder(orderId).then(keep), { overlap: 'fresh' });
    });
    const liveComments = new LiveReloader(notificationChannel, about('comment.'), async () => {
      const keep = keepComments(kept.session);
      await showComments(() => commentsService.getComments(orderId).then(keep), {
        overlap: 'fresh',
      });
    });
    const stops = [liveOrder.watch(), liveComments.watch()];
    return () => stops.forEach((stop) => stop());
  }, [orderId, service, commentsService, showOrder, showComments, keepOrder, keepComments, kept]);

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
    const changed = await reply(() =>
      queue.submit(orderId, { kind: 'status', status }, (key) =>
        orders.updateStatus(orderId, status, key),
      ),
    );
    // Kept for later: the status shows at once, marked as waiting.
    if (changed.status === 'done' && changed.value.sent) await refresh();
    // Only failed ticks are red on this screen.
    else if (changed.status === 'failed') showFailure(changed.failure, { kind: 'info' });
    changing.current = false;
    if (changed.status !== 'dropped') setChangingTo(undefined);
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
    const toggled = await showOrder(async () => {
      const outcome = await queue.submit(
        orderId,
        { kind: 'toggle', lineId: line.id, lineName: line.serviceName },
        (key) => service.toggleServiceItem(orderId, line.id, key).then(keepOrder(kept.session)),
      );
      if (!outcome.sent) throw new Queued();
      return outcome.value;
    });
    if (toggled.status === 'failed' && toggled.failure instanceof Queued) {
      // The tick shows at once, marked as waiting; the offer follows what the order will be.
      const shown = orderShown.value;
      if (shown) offerCompletion(withPending(shown, queue.state.writes).order);
      return;
    }
    if (toggled.status === 'failed') showFailure(toggled.failure);
    if (toggled.status !== 'done') return;
    offerCompletion(toggled.value);
  };

  const offerCompletion = (updated: Order): void => {
    const lines = updated.serviceItems;
    if (lines.length > 0 && lines.every((l) => l.isCompleted) && updated.status !== 'completed') {
      suggestComplete();
    }
  };

  const assign = async (choose: ChooseMember): Promise<void> => {
    const members = await reply(async () => {
      if (workspace.state.members.length === 0) await workspace.loadMembers();
      return workspace.state.members;
    });
    if (members.status !== 'done') return;
    const chosen = await reply(() => choose(members.value));
    if (chosen.status !== 'done' || chosen.value === undefined) return;
    const userId = chosen.value;
    const assigned = await reply(() => orders.assignOrder(orderId, userId));
    if (assigned.status === 'failed') showFailure(assigned.failure, { kind: 'info' });
    else if (assigned.status === 'done') await refresh();
  };

  const order = orderShown.value;
  const edit = async (): Promise<void> => {
    if (!order) return;
    const saved = await reply(() =>
      router.push<boolean>(`/orders/${encodeURIComponent(order.id)}/edit`, order),
    );
    if (saved.status === 'done' && saved.value === true) await refresh();
  };

  const isOwner = user?.isOwner === true;
  const loading = !settled;
  return {
    order: pending.view?.order ?? order,
    comments: commentsShown.value ?? [],
    loading,
    refreshing: !loading && reads.pending,
    offlineAt,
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
    pending,
  };
}
