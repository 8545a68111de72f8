import type { DateTime } from 'luxon';

import {
  asObject,
  expectPresent,
  optionalList,
  optionalString,
  requireDateTime,
  requireInteger,
  requireString,
} from './json';
import { FrozenRecord, withSource } from './record';

export type CommentAttachmentFields = {
  id: string;
  /** The image's path from the API host's root (not under the API path). */
  url: string;
  /** A small WebP of it for lists, the same path form; the full image where there is none. */
  thumbnailUrl: string;
};

/** A photograph attached to a comment. */
export interface CommentAttachment extends Readonly<CommentAttachmentFields> {}

export class CommentAttachment extends FrozenRecord<CommentAttachmentFields> {
  static fromJson(value: unknown): CommentAttachment {
    const json = asObject(value, 'comment attachment');
    expectPresent(json, 'file_name', requireString);
    expectPresent(json, 'file_size', requireInteger);
    expectPresent(json, 'mime_type', requireString);
    const url = requireString(json, 'url');
    return new CommentAttachment({
      id: requireString(json, 'id'),
      url,
      thumbnailUrl: optionalString(json, 'thumbnail_url') ?? url,
    });
  }
}

export type OrderCommentFields = {
  id: string;
  /** The user id of the author; only the author may delete the comment. */
  authorId: string;
  body?: string;
  createdAt: DateTime;
  authorName?: string;
  attachments: readonly CommentAttachment[];
};

/** One comment of an order's discussion: text, photographs or both. */
export interface OrderComment extends Readonly<OrderCommentFields> {}

export class OrderComment extends FrozenRecord<OrderCommentFields> {
  constructor(fields: OrderCommentFields) {
    super({ ...fields, attachments: Object.freeze([...fields.attachments]) });
  }

  static fromJson(value: unknown): OrderComment {
    const json = asObject(value, 'comment');
    expectPresent(json, 'order_id', requireString);
    expectPresent(json, 'updated_at', requireDateTime);
    return withSource(
      new OrderComment({
        id: requireString(json, 'id'),
        authorId: requireString(json, 'author_id'),
        body: optionalString(json, 'body'),
        createdAt: requireDateTime(json, 'created_at'),
        authorName: optionalString(json, 'author_name'),
        attachments: optionalList(json, 'attachments', CommentAttachment.fromJson) ?? [],
      }),
      value,
    );
  }
}
