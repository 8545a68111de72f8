import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { ServiceDeps } from '../../context.js';
import { forbidden, notFound } from '../../http/errors.js';
import { type CallerKey } from '../auth/signed_in_read.js';
import { NOT_ALLOWED, ORDER_NOT_FOUND } from '../orders/service.js';
import type { SheetLine, WorkOrderSheet } from './document.js';
import { formatDay, formatRoubles, kopecksOf, orDash, workOrderFileName } from './format.js';
import type { DocumentRenderer } from './pool.js';
import { type WorkOrderData, workOrderOf, workOrderRead } from './queries.js';

export interface WorkOrderFile {
  fileName: string;
  body: Buffer;
}

/**
 * The figures as the order screens show them: each line's sum is the server's line total, and
 * the total is the order's price; an order priced by nobody totals its lines.
 */
function sheetOf(data: WorkOrderData, timeZone: string, now: Date): WorkOrderSheet {
  const lines: SheetLine[] =
    data.lines.length > 0
      ? data.lines.map((line) => ({
          name: orDash(line.name),
          quantity: String(line.quantity),
          price: formatRoubles(kopecksOf(line.unit_price)),
          sum: formatRoubles(kopecksOf(line.total_price)),
        }))
      : [
          {
            name: orDash(data.service),
            quantity: '1',
            price: data.price === null ? '—' : formatRoubles(kopecksOf(data.price)),
            sum: data.price === null ? '—' : formatRoubles(kopecksOf(data.price)),
          },
        ];
  const linesKop = data.lines.reduce((sum, line) => sum + kopecksOf(line.total_price), 0);
  const priceKop = data.price === null ? undefined : kopecksOf(data.price);
  const totalKop = priceKop ?? (data.lines.length > 0 ? linesKop : undefined);
  const differs = priceKop !== undefined && data.lines.length > 0 && priceKop !== linesKop;
  return {
    workshopName: orDash(data.workshopName),
    workshopAddress: orDash(data.workshopAddress),
    workshopPhone: orDash(data.workshopPhone),
    orderNumber: data.orderNumber,
    date: formatDay(data.createdAt, timeZone),
    clientName: orDash(data.clientName),
    clientPhone: orDash(data.clientPhone),
    car: orDash(data.carModel),
    plate: orDash(data.carPlate),
    // A member who left keeps their name on the order; an order nobody took shows the dash.
    assignee: data.assignedTo === null ? '—' : orDash(data.assigneeName),
    lines,
    ...(differs ? { linesTotal: formatRoubles(linesKop) } : {}),
    total: totalKop === undefined ? '—' : formatRoubles(totalKop),
    createdAt: now,
  };
}

/** The printable work order of an order: for the workshop's owner and the order's assignee. */
export class WorkOrdersService {
  private readonly timeZone: string;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly renderer: DocumentRenderer,
  ) {
    this.timeZone = deps.config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
  }

  /** Read in one round trip with the caller's check, which refuses first, as the guard would. */
  async pdf(caller: CallerKey, orderId: string): Promise<WorkOrderFile> {
    const { body: row, owner } = await workOrderRead.run(this.deps.database, caller, { orderId });
    // Another workshop's order is "not found", never "forbidden": its existence stays unknown.
    if (row === null) throw notFound(ORDER_NOT_FOUND);
    const data = workOrderOf(row);
    if (!owner && data.assignedTo !== caller.userId) throw forbidden(NOT_ALLOWED);
    // Read here, drawn on a render thread.
    const sheet = sheetOf(data, this.timeZone, this.deps.clock.now());
    const body = await this.renderer.render({ kind: 'work_order', sheet });
    return { fileName: workOrderFileName(data.orderNumber), body };
  }
}
