import { sql } from 'drizzle-orm';

import type { ClientApproval } from '../../contract/client_links.js';
import type { LineKind, OrderStatus } from '../../contract/orders.js';
import type { Db } from '../../db/client.js';
import { isoText, rowsOf } from '../../db/sql.js';
import { caller, jsonRow, SignedInRead } from '../auth/signed_in_read.js';
import { clientApprovalJsonSql } from '../client_links/order_json.js';

/** One line as the order screens show it: money as the database's exact text ("1500.00"). */
export interface PaperLine {
  name: string;
  kind: LineKind;
  article: string | null;
  quantity: number;
  unit_price: string;
  total_price: string;
}

/** The workshop as its papers present it; every requisite null until filled in. */
export interface PaperWorkshop {
  name: string;
  address: string | null;
  phone: string | null;
  legalName: string | null;
  inn: string | null;
  ogrn: string | null;
  kpp: string | null;
  bankName: string | null;
  bik: string | null;
  bankAccount: string | null;
  correspondentAccount: string | null;
  /** Percent as the database's text ("20.00"); null is "Без НДС". */
  vatRate: string | null;
  warrantyTerms: string | null;
}

/** Everything the work order and the act hold, read in one statement (one snapshot). */
export interface PaperData {
  workshop: PaperWorkshop;
  orderNumber: string;
  status: OrderStatus;
  createdAt: Date;
  completedAt: Date | null;
  clientName: string;
  clientPhone: string | null;
  carModel: string;
  carPlate: string | null;
  /** From the order's vehicle of the directory, when it names one. */
  vin: string | null;
  year: number | null;
  mileageKm: number | null;
  service: string;
  /** The client's complaint. */
  description: string | null;
  price: string | null;
  estimatedHours: string | null;
  assignedTo: string | null;
  assigneeName: string | null;
  lines: PaperLine[];
  /** The client's last answer to the estimate. */
  clientApproval: ClientApproval | null;
}

type PaperJson = Omit<PaperData, 'createdAt' | 'completedAt' | 'lines' | 'workshop'> & {
  workshop: PaperWorkshop;
  createdAt: string;
  completedAt: string | null;
  lines: PaperLine[] | null;
};

/** What both papers hold, as the reply's keys over `paperFrom`. */
const paperColumns = `json_build_object(
        'name', w.name, 'address', w.address, 'phone', w.phone,
        'legalName', w.legal_name, 'inn', w.inn, 'ogrn', w.ogrn, 'kpp', w.kpp,
        'bankName', w.bank_name, 'bik', w.bik, 'bankAccount', w.bank_account,
        'correspondentAccount', w.correspondent_account,
        'vatRate', w.vat_rate::text, 'warrantyTerms', w.warranty_terms) AS workshop,
      o.order_number AS "orderNumber", o.status,
      ${isoText('o.created_at')} AS "createdAt",
      CASE WHEN o.completed_at IS NOT NULL THEN ${isoText('o.completed_at')} END AS "completedAt",
      o.client_name AS "clientName", o.client_phone AS "clientPhone",
      o.car_model AS "carModel", o.car_plate AS "carPlate",
      nullif(v.vin, '') AS vin, v.year, o.mileage_km AS "mileageKm",
      o.service, o.description,
      -- As text, so that kopecks are never rounded through a float.
      o.price::text AS price, o.estimated_hours::text AS "estimatedHours",
      o.assigned_to AS "assignedTo",
      -- The same name the order screens show for the assignee.
      coalesce(nullif(a.full_name, ''), a.email) AS "assigneeName",
      (SELECT json_agg(json_build_object(
          'name', l.service_name, 'kind', l.kind, 'article', l.article, 'quantity', l.quantity,
          'unit_price', l.unit_price::text, 'total_price', l.total_price::text)
        ORDER BY l.position, l.id)
      FROM order_service_items l WHERE l.order_id = o.id) AS lines,
      ${clientApprovalJsonSql('o')} AS "clientApproval"`;

const paperFrom = sql`orders o JOIN workspaces w ON w.id = o.workspace_id
      LEFT JOIN client_vehicles v ON v.id = o.vehicle_id AND v.workspace_id = o.workspace_id
      LEFT JOIN users a ON a.id = o.assigned_to`;

/**
 * The order with its workshop, vehicle, assignee and lines, NULL when the order is not in the
 * caller's workspace, read with the caller's check. A single statement sees one snapshot, so
 * the lines always belong to the order as read, even while someone edits it.
 */
export const paperRead = new SignedInRead<{ orderId: string }>(
  'order_paper',
  jsonRow({
    columns: paperColumns,
    from: paperFrom,
    where: sql`o.id = ${sql.placeholder('orderId')}::uuid AND o.workspace_id = ${caller.workspaceId}`,
  }),
  { owner: true },
);

/** The reply of `paperRead` as the papers are drawn from. */
export function paperDataOf(body: string): PaperData {
  const row = JSON.parse(body) as PaperJson;
  return {
    ...row,
    createdAt: new Date(row.createdAt),
    completedAt: row.completedAt === null ? null : new Date(row.completedAt),
    lines: row.lines ?? [],
  };
}

/**
 * The same read for a client's link, which stands for no signed-in caller: the link's lookup
 * has already tied the order to its workshop. NULL when the order is not the workshop's.
 */
export async function paperReadOfWorkspace(
  db: Db,
  workspaceId: string,
  orderId: string,
): Promise<string | null> {
  const result = await db.execute(
    sql`SELECT ${jsonRow({ columns: paperColumns, from: paperFrom, where: sql`o.id = ${orderId} AND o.workspace_id = ${workspaceId}` })} AS body`,
  );
  return rowsOf<{ body: string | null }>(result)[0]?.body ?? null;
}
