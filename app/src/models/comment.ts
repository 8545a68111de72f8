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

/** A photograph attached to a comment. */
export class CommentAttachment {
  readonly id: string;
  /** The image's path from the API host's root (not under the API path). */
  readonly url: string;
  /** A small WebP of it for lists, the same path form; the full image where there is none. */
  readonly thumbnailUrl: string;

  constructor(fields: { id: string; url: string; thumbnailUrl?: string }) {
    this.id = fields.id;
    this.url = fields.url;
    this.thumbnailUrl = fields.thumbnailUrl ?? fields.url;
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommentAttachment {
    const json = asObject(value, 'comment attachment');
    expectPresent(json, 'file_name', requireString);
    expectPresent(json, 'file_size', requireInteger);
    expectPresent(json, 'mime_type', requireString);
    return new CommentAttachment({
      id: requireString(json, 'id'),
      url: requireString(json, 'url'),
      thumbnailUrl: optionalString(json, 'thumbnail_url'),
    });
  }
}

/** One comment of an order's discussion: text, photographs or both. */
export class OrderComment {
  readonly id: string;
  /** The user id of the author; only the author may delete the comment. */
  readonly authorId: string;
  readonly body?: string;
  readonly createdAt: DateTime;
  readonly authorName?: string;
  readonly attachments: readonly CommentAttachment[];

  constructor(fields: {
    id: string;
    authorId: string;
    body?: string;
    createdAt: DateTime;
    authorName?: string;
    attachments: readonly CommentAttachment[];
  }) {
    this.id = fields.id;
    this.authorId = fields.authorId;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.authorName = fields.authorName;
    this.attachments = Object.freeze([...fields.attachments]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): OrderComment {
    const json = asObject(value, 'comment');
    expectPresent(json, 'order_id', requireString);
    expectPresent(json, 'updated_at', requireDateTime);
    return new OrderComment({
      id: requireString(json, 'id'),
      authorId: requireString(json, 'author_id'),
      body: optionalString(json, 'body'),
      createdAt: requireDateTime(json, 'created_at'),
      authorName: optionalString(json, 'author_name'),
      attachments: optionalList(json, 'attachments', CommentAttachment.fromJson) ?? [],
    });
  }
}
