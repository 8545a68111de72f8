import { and, asc, count, eq, gt, isNull } from 'drizzle-orm';

import type { Db } from '../../db/client.js';
import { commentAttachments, orderComments, orders } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { newPublicId } from './service.js';
import { checkImage } from './upload.js';

/** One photograph the run dealt with, named so that support can find it and tell the workshop. */
export interface StoredPhoto {
  attachmentId: string;
  commentId: string;
  orderNumber: string;
  fileName: string;
  /** Why it was removed (the text an upload of it would be refused with); absent when cleaned. */
  reason?: string;
}

export interface StoredPhotosReport {
  cleaned: StoredPhoto[];
  removed: StoredPhoto[];
  /** Comments that held nothing but removed photographs, and went with them. */
  removedComments: string[];
}

/**
 * Brings the photographs stored before uploads were cleaned up to what an upload gets now:
 * decoded in full, upright, without EXIF, GPS or XMP, with a thumbnail. Those are the rows
 * without a thumbnail. Each gets a new public id, since the bytes under an address never change
 * (the address is cached for a year) and the old address may have been passed on.
 *
 * What cannot be decoded here (HEIC, damaged files) is removed with its row: it cannot be
 * stripped of its metadata, its public address serves it to anyone holding the link, and
 * neither the web app nor most phones could show a HEIC anyway. Keeping it would keep the
 * exposure this run exists to end; the report names each one so that the workshop can ask for
 * the picture again. A comment left with neither text nor photographs goes too.
 *
 * `dryRun` writes nothing and reports what a run would do. Rows are read one at a time, so a
 * large archive never sits in memory at once.
 */
export async function cleanStoredPhotos(
  db: Db,
  options: { dryRun?: boolean } = {},
): Promise<StoredPhotosReport> {
  const report: StoredPhotosReport = { cleaned: [], removed: [], removedComments: [] };
  let after: string | undefined;
  for (;;) {
    const [next] = await db
      .select({ id: commentAttachments.id })
      .from(commentAttachments)
      .where(
        and(
          isNull(commentAttachments.thumbnail),
          after ? gt(commentAttachments.id, after) : undefined,
        ),
      )
      .orderBy(asc(commentAttachments.id))
      .limit(1);
    if (!next) return report;
    after = next.id;
    await db.transaction(async (tx) => {
      const [row] = await tx
        .select({
          id: commentAttachments.id,
          commentId: commentAttachments.commentId,
          data: commentAttachments.data,
          fileName: commentAttachments.fileName,
          thumbnail: commentAttachments.thumbnail,
          orderNumber: orders.orderNumber,
          body: orderComments.body,
        })
        .from(commentAttachments)
        .innerJoin(orderComments, eq(orderComments.id, commentAttachments.commentId))
        .innerJoin(orders, eq(orders.id, orderComments.orderId))
        .where(eq(commentAttachments.id, next.id))
        .for('update', { of: commentAttachments });
      // Deleted or cleaned by someone else since it was listed.
      if (!row || row.thumbnail) return;
      const photo: StoredPhoto = {
        attachmentId: row.id,
        commentId: row.commentId,
        orderNumber: row.orderNumber,
        fileName: row.fileName,
      };
      let clean;
      try {
        clean = await checkImage(row.data, row.fileName);
      } catch (err) {
        if (!(err instanceof HttpError) || typeof err.detail !== 'string') throw err;
        report.removed.push({ ...photo, reason: err.detail });
        if (options.dryRun) return;
        await tx.delete(commentAttachments).where(eq(commentAttachments.id, row.id));
        const [left] = await tx
          .select({ n: count() })
          .from(commentAttachments)
          .where(eq(commentAttachments.commentId, row.commentId));
        if (left!.n === 0 && !row.body) {
          await tx.delete(orderComments).where(eq(orderComments.id, row.commentId));
          report.removedComments.push(row.commentId);
        }
        return;
      }
      report.cleaned.push(photo);
      if (options.dryRun) return;
      await tx
        .update(commentAttachments)
        .set({
          publicId: newPublicId(),
          data: clean.data,
          thumbnail: clean.thumbnail,
          fileName: clean.fileName,
          fileSize: clean.data.length,
          mimeType: clean.mimeType,
          width: clean.width,
          height: clean.height,
        })
        .where(eq(commentAttachments.id, row.id));
    });
  }
}
