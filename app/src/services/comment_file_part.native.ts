import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage } from '@/models/picked_image';

import type { CommentFilePart } from './comment_file_part_types';

/** The picker's quality, for the rare image that reaches the form still in HEIF. */
const JPEG_QUALITY = 0.8;

const HEIF_NAME = /\.(heic|heif)$/i;
const HEIF_TYPE = /^image\/hei[cf](-sequence)?$/i;

/** HEIC/HEIF by the part's name, the file's path or the type the picker gave. */
function isHeif(image: PickedImage, name: string): boolean {
  return HEIF_NAME.test(name) || HEIF_NAME.test(image.uri) || HEIF_TYPE.test(image.mimeType ?? '');
}

const asJpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;

/**
 * On phones the platform's FormData takes a file by its URI and reads it itself when the
 * request is sent, so nothing is loaded into the JavaScript heap here. A HEIC or HEIF file
 * is first saved again as JPEG: the server refuses what it cannot decode, and HEIF carries the
 * camera's metadata (its GPS position among it) that a re-encoded JPEG does not.
 */
export const appendImageFile: CommentFilePart = async (form, fieldName, image, name, type) => {
  if (isHeif(image, name)) {
    const rendered = await ImageManipulator.manipulate(image.uri).renderAsync();
    const saved = await rendered.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    form.append(fieldName, {
      uri: saved.uri,
      name: asJpegName(name),
      type: 'image/jpeg',
    } as unknown as Blob);
    return;
  }
  form.append(fieldName, { uri: image.uri, name, type } as unknown as Blob);
};
