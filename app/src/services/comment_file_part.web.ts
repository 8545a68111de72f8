import type { CommentFilePart } from './comment_file_part_types';

/**
 * In the browser a picked image is a File object or a blob:/data: URI. Its bytes are read
 * into a Blob and sent under the part's own name and type; the browser's FormData ignores
 * the { uri, name, type } objects phones use.
 */
export const appendImageFile: CommentFilePart = async (form, fieldName, image, name, type) => {
  const source = image.file ?? (await readUri(image.uri));
  if (typeof File === 'function') {
    form.append(fieldName, new File([source], name, { type }));
  } else {
    form.append(fieldName, new Blob([source], { type }), name);
  }
};

async function readUri(uri: string): Promise<Blob> {
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error(`could not read the picked image (${reply.status})`);
  return reply.blob();
}
