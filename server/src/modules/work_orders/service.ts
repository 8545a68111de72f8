import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { ServiceDeps } from '../../context.js';
import { conflict, forbidden, notFound } from '../../http/errors.js';
import { type CallerKey } from '../auth/signed_in_read.js';
import { NOT_ALLOWED, ORDER_NOT_FOUND } from '../orders/service.js';
import { paperFileName } from './format.js';
import type { DocumentRenderer } from './pool.js';
import { type PaperData, paperDataOf, paperRead, paperReadOfWorkspace } from './queries.js';
import { actSheetOf, workOrderSheetOf } from './sheets.js';

export interface PaperFile {
  fileName: string;
  body: Buffer;
}

/** The paper the order may have: the work order at any time, the act once it is completed. */
export type PaperKind = 'work_order' | 'act';

export const ACT_NOT_COMPLETED = 'Акт можно распечатать только для завершённого заказа';

/** The printed papers of an order: for the workshop's owner and the order's assignee. */
export class WorkOrdersService {
  private readonly timeZone: string;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly renderer: DocumentRenderer,
  ) {
    this.timeZone = deps.config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
  }

  /** Read in one round trip with the caller's check, which refuses first, as the guard would. */
  private async read(caller: CallerKey, orderId: string): Promise<PaperData> {
    const { body: row, owner } = await paperRead.run(this.deps.database, caller, { orderId });
    // Another workshop's order is "not found", never "forbidden": its existence stays unknown.
    if (row === null) throw notFound(ORDER_NOT_FOUND);
    const data = paperDataOf(row);
    if (!owner && data.assignedTo !== caller.userId) throw forbidden(NOT_ALLOWED);
    return data;
  }

  /** Stops the render threads. */
  close(): Promise<void> {
    return this.renderer.close();
  }

  async pdf(caller: CallerKey, orderId: string, kind: PaperKind): Promise<PaperFile> {
    return this.draw(await this.read(caller, orderId), kind);
  }

  /**
   * The work order for the holder of the order's client link: the link's lookup has tied the
   * order to its workshop, so there is no caller to check.
   */
  async linkWorkOrder(workspaceId: string, orderId: string): Promise<PaperFile> {
    const row = await paperReadOfWorkspace(this.deps.db, workspaceId, orderId);
    if (row === null) throw notFound(ORDER_NOT_FOUND);
    return this.draw(paperDataOf(row), 'work_order');
  }

  private async draw(data: PaperData, kind: PaperKind): Promise<PaperFile> {
    const now = this.deps.clock.now();
    if (kind === 'act' && data.status !== 'completed') throw conflict(ACT_NOT_COMPLETED);
    // Made here, drawn on a render thread.
    const body = await this.renderer.render(
      kind === 'act'
        ? { kind, sheet: actSheetOf(data, this.timeZone, now) }
        : { kind, sheet: workOrderSheetOf(data, this.timeZone, now) },
    );
    const stem = kind === 'act' ? 'act' : 'work-order';
    return { fileName: paperFileName(data.orderNumber, stem), body };
  }
}
