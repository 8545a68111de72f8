import type { AxiosInstance } from 'axios';

import { OrderComment } from '@/models/comment';
import { asList } from '@/models/json';
import type { PickedImage } from '@/models/picked_image';
import { segment } from '@/utils/path_segment';

import { withIdempotencyKey } from './api_client';
import { appendImageFile } from './comment_file_part';
import type { CommentFilePart } from './comment_file_part_types';

export type { CommentFilePart } from './comment_file_part_types';

const FALLBACK_FILE_NAME = 'photo.jpg';

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" that is not an escape is part of the name
  }
}

/**
 * The path whose last segment names the file. Phones give a file URI, whose name matches
 * the bytes even when the picker converted them (a HEIC photo saved as .jpg). blob: and
 * data: URIs of the browser carry no file name, so the picker's name is used there.
 */
function pathOf(image: PickedImage): string {
  if (/^(blob|data):/i.test(image.uri)) {
    // A File has a name; a bare Blob (and phones, which have no File at all) has none.
    const fileName = (image.file as { name?: unknown } | undefined)?.name;
    return image.fileName || (typeof fileName === 'string' ? fileName : '');
  }
  return image.uri;
}

/** The last segment after the final "/", or "photo.jpg" when that is empty. */
export function commentFileName(image: PickedImage): string {
  const path = pathOf(image);
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? FALLBACK_FILE_NAME : decodeSegment(last);
}

/** The content type by the name's extension: png, webp, anything else is sent as JPEG. */
export function commentFileType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * The multipart form of a new comment: a "body" field when the trimmed text is not empty,
 * then one "files" part per image, in the order given. Images are read one after another.
 */
export async function buildCommentForm(
  text: string | undefined,
  images: readonly PickedImage[] | undefined,
  appendFile: CommentFilePart = appendImageFile,
): Promise<FormData> {
  const form = new FormData();
  const body = text?.trim() ?? '';
  if (body !== '') form.append('body', body);
  for (const image of images ?? []) {
    const name = commentFileName(image);
    await appendFile(form, 'files', image, name, commentFileType(name));
  }
  return form;
}

/** Comment operations of one order's discussion. Keeps no state and catches nothing. */
export class CommentService {
  constructor(private readonly http: AxiosInstance) {}

  async getComments(orderId: string): Promise<OrderComment[]> {
    const reply = await this.http.get(`/orders/${segment(orderId)}/comments/`);
    return asList(reply.data, OrderComment.fromJson, 'comments');
  }

  async createComment(
    orderId: string,
    text?: string,
    images?: readonly PickedImage[],
    key?: string,
  ): Promise<OrderComment> {
    const path = `/orders/${segment(orderId)}/comments/`;
    const form = await buildCommentForm(text, images);
    const reply = await this.http.post(path, form, withIdempotencyKey(key));
    return OrderComment.fromJson(reply.data);
  }

  async deleteComment(orderId: string, commentId: string): Promise<void> {
    await this.http.delete(`/orders/${segment(orderId)}/comments/${segment(commentId)}`);
  }
}
