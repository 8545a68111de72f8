import type { PickedImage } from '@/models/picked_image';

/** Adds one image to a multipart form under `fieldName`, with the given file name and type. */
export type CommentFilePart = (
  form: FormData,
  fieldName: string,
  image: PickedImage,
  name: string,
  type: string,
) => Promise<void>;
