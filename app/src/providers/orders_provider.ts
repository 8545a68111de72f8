import { asList } from '@/models/json';
import { Order, type OrderStats } from '@/models/order';
import { ApiClient } from '@/services/api_client';
import { platformConnectivity } from '@/services/connectivity';
import {
  type OrderListQuery,
  type OrderRequestBody,
  ORDERS_PAGE_SIZE,
  OrderService,
} from '@/services/order_service';
import { isOutOfReach } from '@/services/transport_error';

import { authProvider } from './auth_provider';
import { type LiveChannel, LiveReloader, notificationChannel } from './live_reload';
import { offlineCacheProvider, revive, sourcesOf } from './offline_cache';
import { provider, StateNotifier } from './registry';
import { SessionCache } from './session_cache';

export type OrdersFields = {
  orders: readonly Order[];
  stats?: OrderStats;
  /** A list load is running. */
  isLoading: boolean;
  /** Text form of the last failed list load. */
  error?: string;
  statusFilter?: string;
  priorityFilter?: string;
  assignedToFilter?: string;
  searchQuery?: string;
  sortBy?: string;
  /** `orders` holds the signed-in user's assignments, not the workshop's list. */
  showsAssignments?: boolean;
  /** How many pages of the list `orders` holds (from 1), once one has come. */
  pagesLoaded?: number;
  /** The last page loaded was full, so the server may have more. */
  hasMorePages?: boolean;
  /** A further page is on its way (the list stays shown meanwhile). */
  isLoadingMore?: boolean;
  /** The last further page failed: nothing asks again by itself until the user scrolls. */
  moreFailed?: boolean;
  /**
   * The server could not be reached and `orders` is the list kept on the device, fetched at
   * this time (ms since the epoch); none while the list is the server's own answer.
   */
  offlineAt?: number;
};

/** The application-wide order list, the filters it was loaded with and the counters. */
export interface OrdersState extends Readonly<OrdersFields> {}

export class OrdersState {
  constructor(fields: OrdersFields = { orders: [], isLoading: false }) {
    Object.assign(this, fields, { orders: Object.freeze([...fields.orders]) });
    Object.freeze(this);
  }

  /**
   * Fields not given keep their value, except `error` and `offlineAt`, which are always
   * replaced (so an update without one clears it). Filters cannot be cleared here; a list
   * load sets all five at once.
   */
  copyWith(changes: Partial<OrdersFields> = {}): OrdersState {
    return new OrdersState({
      orders: changes.orders ?? this.orders,
      stats: changes.stats ?? this.stats,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
      statusFilter: changes.statusFilter ?? this.statusFilter,
      priorityFilter: changes.priorityFilter ?? this.priorityFilter,
      assignedToFilter: changes.assignedToFilter ?? this.assignedToFilter,
      searchQuery: changes.searchQuery ?? this.searchQuery,
      sortBy: changes.sortBy ?? this.sortBy,
      showsAssignments: changes.showsAssignments ?? this.showsAssignments,
      pagesLoaded: changes.pagesLoaded ?? this.pagesLoaded,
      hasMorePages: changes.hasMorePages ?? this.hasMorePages,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      moreFailed: changes.moreFailed ?? this.moreFailed,
      offlineAt: changes.offlineAt,
    });
  }

  /** The list is narrowed by a filter or a search (a sort alone narrows nothing). */
  get isFiltered(): boolean {
    const { statusFilter, priorityFilter, assignedToFilter, searchQuery } = this;
    return [statusFilter, priorityFilter, assignedToFilter, searchQuery].some(
      (value) => value !== undefined,
    );
  }

  /** The five recorded filters, as a list query. */
  get filters(): OrderListQuery {
    return {
      status: this.statusFilter,
      priority: this.priorityFilter,
      assignedTo: this.assignedToFilter,
      search: this.searchQuery,
      sortBy: this.sortBy,
    };
  }
}

function textOf(failure: unknown): string {
  return String(failure);
}

/** The orders of `page` not already in `shown`. */
function unseen(shown: readonly Order[], page: readonly Order[]): Order[] {
  const ids = new Set(shown.map((order) => order.id));
  return page.filter((order) => !ids.has(order.id));
}

/** The paging of a list that has just its first page. */
function firstPage(orders: readonly Order[]): Partial<OrdersFields> {
  return {
    pagesLoaded: 1,
    hasMorePages: orders.length >= ORDERS_PAGE_SIZE,
    isLoadingMore: false,
    moreFailed: false,
  };
}

/** What a tab's badge counts: exact, or at least this many while more pages may hold more. */
export type TabCount = { count: number; exact: boolean };

/**
 * The active and archived orders of the list shown. The server's counters give them exactly
 * when they count that very list: `stats` of the workshop for its unfiltered list, a worker's
 * own for their assignments (`scope` says which the screen reads). Otherwise what is loaded
 * is counted, exact once the last page has come.
 */
