import type { AxiosInstance } from 'axios';

import { asList } from '@/models/json';
import { ServiceItem } from '@/models/service_item';
import { segment } from '@/utils/path_segment';
import type { ServiceItemBody } from '@contract/service_items';

export type ServiceItemRequestBody = Readonly<ServiceItemBody>;

/** The price list on the server. Keeps no state and catches nothing. */
export class PriceListService {
  constructor(private readonly http: AxiosInstance) {}

  /** The active items, in the server's order. */
  async getServiceItems(): Promise<ServiceItem[]> {
    const reply = await this.http.get('/service-items/');
    return asList(reply.data, ServiceItem.fromJson, 'service items');
  }

  async createServiceItem(body: ServiceItemRequestBody): Promise<ServiceItem> {
    const reply = await this.http.post('/service-items/', body);
    return ServiceItem.fromJson(reply.data);
  }

  async updateServiceItem(id: string, body: ServiceItemRequestBody): Promise<ServiceItem> {
    const reply = await this.http.put(`/service-items/${segment(id)}`, body);
    return ServiceItem.fromJson(reply.data);
  }

  /** The server deactivates the item: orders keep their lines, the list loses it. */
  async deleteServiceItem(id: string): Promise<void> {
    await this.http.delete(`/service-items/${segment(id)}`);
  }
}
