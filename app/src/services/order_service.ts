import type { AxiosInstance } from 'axios';

import { ClientLink } from '@/models/client_link';
import { asList } from '@/models/json';
import { Order, OrderStats } from '@/models/order';
import type { DocumentFile } from '@/utils/document_viewer_types';
import { segment } from '@/utils/path_segment';
import type {
  OrderArchiveBody,
  OrderAssignBody,
  OrderInputBody,
  OrderStatus,
  OrderStatusBody,
} from '@contract/orders';

import { withIdempotencyKey } from './api_client';

/** The filters of the order list. A filter not given is not sent at all. */
export type OrderListQuery = {
  assignedTo?: string;
  priority?: string;
  search?: string;
  sortBy?: string;
  status?: string;
};

/** A create or update body, built by the order form and sent unchanged. */
export type OrderRequestBody = Readonly<OrderInputBody>;

/**
 * The size of a page of orders. The lists load their first page and ask for the next ones as
 * the user scrolls.
 */
export const ORDERS_PAGE_SIZE = 20;

// The server names the file by the order number; anything else is not used as a path.
const SAFE_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,80}\.pdf$/;

/** The order's printable papers: the work order, and the act of a completed order. */
export type OrderDocumentKind = 'work-order' | 'act';

function fileNameOf(disposition: unknown, kind: OrderDocumentKind): string {
  const name = /filename="([^"]*)"/.exec(String(disposition ?? ''))?.[1];
  return name !== undefined && SAFE_FILE_NAME.test(name) ? name : `${kind}.pdf`;
}

/** The order's link for its client, and whether this request made it. */
export type ClientLinkReply = { link: ClientLink; created: boolean };

/** Order operations on the server. Keeps no state and catches nothing. */
export class OrderService {
  constructor(private readonly http: AxiosInstance) {}

  /** A page (from 1) of the workshop's orders with these filters. */
  async getOrders(query: OrderListQuery = {}, page = 1): Promise<Order[]> {
    // Key order is the query's order. An empty text given is still sent ("search=").
    const params: Record<string, string | number> = { page, page_size: ORDERS_PAGE_SIZE };
    if (query.status !== undefined) params.status = query.status;
    if (query.priority !== undefined) params.priority = query.priority;
    if (query.assignedTo !== undefined) params.assigned_to = query.assignedTo;
    if (query.search !== undefined) params.search = query.search;
    if (query.sortBy !== undefined) params.sort_by = query.sortBy;
    const reply = await this.http.get('/orders/', { params });
    return asList(reply.data, Order.fromJson, 'orders');
  }

  async getOrder(id: string): Promise<Order> {
    const reply = await this.http.get(`/orders/${segment(id)}`);
    return Order.fromJson(reply.data);
  }

  async createOrder(body: OrderRequestBody): Promise<Order> {
    const reply = await this.http.post('/orders/', body);
    return Order.fromJson(reply.data);
  }

  async updateOrder(id: string, body: OrderRequestBody): Promise<Order> {
    const reply = await this.http.put(`/orders/${segment(id)}`, body);
    return Order.fromJson(reply.data);
  }

  /** `key` is the write's idempotency key, made when the user acted (a queued write keeps it). */
  async updateStatus(id: string, status: string, key?: string): Promise<Order> {
    // The screens hold a status as the record's text; the server refuses any other with 422.
    const body: OrderStatusBody = { status: status as OrderStatus };
    const reply = await this.http.patch(
      `/orders/${segment(id)}/status`,
      body,
      withIdempotencyKey(key),
    );
    return Order.fromJson(reply.data);
  }

  /** Ticks a line on or off; the reply is the whole order with all its lines. */
  async toggleServiceItem(id: string, lineId: string, key?: string): Promise<Order> {
    const reply = await this.http.patch(
      `/orders/${segment(id)}/service-items/${segment(lineId)}/toggle`,
      undefined,
      withIdempotencyKey(key),
    );
    return Order.fromJson(reply.data);
  }

  async assignOrder(id: string, workerId: string): Promise<Order> {
    const body: OrderAssignBody = { worker_id: workerId };
    const reply = await this.http.patch(`/orders/${segment(id)}/assign`, body);
    return Order.fromJson(reply.data);
  }

  /** True archives the order, false restores it. */
  async archiveOrder(id: string, isArchived: boolean): Promise<Order> {
    const body: OrderArchiveBody = { is_archived: isArchived };
    const reply = await this.http.patch(`/orders/${segment(id)}/archive`, body);
    return Order.fromJson(reply.data);
  }

  /**
   * One of the order's printable papers, as the PDF's bytes: "/orders/{id}/work-order.pdf" or
   * "/orders/{id}/act.pdf" (the server refuses the act of an order that is not completed).
   */
  async getOrderPdf(id: string, kind: OrderDocumentKind): Promise<DocumentFile> {
    const reply = await this.http.get<ArrayBuffer>(`/orders/${segment(id)}/${kind}.pdf`, {
      responseType: 'arraybuffer',
      headers: { Accept: 'application/pdf' },
    });
    return {
      bytes: reply.data,
      fileName: fileNameOf(reply.headers['content-disposition'], kind),
      mimeType: 'application/pdf',
    };
  }

  /** Makes the order's link for its client, or gives the one already open (owner only). */
  async createClientLink(id: string): Promise<ClientLinkReply> {
    const reply = await this.http.post(`/orders/${segment(id)}/client-link`);
    // 201 when this request made it, 200 when one was open already.
    return { link: ClientLink.fromJson(reply.data), created: reply.status === 201 };
  }

  /** Closes the order's link: the client's page answers 410 from then on. */
  async revokeClientLink(id: string): Promise<void> {
    await this.http.delete(`/orders/${segment(id)}/client-link`);
  }

  async getStats(): Promise<OrderStats> {
    const reply = await this.http.get('/orders/stats');
    return OrderStats.fromJson(reply.data);
  }

  /** A page (from 1) of the orders assigned to the signed-in user, newest first. */
  async getMyAssignments(page = 1): Promise<Order[]> {
    const reply = await this.http.get('/orders/my-assignments', {
      params: { page, page_size: ORDERS_PAGE_SIZE },
    });
    return asList(reply.data, Order.fromJson, 'orders');
  }
}