export function tabCounts(
  state: OrdersState,
  stats: OrderStats | undefined,
  scope: 'workshop' | 'assignments',
): { active: TabCount; archived: TabCount } {
  const covers =
    scope === 'assignments'
      ? state.showsAssignments === true
      : state.showsAssignments !== true && !state.isFiltered;
  const { activeCount, archivedCount } = stats ?? {};
  if (covers && activeCount !== undefined && archivedCount !== undefined) {
    return {
      active: { count: activeCount, exact: true },
      archived: { count: archivedCount, exact: true },
    };
  }
  const exact = state.hasMorePages !== true;
  const archived = state.orders.filter((order) => order.isArchived).length;
  return {
    active: { count: state.orders.length - archived, exact },
    archived: { count: archived, exact },
  };
}

/** A badge's text: none for no orders, "20+" for at least twenty. */
export function badgeText({ count, exact }: TabCount): string | undefined {
  // Nothing loaded yet reads as no badge, never "0+".
  if (count === 0) return undefined;
  return exact ? String(count) : `${count}+`;
}

/** The device's cache as the orders state uses it, and the sign to read a kept list again. */
export type OrdersShelf = {
  /** Nothing is kept or read before the session's user is known, nor after it has ended. */
  cache: SessionCache;
  /** Calls back when the connection may be back (`Connectivity.onMayBeBack`); returns the stop. */
  onBackOnline?: (listener: () => void) => () => void;
};

const LIST_ENTRY = 'orders';
const ASSIGNMENTS_ENTRY = 'assignments';

type KeptList = { filters: OrderListQuery; orders: unknown[] };

const FILTER_KEYS = ['status', 'priority', 'assignedTo', 'search', 'sortBy'] as const;

function sameFilters(a: OrderListQuery, b: OrderListQuery): boolean {
  return FILTER_KEYS.every((key) => (a[key] ?? null) === (b[key] ?? null));
}

/**
 * What a kept list shows: its one page, paged as a first page is (so a full one reads "20+";
 * a further page asked for offline fails and waits for the next scroll).
 */
function keptPage(orders: readonly Order[], savedAt: number): Partial<OrdersFields> {
  return { orders, offlineAt: savedAt, ...firstPage(orders) };
}

/**
 * Every change to an order goes through here, so the shared list is reloaded afterwards with
 * the filters it was loaded with. Loads are not serialised: the reply that arrives last wins.
 * The first page of the last list loaded (with its filters) and of the assignments are kept
 * on the device; a load that cannot reach the server shows them instead, until a load gets
 * through again.
 */
export class OrdersNotifier extends StateNotifier<OrdersState> {
  /** Counts list loads, so that a late further page never lands in a list loaded since. */
  private listLoads = 0;
  private readonly live: LiveReloader;
  private stopWaiting: (() => void) | undefined;

  constructor(
    private readonly service: OrderService,
    channel: () => LiveChannel = notificationChannel,
    private readonly shelf?: OrdersShelf,
  ) {
    super(new OrdersState());
    this.live = new LiveReloader(channel, ['order.*'], () => this.refreshShown());
  }

  /** Keeps a first page for the session that asked for it, unless it has ended since. */
  private keep(session: number | undefined, name: string, data: (sources: unknown[]) => unknown) {
    return (orders: readonly Order[]): void => {
      const sources = sourcesOf(orders);
      if (session === undefined || sources === undefined) return;
      this.shelf?.cache.keep(session, name, data(sources));
    };
  }

  /** The kept first page of `name` of the session that asked, when `pick` finds it. */
  private async kept(
    session: number | undefined,
    name: string,
    pick: (data: unknown) => unknown[] | undefined,
  ): Promise<{ orders: Order[]; savedAt: number } | undefined> {
    if (!this.shelf || session === undefined) return undefined;
    const kept = await this.shelf.cache.read(session, name);
    const orders = revive(kept, (data) => asList(pick(data), Order.fromJson, 'orders'));
    if (!kept || !orders) return undefined;
    return { orders, savedAt: kept.savedAt };
  }

