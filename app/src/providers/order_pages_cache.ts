import { OrderComment } from '@/models/comment';
import { asList } from '@/models/json';
import { Order } from '@/models/order';

import { authProvider } from './auth_provider';
import { offlineCacheProvider, revive, sourcesOf } from './offline_cache';
import { provider } from './registry';
import { SessionCache } from './session_cache';

/** An order and its discussion as kept, with the earlier of the times they were fetched. */
export type KeptOrderPage = {
  order: Order;
  comments: readonly OrderComment[];
  savedAt: number;
};

/**
 * Every order and discussion the user opens, kept on the device exactly as the server sent
 * them (the order detail's reads go through here). What one session asked for is kept and
 * read back only in that session, and for its user once the start-up check has named them.
 */
export class OrderPagesCache {
  constructor(private readonly shelf: SessionCache) {}

  /** The session a read begins in; give it back with what the read brought. */
  get session(): number {
    return this.shelf.session;
  }

  keepOrder(session: number, order: Order): void {
    const sources = sourcesOf([order]);
    if (sources) this.shelf.keep(session, `order/${order.id}`, sources[0]);
  }

  keepComments(session: number, orderId: string, comments: readonly OrderComment[]): void {
    const sources = sourcesOf(comments);
    if (sources) this.shelf.keep(session, `comments/${orderId}`, sources);
  }

  /** The order and its comments, when both are kept and still read as records. */
  async read(session: number, orderId: string): Promise<KeptOrderPage | undefined> {
    const [keptOrder, keptComments] = await Promise.all([
      this.shelf.read(session, `order/${orderId}`),
      this.shelf.read(session, `comments/${orderId}`),
    ]);
    const order = revive(keptOrder, (data) => Order.fromJson(data));
    const comments = revive(keptComments, (data) => asList(data, OrderComment.fromJson));
    if (!keptOrder || !keptComments || !order || !comments) return undefined;
    return { order, comments, savedAt: Math.min(keptOrder.savedAt, keptComments.savedAt) };
  }
}

export const orderPagesCacheProvider = provider(
  'orderPagesCacheProvider',
  (container) =>
    new OrderPagesCache(
      new SessionCache(container.read(offlineCacheProvider), container.read(authProvider)),
    ),
);
