import { randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import { and, asc, eq, inArray } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Db } from '../../db/client.js';
import { commentAttachments, orderComments, orders, users } from '../../db/schema.js';
import { forbidden, notFound, unprocessable } from '../../http/errors.js';
import { parseBody, parseParams } from '../../http/validate.js';
import { authOf } from '../auth/guard.js';
import { multipartLimits, normalizeBody, readMultipartComment } from './upload.js';

const NOT_AUTHOR = 'Удалить комментарий может только его автор';
const EMPTY_COMMENT = 'Комментарий не может быть пустым: добавьте текст или фотографию';

const orderParams = z.object({ id: z.uuid() });
const commentParams = z.object({ id: z.uuid(), commentId: z.uuid() });
const jsonComment = z.object({ body: z.unknown().optional() });

/** The path the app prefixes with the host to show the photograph. */
export const attachmentUrl = (publicId: string, fileName: string) =>
  `/files/${publicId}/${encodeURIComponent(fileName)}`;

/** 128 random bits: knowing the URL is what allows reading the photograph. */
const newPublicId = () => randomBytes(16).toString('hex');

type CommentRow = typeof orderComments.$inferSelect & { authorName: string | null };
type AttachmentSummary = Pick<
  typeof commentAttachments.$inferSelect,
  'id' | 'commentId' | 'publicId' | 'fileName' | 'fileSize' | 'mimeType'
>;

function serializeComment(row: CommentRow, attachments: AttachmentSummary[]) {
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
      file_name: a.fileName,
      file_size: a.fileSize,
      mime_type: a.mimeType,
    })),
  };
}

/** The order, only when it belongs to the caller's workspace. */
async function requireOrder(db: Db, workspaceId: string, orderId: string) {
  const [order] = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.workspaceId, workspaceId)));
  if (!order) throw notFound('Заказ не найден');
  return order;
}

const commentColumns = {
  id: orderComments.id,
  orderId: orderComments.orderId,
  authorId: orderComments.authorId,
  body: orderComments.body,
  createdAt: orderComments.createdAt,
  updatedAt: orderComments.updatedAt,
  authorName: users.fullName,
};

const attachmentColumns = {
  id: commentAttachments.id,
  commentId: commentAttachments.commentId,
  publicId: commentAttachments.publicId,
  fileName: commentAttachments.fileName,
  fileSize: commentAttachments.fileSize,
  mimeType: commentAttachments.mimeType,
};

async function attachmentsOf(db: Db, commentIds: string[]) {
  const byComment = new Map<string, AttachmentSummary[]>();
  if (commentIds.length === 0) return byComment;
  const rows = await db
    .select(attachmentColumns)
    .from(commentAttachments)
    .where(inArray(commentAttachments.commentId, commentIds))
    .orderBy(asc(commentAttachments.position), asc(commentAttachments.id));
  for (const row of rows) {
    const list = byComment.get(row.commentId) ?? [];
    list.push(row);
    byComment.set(row.commentId, list);
  }
  return byComment;
}

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const signedIn = { preHandler: app.authenticate };

  // Scoped to this plugin: no other route accepts multipart bodies.
  await app.register(multipart, { limits: multipartLimits, throwFileSizeLimit: false });

  app.get('/orders/:id/comments/', signedIn, async (request) => {
    const auth = authOf(request);
    const { id } = parseParams(orderParams, request.params);
    await requireOrder(db, auth.workspaceId, id);
    const rows = await db
      .select(commentColumns)
      .from(orderComments)
      .innerJoin(users, eq(users.id, orderComments.authorId))
      .where(eq(orderComments.orderId, id))
      .orderBy(asc(orderComments.createdAt), asc(orderComments.id));
    const attachments = await attachmentsOf(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((row) => serializeComment(row, attachments.get(row.id) ?? []));
  });

  app.post('/orders/:id/comments/', signedIn, async (request, reply) => {
    const auth = authOf(request);
    const { id } = parseParams(orderParams, request.params);
    await requireOrder(db, auth.workspaceId, id);

    const upload = request.isMultipart()
      ? await readMultipartComment(request)
      : { body: normalizeBody(parseBody(jsonComment, request.body ?? {}).body), images: [] };
    if (upload.body === null && upload.images.length === 0) throw unprocessable(EMPTY_COMMENT);

    const { comment, attachments } = await db.transaction(async (tx) => {
      const [comment] = await tx
        .insert(orderComments)
        .values({ orderId: id, authorId: auth.userId, body: upload.body })
        .returning();
      const attachments =
        upload.images.length === 0
          ? []
          : await tx
              .insert(commentAttachments)
              .values(
                upload.images.map((image, position) => ({
                  commentId: comment!.id,
                  publicId: newPublicId(),
                  data: image.data,
                  fileName: image.fileName,
                  fileSize: image.data.length,
                  mimeType: image.mimeType,
                  width: image.width,
                  height: image.height,
                  position,
                })),
              )
              .returning(attachmentColumns);
      return { comment: comment!, attachments };
    });

    await app.ctx.events.publish(auth.workspaceId, {
      type: 'comment.created',
      order_id: id,
      comment_id: comment.id,
    });
    reply.status(201);
    return serializeComment({ ...comment, authorName: auth.user.fullName }, attachments);
  });

  app.delete('/orders/:id/comments/:commentId', signedIn, async (request, reply) => {
    const auth = authOf(request);
    const { id, commentId } = parseParams(commentParams, request.params);
    await requireOrder(db, auth.workspaceId, id);
    const [comment] = await db
      .select({ id: orderComments.id, authorId: orderComments.authorId })
      .from(orderComments)
      .where(and(eq(orderComments.id, commentId), eq(orderComments.orderId, id)));
    if (!comment) throw notFound('Комментарий не найден');
    // Only the author, the owner included: nobody removes someone else's words.
    if (comment.authorId !== auth.userId) throw forbidden(NOT_AUTHOR);
    await db.delete(orderComments).where(eq(orderComments.id, comment.id));
    await app.ctx.events.publish(auth.workspaceId, {
      type: 'comment.deleted',
      order_id: id,
      comment_id: comment.id,
    });
    return reply.status(204).send();
  });
}
