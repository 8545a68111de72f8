import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Order } from '@/models/order';
import { type PendingView, type PendingWrite, withPending } from '@/models/pending_write';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { writeQueueProvider } from '@/providers/write_queue_provider';

export type OrderPending = {
  /** The order with its waiting ticks and status laid over it, and which parts wait. */
  view: PendingView | undefined;
  /** Comments waiting to be sent, and those the server refused, in their order. */
  comments: readonly PendingWrite[];
  /** Ticks and status changes the server refused. */
  refused: readonly PendingWrite[];
  /** The signed-in user, who wrote the waiting comments. */
  authorName: string;
  /** Forgets a refused write. */
  dismiss: (key: string) => void;
};

/**
 * The order's writes that the server does not have yet. When one has been sent, the order
 * is read again; until that read is in, the sent write stays laid over the order (without
 * its mark), so that a tick does not flicker back.
 */
export function useOrderPending(
  orderId: string,
  order: Order | undefined,
  refresh: () => Promise<void>,
): OrderPending {
  const queue = useProvider(writeQueueProvider);
  const { writes, lastSent } = useNotifierState(writeQueueProvider);
  const { user } = useNotifierState(authProvider);
  const mine = useMemo(
    () => writes.filter((write) => write.orderId === orderId),
    [writes, orderId],
  );
  const previous = useRef<readonly PendingWrite[]>(mine);
  const [settling, setSettling] = useState<readonly PendingWrite[]>([]);

  useEffect(() => {
    const before = previous.current;
    previous.current = mine;
    if (!lastSent || lastSent.orderId !== orderId) return;
    const sent = before.find((write) => write.key === lastSent.key);
    if (sent) setSettling((current) => [...current, sent]);
    void refresh().finally(() => {
      if (sent) setSettling((current) => current.filter((write) => write.key !== sent.key));
    });
    // Only a new sent write starts a read; the list changing alone does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastSent]);

  useEffect(() => {
    previous.current = mine;
  }, [mine]);

  const view = useMemo(() => {
    if (!order) return undefined;
    const marks = withPending(order, mine);
    if (settling.length === 0) return marks;
    const shown = withPending(order, [...settling, ...mine]);
    return { ...marks, order: shown.order };
  }, [order, mine, settling]);

  const dismiss = useCallback((key: string) => void queue.dismiss(key), [queue]);

  return {
    view,
    comments: mine.filter((write) => write.change.kind === 'comment'),
    refused: mine.filter((write) => write.isRefused && write.change.kind !== 'comment'),
    authorName: user?.fullName || 'Unknown',
    dismiss,
  };
}
