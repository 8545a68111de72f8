import { sql } from 'drizzle-orm';

import { caller, isoText, jsonRow, SignedInRead } from '../auth/signed_in_read.js';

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

type WorkOrderJson = Omit<WorkOrderData, 'createdAt' | 'lines'> & {
  createdAt: string;
  lines: WorkOrderLine[] | null;
};

/**
 * The order with its workshop, assignee and lines, NULL when the order is not in the caller's
 * workspace, read with the caller's check. A single statement sees one snapshot, so the lines
 * always belong to the order as read, even while someone edits it.
 */
export const workOrderRead = new SignedInRead<{ orderId: string }>(
  'work_order',
  jsonRow({
    columns: `w.name AS "workshopName", w.address AS "workshopAddress",
      w.phone AS "workshopPhone", o.order_number AS "orderNumber",
      ${isoText('o.created_at')} AS "createdAt", o.client_name AS "clientName",
      o.client_phone AS "clientPhone", o.car_model AS "carModel", o.car_plate AS "carPlate",
      o.service,
      -- As text, so that kopecks are never rounded through a float.
      o.price::text AS price,
      o.assigned_to AS "assignedTo",
      -- The same name the order screens show for the assignee.
      coalesce(nullif(a.full_name, ''), a.email) AS "assigneeName",
      (SELECT json_agg(json_build_object(
          'name', l.service_name, 'quantity', l.quantity,
          'unit_price', l.unit_price::text, 'total_price', l.total_price::text)
        ORDER BY l.position, l.id)
      FROM order_service_items l WHERE l.order_id = o.id) AS lines`,
    from: sql`orders o JOIN workspaces w ON w.id = o.workspace_id
      LEFT JOIN users a ON a.id = o.assigned_to`,
    where: sql`o.id = ${sql.placeholder('orderId')}::uuid AND o.workspace_id = ${caller.workspaceId}`,
  }),
  { owner: true },
);

/** The reply of `workOrderRead` as the sheet is drawn from. */
export function workOrderOf(body: string): WorkOrderData {
  const row = JSON.parse(body) as WorkOrderJson;
  return { ...row, createdAt: new Date(row.createdAt), lines: row.lines ?? [] };
}
