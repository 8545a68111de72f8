/**
 * One image the user picked from the camera or the gallery, as the screens hand it over
 * (taken from the image picker's result).
 */
export type PickedImage = {
  /** A file:// or content:// URI on phones; a blob: or data: URI in the browser. */
  uri: string;
  fileName?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  /** The browser's picked file, when the picker gives one. */
  file?: Blob;
};
