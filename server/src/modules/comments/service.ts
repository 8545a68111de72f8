import { randomBytes } from 'node:crypto';

import { and, eq, sql } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import type { Comment } from '../../contract/comments.js';
import type { Db } from '../../db/client.js';
import { commentAttachments, orderComments, orders } from '../../db/schema.js';
import { isoText } from '../../db/sql.js';
import { forbidden, notFound, unprocessable } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { caller, type CallerKey, jsonRows, SignedInRead } from '../auth/signed_in_read.js';
import { ORDER_NOT_FOUND } from '../orders/service.js';
import type { CommentUpload } from './upload.js';

export const NOT_AUTHOR = 'Удалить комментарий может только его автор';
export const EMPTY_COMMENT = 'Комментарий не может быть пустым: добавьте текст или фотографию';
export const COMMENT_NOT_FOUND = 'Комментарий не найден';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/** The path the app prefixes with the host to show the photograph. */
export const attachmentUrl = (publicId: string, fileName: string) =>
  `/files/${publicId}/${encodeURIComponent(fileName)}`;

/** At most 480 px wide, for the comment grid; the gallery shows `url`. */
export const thumbnailUrl = (publicId: string) => `/files/${publicId}/thumb`;

/** 128 random bits: knowing the URL is what allows reading the photograph. */
export const newPublicId = () => randomBytes(16).toString('hex');

type CommentRow = typeof orderComments.$inferSelect & { authorName: string | null };
type AttachmentSummary = Pick<
  typeof commentAttachments.$inferSelect,
  'id' | 'commentId' | 'publicId' | 'fileName' | 'fileSize' | 'mimeType'
>;

const attachmentColumns = {
  id: commentAttachments.id,
  commentId: commentAttachments.commentId,
  publicId: commentAttachments.publicId,
  fileName: commentAttachments.fileName,
  fileSize: commentAttachments.fileSize,
  mimeType: commentAttachments.mimeType,
};

function toCommentJson(row: CommentRow, attachments: AttachmentSummary[]): Comment {
  return {
    id: row.id,
    order_id: row.orderId,
    author_id: row.authorId,
    author_name: row.authorName ? row.authorName : null,
    body: row.body,
    created_at: row.createdAt.toISOString(),
    updated_at: row.updatedAt.toISOString(),
    attachments: attachments.map((a) => ({
      id: a.id,
      url: attachmentUrl(a.publicId, a.fileName),
      thumbnail_url: thumbnailUrl(a.publicId),
      file_name: a.fileName,
      file_size: a.fileSize,
      mime_type: a.mimeType,
    })),
  };
}

export interface NewComment {
  orderId: string;
  authorId: string;
  upload: CommentUpload;
  /** When it was written; the database's "now" when absent (the seed dates its own). */
  at?: Date;
}

/**
 * Stores a comment with its checked photographs in one transaction, in their order. The one
 * insert of comments: the route and the demo seed both go through it.
 */
export async function insertComment(db: Db, c: NewComment) {
  const dated = c.at ? { createdAt: c.at, updatedAt: c.at } : {};
  return db.transaction(async (tx: Tx) => {
    const [comment] = await tx
      .insert(orderComments)
      .values({ orderId: c.orderId, authorId: c.authorId, body: c.upload.body, ...dated })
      .returning();
    const attachments =
      c.upload.images.length === 0
        ? []
        : await tx
            .insert(commentAttachments)
            .values(
              c.upload.images.map((image, position) => ({
                commentId: comment!.id,
                publicId: newPublicId(),
                data: image.data,
                thumbnail: image.thumbnail,
                fileName: image.fileName,
                fileSize: image.data.length,
                mimeType: image.mimeType,
                width: image.width,
                height: image.height,
                position,
                ...(c.at ? { createdAt: c.at } : {}),
              })),
            )
            .returning(attachmentColumns);
    return { comment: comment!, attachments };
  });
}

/** A comment as the list's statement writes it: the attachments' links are made after. */
type ListedComment = Omit<Comment, 'attachments'> & {
  attachments: {
    id: string;
    public_id: string;
    file_name: string;
    file_size: number;
    mime_type: string;
  }[];
};

/** An order's comments, oldest first, with their photographs; NULL when the order is not found. */
const commentsRead = new SignedInRead<{ orderId: string }>(
  'comments',
  sql`CASE WHEN EXISTS (SELECT 1 FROM orders o
      WHERE o.id = ${sql.placeholder('orderId')}::uuid AND o.workspace_id = ${caller.workspaceId})
    THEN ${jsonRows({
      columns: sql`k.id, k.order_id, k.author_id, nullif(u.full_name, '') AS author_name, k.body,
        ${sql.raw(isoText('k.created_at'))} AS created_at,
        ${sql.raw(isoText('k.updated_at'))} AS updated_at,
        ${jsonRows({
          columns: 'a.id, a.public_id, a.file_name, a.file_size, a.mime_type',
          from: sql`comment_attachments a`,
          where: sql`a.comment_id = k.id`,
          orderBy: 'a.position, a.id',
        })}::json AS attachments`,
      from: sql`order_comments k JOIN users u ON u.id = k.author_id`,
      where: sql`k.order_id = ${sql.placeholder('orderId')}::uuid`,
      orderBy: 'k.created_at, k.id',
    })} END`,
);

