/** What the picker tells of a picked image's name and type. */
export type PickedAssetName = {
  fileName?: string | null;
  mimeType?: string | null;
  file?: { name?: string } | null;
};

/** A picked image that keeps its own format (and name) when it is scaled for upload. */
export type KeptFormat = { format: 'png'; mimeType: 'image/png'; fileName: string };

/** The format an image keeps, or none when it is re-encoded as JPEG. */
export type KeepFormat = (asset: PickedAssetName) => KeptFormat | undefined;
