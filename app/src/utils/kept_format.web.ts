import type { KeepFormat } from './kept_format_types';

const PNG = /\.png$/i;

/**
 * A PNG chosen in the browser (a screenshot, a scheme) stays a PNG under its own name: its
 * sharp edges and transparency would suffer as JPEG, and its name and type go as they are.
 */
export const keptFormat: KeepFormat = (asset) => {
  const name = asset.fileName || asset.file?.name || undefined;
  const isPng = asset.mimeType === 'image/png' || (name !== undefined && PNG.test(name));
  if (!isPng) return undefined;
  let fileName = name ?? 'image.png';
  // A PNG under another extension would be sent with that extension's type.
  if (!PNG.test(fileName)) fileName = `${fileName.replace(/\.[^./]*$/, '')}.png`;
  return { format: 'png', mimeType: 'image/png', fileName };
};
