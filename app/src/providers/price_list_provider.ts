import { groupByCategory, type ServiceItem } from '@/models/service_item';
import { ApiClient } from '@/services/api_client';
import { PriceListService, type ServiceItemRequestBody } from '@/services/price_list_service';

import { provider, StateNotifier } from './registry';

export type PriceListFields = {
  /** In the server's order. */
  items: readonly ServiceItem[];
  isLoading: boolean;
  /** Text form of the last failed load. */
  error?: string;
};

/** The price list shared by its own screen and the order form. */
export interface PriceListState extends Readonly<PriceListFields> {}

export class PriceListState {
  constructor(fields: PriceListFields = { items: [], isLoading: false }) {
    Object.assign(this, fields, { items: Object.freeze([...fields.items]) });
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`: an update without one clears it. */
  copyWith(changes: Partial<PriceListFields> = {}): PriceListState {
    return new PriceListState({
      items: changes.items ?? this.items,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }

  /** The named categories, in code-unit order; items without one (or with "") are left out. */
  get categories(): string[] {
    const names = new Set<string>();
    for (const item of this.items) if (item.category) names.add(item.category);
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Items by category key ("" for none), groups in the order of their first item. */
  get groupedByCategory(): ReadonlyMap<string, readonly ServiceItem[]> {
    return groupByCategory(this.items);
  }
}

export class PriceListNotifier extends StateNotifier<PriceListState> {
  // The screen's load and the reload after a change overlap; only the newest may write, or a
  // late reply read before the change would take the change away again.
  private loadSeq = 0;

  constructor(private readonly service: PriceListService) {
    super(new PriceListState());
  }

  /** Never fails; a failure is recorded in `error` and the items loaded before stay. */
  async loadItems(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const items = await this.service.getServiceItems();
      if (seq === this.loadSeq) this.setState(this.state.copyWith({ items, isLoading: false }));
    } catch (failure) {
      if (seq === this.loadSeq) {
        this.setState(this.state.copyWith({ isLoading: false, error: String(failure) }));
      }
    }
  }

  /** A refused create reaches the caller untouched; a failed reload only lands in `error`. */
  async createItem(body: ServiceItemRequestBody): Promise<ServiceItem> {
    const created = await this.service.createServiceItem(body);
    await this.loadItems();
    return created;
  }

  async updateItem(id: string, body: ServiceItemRequestBody): Promise<void> {
    await this.service.updateServiceItem(id, body);
    await this.loadItems();
  }

  async deleteItem(id: string): Promise<void> {
    await this.service.deleteServiceItem(id);
    await this.loadItems();
  }
}

export const priceListServiceProvider = provider(
  'priceListServiceProvider',
  () => new PriceListService(ApiClient.instance.httpClient),
);

export const priceListProvider = provider(
  'priceListProvider',
  (container) => new PriceListNotifier(container.read(priceListServiceProvider)),
);