  /** What is shown came from the device: read again as soon as the device is back online. */
  private awaitOnline(): void {
    if (this.stopWaiting || !this.shelf?.onBackOnline) return;
    this.stopWaiting = this.shelf.onBackOnline(() => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      if (this.state.offlineAt === undefined) return;
      // A sign that came too early (the app shown again, still without a connection) leaves
      // the kept list on show: the next sign tries again.
      this.refreshShown()
        .catch(() => undefined)
        .finally(() => {
          if (this.state.offlineAt !== undefined) this.awaitOnline();
        });
    });
  }

  /**
   * Keeps what is shown current while the returned function is not called: changes made by
   * others (on their `order.*` events) and whatever was missed while the channel was away.
   */
  watchLive(): () => void {
    return this.live.watch();
  }

  /**
   * Reads again what the state shows (every page of the list loaded, with its filters, and the
   * counters when they were loaded) without the loading flag, so the screens keep their
   * content, scroll and filters. Yields to any list load started meanwhile, which is newer; a
   * failure keeps what is shown.
   */
  async refreshShown(): Promise<void> {
    const load = this.listLoads;
    const { pagesLoaded = 1, stats } = this.state;
    const fetchPage = this.pageReader();
    const keepFirst = this.firstPageKeeper();
    const orders: Order[] = [];
    let last: Order[] = [];
    for (let page = 1; page <= pagesLoaded; page++) {
      last = await fetchPage(page);
      if (load !== this.listLoads) return;
      if (page === 1) keepFirst(last);
      orders.push(...unseen(orders, last));
    }
    this.setState(
      this.state.copyWith({
        orders,
        // A further page that came in meanwhile is not in this read: ask for it again.
        pagesLoaded,
        hasMorePages: last.length >= ORDERS_PAGE_SIZE,
        moreFailed: false,
      }),
    );
    if (stats !== undefined) await this.loadStats();
  }

  /** Keeps the first page of what the list holds. */
  private firstPageKeeper(): (orders: readonly Order[]) => void {
    const session = this.shelf?.cache.session;
    if (this.state.showsAssignments)
      return this.keep(session, ASSIGNMENTS_ENTRY, (sources) => sources);
    const filters = this.state.filters;
    return this.keep(session, LIST_ENTRY, (orders): KeptList => ({ filters, orders }));
  }

  /** Reads a page of what the list holds: the assignments, or the orders with its filters. */
  private pageReader(): (page: number) => Promise<Order[]> {
    if (this.state.showsAssignments) return (page) => this.service.getMyAssignments(page);
    const filters = this.state.filters;
    return (page) => this.service.getOrders(filters, page);
  }

  /** Records exactly these filters (an absent one is cleared) and loads. Never fails. */
  async loadOrders(query: OrderListQuery = {}): Promise<void> {
    const { status, priority, assignedTo, search, sortBy } = query;
    const filters = { status, priority, assignedTo, search, sortBy };
    const load = ++this.listLoads;
    const session = this.shelf?.cache.session;
    // A fresh record: the general list has no assignment pages.
    this.setState(
      new OrdersState({
        orders: this.state.orders,
        stats: this.state.stats,
        isLoading: true,
        statusFilter: status,
        priorityFilter: priority,
        assignedToFilter: assignedTo,
        searchQuery: search,
        sortBy,
        offlineAt: this.state.offlineAt,
      }),
    );
    try {
      const orders = await this.service.getOrders(filters);
      if (load !== this.listLoads) {
        // A newer load is on its way; this reply still lands (the last reply decides the list),
        // but its pages are not the newer load's to continue.
        this.setState(this.state.copyWith({ orders, isLoading: false }));
        return;
      }
      this.keep(session, LIST_ENTRY, (sources): KeptList => ({ filters, orders: sources }))(orders);
      this.setState(this.state.copyWith({ orders, isLoading: false, ...firstPage(orders) }));
    } catch (failure) {
      // Only a list kept with exactly these filters stands in for it: another would not match
      // the chips on show.
      const kept = isOutOfReach(failure)
        ? await this.kept(session, LIST_ENTRY, (data) => {
            const list = data as Partial<KeptList> | undefined;
            return list?.filters && sameFilters(list.filters, filters) ? list.orders : undefined;
          })
        : undefined;
      this.failed(load, failure, kept);
    }
  }

  /**
   * A list load failed: the kept list when there is one (and no newer load has started),
   * otherwise the list shown stays, and with it the time it was kept, if it was.
   */
  private failed(
    load: number,
    failure: unknown,
    kept: { orders: Order[]; savedAt: number } | undefined,
  ): void {
    const error = textOf(failure);
    if (kept && load === this.listLoads) {
      this.setState(
        this.state.copyWith({ isLoading: false, error, ...keptPage(kept.orders, kept.savedAt) }),
      );
      this.awaitOnline();
      return;
    }
    this.setState(
      this.state.copyWith({ isLoading: false, error, offlineAt: this.state.offlineAt }),
    );
  }

  setFilter(status?: string): Promise<void> {
    return this.loadOrders({ ...this.state.filters, status });
  }

  setPriority(priority?: string): Promise<void> {
    return this.loadOrders({ ...this.state.filters, priority });
  }

  setAssignedTo(assignedTo?: string): Promise<void> {
    return this.loadOrders({ ...this.state.filters, assignedTo });
  }

  setSearch(search?: string): Promise<void> {
    return this.loadOrders({ ...this.state.filters, search });
  }

  setSort(sortBy?: string): Promise<void> {
    return this.loadOrders({ ...this.state.filters, sortBy });
  }

  /** Reloads the list with the recorded filters. */
  _reload(): Promise<void> {
    return this.loadOrders(this.state.filters);
  }

  /** The counters; a failure changes nothing and is not recorded. */
  async loadStats(): Promise<void> {
    let stats: OrderStats;
    try {
      stats = await this.service.getStats();
    } catch {
      return;
    }
    // Only the counters change: a list error recorded before is carried over explicitly.
    this.setState(
      this.state.copyWith({ stats, error: this.state.error, offlineAt: this.state.offlineAt }),
    );
  }

  /**
   * Loads the first page of the signed-in user's assignments into the shared list; filters
   * stay recorded.
   */
  async loadMyAssignments(): Promise<void> {
    const load = ++this.listLoads;
    const session = this.shelf?.cache.session;
    this.setState(this.state.copyWith({ isLoading: true, offlineAt: this.state.offlineAt }));
    try {
      const orders = await this.service.getMyAssignments(1);
      if (load !== this.listLoads) {
        this.setState(this.state.copyWith({ orders, isLoading: false }));
        return;
      }
      this.keep(session, ASSIGNMENTS_ENTRY, (sources) => sources)(orders);
      this.setState(
        this.state.copyWith({
          orders,
          isLoading: false,
          showsAssignments: true,
          ...firstPage(orders),
        }),
      );
    } catch (failure) {
      const kept = isOutOfReach(failure)
        ? await this.kept(session, ASSIGNMENTS_ENTRY, (data) => data as unknown[])
        : undefined;
      if (kept && load === this.listLoads) {
        this.setState(this.state.copyWith({ showsAssignments: true }));
      }
      this.failed(load, failure, kept);
    }
  }

  /**
   * Adds the next page of the list (the orders with their filters, or the assignments) when
   * the server may have more and no load runs. Orders already shown are not repeated (a new
   * order shifts the pages). A failure keeps what is shown, so that scrolling on asks again.
   * True when a page was added.
   */
  async loadMore(): Promise<boolean> {
    const { pagesLoaded, hasMorePages, isLoading, isLoadingMore } = this.state;
    if (pagesLoaded === undefined || !hasMorePages || isLoading || isLoadingMore) return false;
    const load = this.listLoads;
    const fetchPage = this.pageReader();
    this.setState(
      this.state.copyWith({
        isLoadingMore: true,
        moreFailed: false,
        error: this.state.error,
        offlineAt: this.state.offlineAt,
      }),
    );
    const page = pagesLoaded + 1;
    try {
      const more = await fetchPage(page);
      if (load !== this.listLoads) return false;
      this.setState(
        this.state.copyWith({
          orders: [...this.state.orders, ...unseen(this.state.orders, more)],
          pagesLoaded: page,
          hasMorePages: more.length >= ORDERS_PAGE_SIZE,
          isLoadingMore: false,
          // The first page may still be the kept one: it stays marked until read again.
          offlineAt: this.state.offlineAt,
        }),
      );
      return true;
    } catch (failure) {
      if (load !== this.listLoads) return false;
      this.setState(
        this.state.copyWith({
          isLoadingMore: false,
          moreFailed: true,
          error: textOf(failure),
          offlineAt: this.state.offlineAt,
        }),
      );
      return false;
    }
  }

  /** Fails at once when the server refuses; reload failures are absorbed. */
  async createOrder(body: OrderRequestBody): Promise<Order> {
    const created = await this.service.createOrder(body);
    await this._reload();
    await this.loadStats();
    return created;
  }

  async updateOrder(id: string, body: OrderRequestBody): Promise<Order> {
    const updated = await this.service.updateOrder(id, body);
    await this._reload();
    await this.loadStats();
    return updated;
  }

  async updateStatus(id: string, status: string, key?: string): Promise<void> {
    await this.service.updateStatus(id, status, key);
    await this._reload();
    await this.loadStats();
  }

  /** Assignment does not change the counters, so they are not reloaded. */
  async assignOrder(id: string, workerId: string): Promise<void> {
    await this.service.assignOrder(id, workerId);
    await this._reload();
  }

  async archiveOrder(id: string, isArchived: boolean): Promise<void> {
    await this.service.archiveOrder(id, isArchived);
    await this._reload();
    await this.loadStats();
  }
}

export const orderServiceProvider = provider(
  'orderServiceProvider',
  () => new OrderService(ApiClient.instance.httpClient),
);

export const ordersProvider = provider(
  'ordersProvider',
  (container) =>
    new OrdersNotifier(container.read(orderServiceProvider), notificationChannel, {
      cache: new SessionCache(container.read(offlineCacheProvider), container.read(authProvider)),
      onBackOnline: platformConnectivity.onMayBeBack,
    }),
);
