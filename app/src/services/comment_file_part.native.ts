import type { CommentFilePart } from './comment_file_part_types';

/**
 * On phones the platform's FormData takes a file by its URI and reads it itself when the
 * request is sent, so nothing is loaded into the JavaScript heap here.
 */
export const appendImageFile: CommentFilePart = async (form, fieldName, image, name, type) => {
  form.append(fieldName, { uri: image.uri, name, type } as unknown as Blob);
};
