import type { Order, OrderStats } from '@/models/order';
import { ApiClient } from '@/services/api_client';
import {
  type OrderListQuery,
  type OrderRequestBody,
  ORDERS_PAGE_SIZE,
  OrderService,
} from '@/services/order_service';

import { type LiveChannel, LiveReloader, notificationChannel } from './live_reload';
import { provider, StateNotifier } from './registry';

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
  /** Set while `orders` holds the assignments: the last of their pages loaded. */
  assignmentsPage?: number;
  /** The last page of assignments was full, so the server may have more. */
  hasMoreAssignments?: boolean;
  /** A further page of assignments is on its way (the list stays shown meanwhile). */
  isLoadingMore?: boolean;
};

/** The application-wide order list, the filters it was loaded with and the counters. */
export interface OrdersState extends Readonly<OrdersFields> {}

export class OrdersState {
  constructor(fields: OrdersFields = { orders: [], isLoading: false }) {
    Object.assign(this, fields, { orders: Object.freeze([...fields.orders]) });
    Object.freeze(this);
  }

  /**
   * Fields not given keep their value, except `error`, which is always replaced (so an update
   * without one clears it). Filters cannot be cleared here; a list load sets all five at once.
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
      assignmentsPage: changes.assignmentsPage ?? this.assignmentsPage,
      hasMoreAssignments: changes.hasMoreAssignments ?? this.hasMoreAssignments,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
    });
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

/**
 * Every change to an order goes through here, so the shared list is reloaded afterwards with
 * the filters it was loaded with. Loads are not serialised: the reply that arrives last wins.
 */
export class OrdersNotifier extends StateNotifier<OrdersState> {
  /** Counts list loads, so that a late further page never lands in a list loaded since. */
  private listLoads = 0;
  private readonly live: LiveReloader;

  constructor(
    private readonly service: OrderService,
    channel: () => LiveChannel = notificationChannel,
  ) {
    super(new OrdersState());
    this.live = new LiveReloader(channel, ['order.*'], () => this.refreshShown());
  }

  /**
   * Keeps what is shown current while the returned function is not called: changes made by
   * others (on their `order.*` events) and whatever was missed while the channel was away.
   */
  watchLive(): () => void {
    return this.live.watch();
  }

  /**
   * Reads again what the state shows (the list with its filters, or every page of assignments
   * loaded, and the counters when they were loaded) without the loading flag, so the screens
   * keep their content, scroll and filters. Yields to any list load started meanwhile, which
   * is newer; a failure keeps what is shown.
   */
  async refreshShown(): Promise<void> {
    const load = this.listLoads;
    const { assignmentsPage, stats } = this.state;
    if (assignmentsPage !== undefined) {
      const orders: Order[] = [];
      let last: Order[] = [];
      for (let page = 1; page <= assignmentsPage; page++) {
        last = await this.service.getMyAssignments(page);
        if (load !== this.listLoads) return;
        const shown = new Set(orders.map((order) => order.id));
        orders.push(...last.filter((order) => !shown.has(order.id)));
      }
      this.setState(
        this.state.copyWith({
          orders,
          // A further page that came in meanwhile is not in this read: ask for it again.
          assignmentsPage,
          hasMoreAssignments: last.length >= ORDERS_PAGE_SIZE,
        }),
      );
    } else {
      const orders = await this.service.getOrders(this.state.filters);
      if (load !== this.listLoads) return;
      this.setState(this.state.copyWith({ orders }));
    }
    if (stats !== undefined) await this.loadStats();
  }

  /** Records exactly these filters (an absent one is cleared) and loads. Never fails. */
  async loadOrders(query: OrderListQuery = {}): Promise<void> {
    const { status, priority, assignedTo, search, sortBy } = query;
    this.listLoads += 1;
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
      }),
    );
    try {
      const orders = await this.service.getOrders({ status, priority, assignedTo, search, sortBy });
      this.setState(this.state.copyWith({ orders, isLoading: false }));
    } catch (failure) {
      this.setState(this.state.copyWith({ isLoading: false, error: textOf(failure) }));
    }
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
    this.setState(this.state.copyWith({ stats, error: this.state.error }));
  }

  /**
   * Loads the first page of the signed-in user's assignments into the shared list; filters
   * stay recorded.
   */
  async loadMyAssignments(): Promise<void> {
    this.listLoads += 1;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const orders = await this.service.getMyAssignments(1);
      this.setState(
        this.state.copyWith({
          orders,
          isLoading: false,
          assignmentsPage: 1,
          hasMoreAssignments: orders.length >= ORDERS_PAGE_SIZE,
          isLoadingMore: false,
        }),
      );
    } catch (failure) {
      this.setState(this.state.copyWith({ isLoading: false, error: textOf(failure) }));
    }
  }

  /**
   * Adds the next page of assignments to the list, when the list holds them and the server
   * may have more. Orders already shown are not repeated (a new assignment shifts the pages).
   * A failure keeps what is shown, so that scrolling on asks again.
   */
  async loadMoreAssignments(): Promise<void> {
    const { assignmentsPage, hasMoreAssignments, isLoading, isLoadingMore } = this.state;
    if (assignmentsPage === undefined || !hasMoreAssignments || isLoading || isLoadingMore) return;
    const load = this.listLoads;
    this.setState(this.state.copyWith({ isLoadingMore: true, error: this.state.error }));
    const page = assignmentsPage + 1;
    try {
      const more = await this.service.getMyAssignments(page);
      if (load !== this.listLoads) return;
      const shown = new Set(this.state.orders.map((order) => order.id));
      this.setState(
        this.state.copyWith({
          orders: [...this.state.orders, ...more.filter((order) => !shown.has(order.id))],
          assignmentsPage: page,
          hasMoreAssignments: more.length >= ORDERS_PAGE_SIZE,
          isLoadingMore: false,
        }),
      );
    } catch (failure) {
      if (load !== this.listLoads) return;
      this.setState(this.state.copyWith({ isLoadingMore: false, error: textOf(failure) }));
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

  async updateStatus(id: string, status: string): Promise<void> {
    await this.service.updateStatus(id, status);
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
  (container) => new OrdersNotifier(container.read(orderServiceProvider)),
);
