import { and, eq } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import { type ClientApprovalEvent, type ClientLink } from '../../contract/client_links.js';
import type { Db } from '../../db/client.js';
import { clientLinks, orders } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { NOT_ALLOWED, ORDER_NOT_FOUND } from '../orders/service.js';
import { recordSecurityEvent, type RequestOrigin } from '../security/events.js';
import { requireOwner } from '../workspace/access.js';
import { clientLinkOf, type LinkAddressing, linkAddressing, linkExpiry } from './order_json.js';
import {
  type Executor,
  insertAnswer,
  type LinkPageData,
  linkPageData,
  lockOrderOf,
  openLinkOf,
  revokeLinksWhere,
  snapshotHashOf,
} from './queries.js';
import { LINK_TOKEN, linkTokenHash, newLinkToken } from './tokens.js';

/** Statuses in which the client is asked to approve: before the work, and while it waits for parts. */
export const ASKING_STATUSES: readonly string[] = ['new', 'waiting_parts'];

/** The printed work order, as the work orders module makes it for the link's holder. */
export interface WorkOrderDocuments {
  linkWorkOrder(workspaceId: string, orderId: string): Promise<{ fileName: string; body: Buffer }>;
}

/** What a token opens: the page's data, or why it opens nothing. */
export type LinkLookup =
  | { ok: true; data: LinkPageData; expiresAt: Date | null }
  | { ok: false; status: 404 | 410; reason: 'unknown' | 'revoked' | 'expired' };

export interface ClientAnswer {
  action: 'approve' | 'decline';
  name: string | null;
  comment: string | null;
  /** The snapshot hash of the page the client answered on. */
  shown: string;
}

export type AnswerOutcome =
  | { kind: 'recorded' }
  | { kind: 'already_answered' }
  /** The order changed while the page was open: the client sees it again. */
  | { kind: 'changed' }
  | { kind: 'not_asking' };

const ORIGIN_LIMIT = 512;
const bounded = (text: string | undefined) => (text ? text.slice(0, ORIGIN_LIMIT) : null);