/** The comments of an order, scoped to the caller's workspace through the order. */
export class CommentsService {
  private readonly db: Db;

  constructor(private readonly deps: ServiceDeps) {
    this.db = deps.db;
  }

  /** The order, only when it belongs to the caller's workspace. */
  private async requireOrder(auth: AuthContext, orderId: string): Promise<void> {
    const [order] = await this.db
      .select({ id: orders.id })
      .from(orders)
      .where(and(eq(orders.id, orderId), eq(orders.workspaceId, auth.workspaceId)));
    if (!order) throw notFound(ORDER_NOT_FOUND);
  }

  /** Oldest first, in one round trip with the caller's check. */
  async list(caller: CallerKey, orderId: string): Promise<Comment[]> {
    const { body } = await commentsRead.run(this.deps.database, caller, { orderId });
    if (body === null) throw notFound(ORDER_NOT_FOUND);
    // The file name goes into the link as encodeURIComponent writes it.
    return (JSON.parse(body) as ListedComment[]).map(({ attachments, ...comment }) => ({
      ...comment,
      attachments: attachments.map(({ public_id, ...a }) => ({
        id: a.id,
        url: attachmentUrl(public_id, a.file_name),
        thumbnail_url: thumbnailUrl(public_id),
        file_name: a.file_name,
        file_size: a.file_size,
        mime_type: a.mime_type,
      })),
    }));
  }

  /**
   * Checks that the order is the caller's before the upload is read: `read` parses the request
   * (the form's parts, or the JSON body) only then.
   */
  async create(
    auth: AuthContext,
    orderId: string,
    read: () => Promise<CommentUpload>,
  ): Promise<Comment> {
    await this.requireOrder(auth, orderId);
    const upload = await read();
    if (upload.body === null && upload.images.length === 0) throw unprocessable(EMPTY_COMMENT);
    const { comment, attachments } = await insertComment(this.db, {
      orderId,
      authorId: auth.userId,
      upload,
    });
    await this.deps.events.publish(auth.workspaceId, {
      type: 'comment.created',
      order_id: orderId,
      comment_id: comment.id,
    });
    return toCommentJson({ ...comment, authorName: auth.user.fullName }, attachments);
  }

  /** A photograph by its public id, for the unauthenticated file route; the name must match too. */
  async photo(publicId: string, fileName: string) {
    const [file] = await this.db
      .select({
        data: commentAttachments.data,
        fileName: commentAttachments.fileName,
        mimeType: commentAttachments.mimeType,
      })
      .from(commentAttachments)
      .where(eq(commentAttachments.publicId, publicId));
    return file && file.fileName === fileName ? file : undefined;
  }

  /**
   * The thumbnail of a photograph by its public id, for the unauthenticated file route. One
   * stored before thumbnails were made has none until `photos:clean` has run: the photograph
   * itself stands in.
   */
  async thumbnail(publicId: string) {
    const [file] = await this.db
      .select({
        thumbnail: commentAttachments.thumbnail,
        data: commentAttachments.data,
        fileName: commentAttachments.fileName,
        mimeType: commentAttachments.mimeType,
      })
      .from(commentAttachments)
      .where(eq(commentAttachments.publicId, publicId));
    if (!file) return undefined;
    if (!file.thumbnail)
      return { data: file.data, fileName: file.fileName, mimeType: file.mimeType };
    const stem = file.fileName.replace(/\.[A-Za-z0-9]+$/, '');
    return { data: file.thumbnail, fileName: `${stem}.thumb.webp`, mimeType: 'image/webp' };
  }

  async remove(auth: AuthContext, orderId: string, commentId: string): Promise<void> {
    await this.requireOrder(auth, orderId);
    const [comment] = await this.db
      .select({ id: orderComments.id, authorId: orderComments.authorId })
      .from(orderComments)
      .where(and(eq(orderComments.id, commentId), eq(orderComments.orderId, orderId)));
    if (!comment) throw notFound(COMMENT_NOT_FOUND);
    // Only the author, the owner included: nobody removes someone else's words.
    if (comment.authorId !== auth.userId) throw forbidden(NOT_AUTHOR);
    await this.db.delete(orderComments).where(eq(orderComments.id, comment.id));
    await this.deps.events.publish(auth.workspaceId, {
      type: 'comment.deleted',
      order_id: orderId,
      comment_id: comment.id,
    });
  }
}
