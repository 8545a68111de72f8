import {
  asObject,
  type JsonObject,
  JsonReadError,
  optionalString,
  requireInteger,
  requireList,
  requireString,
} from './json';
import { Order } from './order';
import { OrderServiceItem } from './order_service_item';
import type { PickedImage } from './picked_image';
import { FrozenRecord } from './record';

/** What the user did without a connection: a tick, a status change, or a comment. */
export type PendingChange =
  /** The line's name is kept to say which tick the server refused, should the line go. */
  | { readonly kind: 'toggle'; readonly lineId: string; readonly lineName?: string }
  | { readonly kind: 'status'; readonly status: string }
  | {
      readonly kind: 'comment';
      readonly body?: string;
      readonly photos: readonly PickedImage[];
    };

export type PendingWriteFields = {
  /** The write's idempotency key, made when the user acted; also its name in the queue. */
  key: string;
  /** The signed-in user who made it: it is sent only under their session. */
  userId: string;
  orderId: string;
  /** Its place in the sending order: an earlier write has a smaller number. */
  seq: number;
  /** When it was made, as ISO text. */
  madeAt: string;
  change: PendingChange;
  /** The server's reason when it refused the write; such a write is no longer sent. */
  refusal?: string;
};

/** How a stored photo is written and read back; each platform's store keeps them its own way. */
export type PhotoCodec = {
  write: (photo: PickedImage, index: number) => unknown;
  read: (json: unknown) => PickedImage;
};

/** One write waiting for a connection, kept on the device until the server has it. */
export interface PendingWrite extends Readonly<PendingWriteFields> {}

export class PendingWrite extends FrozenRecord<PendingWriteFields> {
  get isRefused(): boolean {
    return this.refusal !== undefined;
  }

  refused(reason: string): PendingWrite {
    return new PendingWrite({ ...this.fields(), refusal: reason });
  }

  withPhotos(photos: readonly PickedImage[]): PendingWrite {
    if (this.change.kind !== 'comment') return this;
    return new PendingWrite({ ...this.fields(), change: { ...this.change, photos } });
  }

  private fields(): PendingWriteFields {
    const { key, userId, orderId, seq, madeAt, change, refusal } = this;
    return { key, userId, orderId, seq, madeAt, change, refusal };
  }

  toJson(photos: PhotoCodec['write']): JsonObject {
    const change = this.change;
    const json: JsonObject = {
      key: this.key,
      user_id: this.userId,
      order_id: this.orderId,
      seq: this.seq,
      made_at: this.madeAt,
      kind: change.kind,
    };
    if (change.kind === 'toggle') {
      json.line_id = change.lineId;
      if (change.lineName !== undefined) json.line_name = change.lineName;
    }
    if (change.kind === 'status') json.status = change.status;
    if (change.kind === 'comment') {
      if (change.body !== undefined) json.body = change.body;
      json.photos = change.photos.map(photos);
    }
    if (this.refusal !== undefined) json.refusal = this.refusal;
    return json;
  }

  static fromJson(value: unknown, photos: PhotoCodec['read']): PendingWrite {
    const json = asObject(value, 'pending write');
    const kind = requireString(json, 'kind');
    let change: PendingChange;
    if (kind === 'toggle') {
      change = {
        kind,
        lineId: requireString(json, 'line_id'),
        lineName: optionalString(json, 'line_name'),
      };
    } else if (kind === 'status') change = { kind, status: requireString(json, 'status') };
    else if (kind === 'comment') {
      change = {
        kind,
        body: optionalString(json, 'body'),
        photos: requireList(json, 'photos', photos),
      };
    } else throw new JsonReadError(`"kind": unknown write ${JSON.stringify(kind)}`);
    return new PendingWrite({
      key: requireString(json, 'key'),
      userId: requireString(json, 'user_id'),
      orderId: requireString(json, 'order_id'),
      seq: requireInteger(json, 'seq'),
      madeAt: requireString(json, 'made_at'),
      change,
      refusal: optionalString(json, 'refusal'),
    });
  }
}

/** The order as it will be once its waiting writes are sent, and which of its parts wait. */
export type PendingView = {
  order: Order;
  /** Lines with a tick waiting to be sent. */
  lines: ReadonlySet<string>;
  /** A status change waits to be sent. */
  status: boolean;
};

/**
 * The order with the ticks and the status of the waiting writes laid over it, in their
 * order: two ticks of one line cancel out, the last status wins. Refused writes are left out.
 */
export function withPending(order: Order, writes: readonly PendingWrite[]): PendingView {
  const lines = new Set<string>();
  let status: string | undefined;
  const flips = new Map<string, number>();
  for (const write of writes) {
    if (write.orderId !== order.id || write.isRefused) continue;
    const change = write.change;
    if (change.kind === 'toggle') {
      lines.add(change.lineId);
      flips.set(change.lineId, (flips.get(change.lineId) ?? 0) + 1);
    } else if (change.kind === 'status') status = change.status;
  }
  if (lines.size === 0 && status === undefined) {
    return { order, lines, status: false };
  }
  const serviceItems = order.serviceItems.map((line) =>
    (flips.get(line.id) ?? 0) % 2 === 1
      ? new OrderServiceItem({ ...line, isCompleted: !line.isCompleted })
      : line,
  );
  return {
    order: new Order({ ...order, status: status ?? order.status, serviceItems }),
    lines,
    status: status !== undefined,
  };
}