/** The client's link of an order: the owner makes and revokes it; anyone holding it reads the page. */
export class ClientLinksService {
  private readonly db: Db;
  private readonly addressing: LinkAddressing;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly documents?: WorkOrderDocuments,
  ) {
    this.db = deps.db;
    this.addressing = linkAddressing(deps.config);
  }

  /**
   * The order's open link, or a new one (`created`). A link that has expired, or whose token
   * was sealed under another server secret and so cannot be shown, is revoked and replaced.
   */
  async create(
    auth: AuthContext,
    orderId: string,
    origin: RequestOrigin,
  ): Promise<{ link: ClientLink; created: boolean }> {
    await requireOwner(this.db, auth, NOT_ALLOWED);
    const now = this.deps.clock.now();
    const result = await this.db.transaction(async (tx) => {
      const order = await lockOrderOf(tx, auth.workspaceId, orderId);
      if (!order) throw notFound(ORDER_NOT_FOUND);
      const open = await openLinkOf(tx, auth.workspaceId, orderId);
      if (open) {
        const token = this.addressing.sealer.unseal(open.tokenSealed);
        const expiry = linkExpiry(open.createdAt, order.closedAt, this.addressing.days);
        if (token !== undefined && (expiry === null || expiry > now)) {
          return {
            link: clientLinkOf(this.addressing, token, open.createdAt, order.closedAt),
            created: false,
          };
        }
        await tx.update(clientLinks).set({ revokedAt: now }).where(eq(clientLinks.id, open.id));
      }
      const token = newLinkToken();
      const [row] = await tx
        .insert(clientLinks)
        .values({
          workspaceId: auth.workspaceId,
          orderId,
          tokenHash: linkTokenHash(token),
          tokenSealed: this.addressing.sealer.seal(token),
          createdBy: auth.userId,
          createdAt: now,
        })
        .returning({ id: clientLinks.id });
      await recordSecurityEvent(tx, {
        event: 'client_link.created',
        userId: auth.userId,
        workspaceId: auth.workspaceId,
        origin,
        details: { order_id: orderId, link_id: row!.id },
        at: now,
      });
      return { link: clientLinkOf(this.addressing, token, now, order.closedAt), created: true };
    });
    if (result.created) await this.publishChange(auth.workspaceId, orderId);
    return result;
  }

  /** Revokes the order's open link; none open is no error. */
  async revoke(auth: AuthContext, orderId: string, origin: RequestOrigin): Promise<void> {
    await requireOwner(this.db, auth, NOT_ALLOWED);
    const now = this.deps.clock.now();
    const revoked = await this.db.transaction(async (tx) => {
      if (!(await lockOrderOf(tx, auth.workspaceId, orderId))) throw notFound(ORDER_NOT_FOUND);
      const ids = await revokeLinksWhere(
        tx,
        and(eq(orders.id, orderId), eq(orders.workspaceId, auth.workspaceId))!,
        now,
      );
      if (ids.length > 0) {
        await recordSecurityEvent(tx, {
          event: 'client_link.revoked',
          userId: auth.userId,
          workspaceId: auth.workspaceId,
          origin,
          details: { order_id: orderId },
          at: now,
        });
      }
      return ids.length > 0;
    });
    if (revoked) await this.publishChange(auth.workspaceId, orderId);
  }

  /** The order's JSON changed (its `client_link`): the workshop's screens read it again. */
  private async publishChange(workspaceId: string, orderId: string) {
    await this.deps.events.publish(workspaceId, { type: 'order.updated', order_id: orderId });
  }

  /** What a token opens now, by the server's clock. */
  async lookup(token: string, ex: Executor = this.db): Promise<LinkLookup> {
    if (!LINK_TOKEN.test(token)) return { ok: false, status: 404, reason: 'unknown' };
    const data = await linkPageData(ex, linkTokenHash(token));
    if (!data) return { ok: false, status: 404, reason: 'unknown' };
    if (data.revoked_at !== null) return { ok: false, status: 410, reason: 'revoked' };
    const expiresAt = linkExpiry(
      new Date(data.link_created_at),
      data.closed_at === null ? null : new Date(data.closed_at),
      this.addressing.days,
    );
    if (expiresAt !== null && expiresAt <= this.deps.clock.now()) {
      return { ok: false, status: 410, reason: 'expired' };
    }
    return { ok: true, data, expiresAt };
  }

  /** The page's data for the client, the view recorded as an event of the order's workshop. */
  async view(token: string, origin: RequestOrigin): Promise<LinkLookup> {
    const found = await this.lookup(token);
    if (found.ok) await this.record(found.data, 'client_link.viewed', origin);
    return found;
  }

  private async record(
    data: Pick<LinkPageData, 'workspace_id' | 'order_id' | 'link_id'>,
    event: 'client_link.viewed' | 'client_link.approved' | 'client_link.declined',
    origin: RequestOrigin,
    ex: Executor = this.db,
  ) {
    await recordSecurityEvent(ex, {
      event,
      workspaceId: data.workspace_id,
      origin,
      details: { order_id: data.order_id, link_id: data.link_id },
      at: this.deps.clock.now(),
    });
  }

  /**
   * Records the client's answer, once per version of the order: two answers at once record
   * one, and an answer to a page the workshop has changed since records none.
   */
  async answer(
    data: LinkPageData,
    answer: ClientAnswer,
    origin: RequestOrigin,
  ): Promise<AnswerOutcome> {
    const now = this.deps.clock.now();
    const outcome = await this.db.transaction(async (tx): Promise<AnswerOutcome> => {
      // The order's lock orders the answers with each other and with the owner's edits.
      const order = await lockOrderOf(tx, data.workspace_id, data.order_id);
      if (!order || !ASKING_STATUSES.includes(order.status)) return { kind: 'not_asking' };
      const recorded = await insertAnswer(
        tx,
        {
          workspaceId: data.workspace_id,
          orderId: data.order_id,
          linkId: data.link_id,
          state: answer.action === 'approve' ? 'approved' : 'declined',
          name: answer.action === 'approve' ? answer.name : null,
          comment: answer.action === 'decline' ? answer.comment : null,
          at: now,
          ip: bounded(origin.ip),
          userAgent: bounded(origin.userAgent),
        },
        answer.shown,
      );
      if (!recorded) {
        const current = await snapshotHashOf(tx, data.order_id);
        return current === answer.shown ? { kind: 'already_answered' } : { kind: 'changed' };
      }
      await this.record(
        data,
        answer.action === 'approve' ? 'client_link.approved' : 'client_link.declined',
        origin,
        tx,
      );
      return { kind: 'recorded' };
    });
    if (outcome.kind === 'recorded') {
      const type: ClientApprovalEvent =
        answer.action === 'approve' ? 'order.client_approved' : 'order.client_declined';
      await this.deps.events.publish(data.workspace_id, { type, order_id: data.order_id });
    }
    return outcome;
  }

  /** The work order's PDF for the link's holder: drawn as it is for the workshop's owner. */
  async workOrderPdf(data: LinkPageData): Promise<{ fileName: string; body: Buffer }> {
    if (!this.documents) throw notFound();
    return this.documents.linkWorkOrder(data.workspace_id, data.order_id);
  }
}
