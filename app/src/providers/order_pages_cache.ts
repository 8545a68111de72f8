import { OrderComment } from '@/models/comment';
import { asList } from '@/models/json';
import { Order } from '@/models/order';

import { type AuthNotifier, authProvider } from './auth_provider';
import { type OfflineCache, offlineCacheProvider, revive, sourcesOf } from './offline_cache';
import { provider } from './registry';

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
  constructor(
    private readonly cache: OfflineCache,
    private readonly auth: Pick<AuthNotifier, 'settledUser' | 'session'>,
  ) {}

  /** The session a read begins in; give it back with what the read brought. */
  get session(): number {
    return this.auth.session;
  }

  keepOrder(session: number, order: Order): void {
    const sources = sourcesOf([order]);
    if (sources) this.keep(session, `order/${order.id}`, sources[0]);
  }

  keepComments(session: number, orderId: string, comments: readonly OrderComment[]): void {
    const sources = sourcesOf(comments);
    if (sources) this.keep(session, `comments/${orderId}`, sources);
  }

  /** The order and its comments, when both are kept and still read as records. */
  async read(session: number, orderId: string): Promise<KeptOrderPage | undefined> {
    const user = await this.userOf(session);
    if (user === undefined) return undefined;
    const [keptOrder, keptComments] = await Promise.all([
      this.cache.read(user, `order/${orderId}`),
      this.cache.read(user, `comments/${orderId}`),
    ]);
    const order = revive(keptOrder, (data) => Order.fromJson(data));
    const comments = revive(keptComments, (data) => asList(data, OrderComment.fromJson));
    if (!keptOrder || !keptComments || !order || !comments) return undefined;
    if (this.auth.session !== session) return undefined;
    return { order, comments, savedAt: Math.min(keptOrder.savedAt, keptComments.savedAt) };
  }

  private keep(session: number, name: string, data: unknown): void {
    void (async () => {
      const user = await this.userOf(session);
      if (user !== undefined) await this.cache.write(user, name, data);
    })();
  }

  /** The session's user, or none once it has ended (a late reply is nobody's to keep). */
  private async userOf(session: number): Promise<string | undefined> {
    const user = await this.auth.settledUser();
    return this.auth.session === session ? user?.id : undefined;
  }
}

export const orderPagesCacheProvider = provider(
  'orderPagesCacheProvider',
  (container) =>
    new OrderPagesCache(container.read(offlineCacheProvider), container.read(authProvider)),
);
