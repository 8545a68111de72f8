// Comments of an order and their photographs. Imports nothing but zod, so that the app and the
// journeys can import it too.
import { z } from 'zod';

const timestamp = z.iso.datetime();

/** A photograph of a comment. "url" is a path under the server's address, readable without a sign-in. */
export const commentAttachmentSchema = z.strictObject({
  id: z.uuid(),
  url: z.string().startsWith('/files/'),
  /** A WebP at most 480 px wide for lists; the photograph itself where none could be made. */
  thumbnail_url: z.string().startsWith('/files/'),
  file_name: z.string(),
  file_size: z.number().int(),
  mime_type: z.string(),
});
export type CommentAttachment = z.infer<typeof commentAttachmentSchema>;

/** One comment; "body" is null for photographs without words, "author_name" for a nameless author. */
export const commentSchema = z.strictObject({
  id: z.uuid(),
  order_id: z.uuid(),
  author_id: z.uuid(),
  author_name: z.string().nullable(),
  body: z.string().nullable(),
  created_at: timestamp,
  updated_at: timestamp,
  attachments: z.array(commentAttachmentSchema),
});
export type Comment = z.infer<typeof commentSchema>;

/** GET /orders/{id}/comments/: oldest first. */
export const commentListSchema = z.array(commentSchema);

export const commentOrderParams = z.object({ id: z.uuid() });
export const commentParams = z.object({ id: z.uuid(), commentId: z.uuid() });

/**
 * A comment without photographs may come as JSON. The text's own rules (trimmed, at most 5000
 * characters, blank means none) are the same as for the multipart form, so they are applied to
 * both in one place on the server rather than here.
 */
export const commentJsonBody = z.object({ body: z.unknown().optional() }).optional();
export type CommentJsonBody = { body?: string | null };
