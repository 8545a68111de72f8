import { and, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { orders, users, workspaces } from '../../db/schema.js';

/** One line as the order screens show it: money as the database's exact text ("1500.00"). */
export interface WorkOrderLine {
  name: string;
  quantity: number;
  unit_price: string;
  total_price: string;
}

/** Everything the printed work order holds, read in one statement (one snapshot). */
export interface WorkOrderData {
  workshopName: string;
  workshopAddress: string | null;
  workshopPhone: string | null;
  workshopOwnerId: string;
  orderNumber: string;
  createdAt: Date;
  clientName: string;
  clientPhone: string | null;
  carModel: string;
  carPlate: string | null;
  service: string;
  price: string | null;
  assignedTo: string | null;
  assigneeName: string | null;
  lines: WorkOrderLine[];
}

/**
 * The order with its workshop, assignee and lines, or nothing when the order is not in the
 * caller's workspace. A single statement sees one snapshot, so the lines always belong to the
 * order as read, even while someone edits it.
 */
export async function readWorkOrder(
  db: Db,
  workspaceId: string,
  orderId: string,
): Promise<WorkOrderData | undefined> {
  const [row] = await db
    .select({
      workshopName: workspaces.name,
      workshopAddress: workspaces.address,
      workshopPhone: workspaces.phone,
      workshopOwnerId: workspaces.ownerId,
      orderNumber: orders.orderNumber,
      createdAt: orders.createdAt,
      clientName: orders.clientName,
      clientPhone: orders.clientPhone,
      carModel: orders.carModel,
      carPlate: orders.carPlate,
      service: orders.service,
      // As text, so that kopecks are never rounded through a float.
      price: sql<string | null>`${orders.price}::text`,
      assignedTo: orders.assignedTo,
      // The same name the order screens show for the assignee.
      assigneeName: sql<string | null>`coalesce(nullif(${users.fullName}, ''), ${users.email})`,
      lines: sql<WorkOrderLine[] | null>`(
        SELECT json_agg(json_build_object(
            'name', l.service_name, 'quantity', l.quantity,
            'unit_price', l.unit_price::text, 'total_price', l.total_price::text)
          ORDER BY l.position, l.id)
        FROM order_service_items l WHERE l.order_id = ${orders.id})`,
    })
    .from(orders)
    .innerJoin(workspaces, eq(workspaces.id, orders.workspaceId))
    .leftJoin(users, eq(users.id, orders.assignedTo))
    .where(and(eq(orders.id, orderId), eq(orders.workspaceId, workspaceId)));
  if (!row) return undefined;
  return { ...row, lines: row.lines ?? [] };
}
