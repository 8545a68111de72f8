import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from '@/models/picked_image';

import { keptFormat } from './kept_format';

/** How many photographs one comment may carry. */
export const MAX_PICKED_IMAGES = 10;

/** Photographs are never wider than this when they join a comment. */
export const MAX_IMAGE_WIDTH = 1200;

export const IMAGE_QUALITY = 0.8;

export type PickOutcome =
  | { kind: 'picked'; images: PickedImage[] }
  | { kind: 'cancelled' }
  /** The user refused the camera or the photo library to the app. */
  | { kind: 'denied' };

type Asset = ImagePicker.ImagePickerAsset;

function jpegName(asset: Asset): string | undefined {
  const name = asset.fileName ?? asset.file?.name;
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  // The bytes are re-encoded as JPEG, so the name says so too.
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The image scaled down to at most 1200 px wide (never up) and saved as JPEG at quality 0.8,
 * or in its own format where it keeps one (a PNG in the browser). Phones get a file URI in
 * the cache; the browser a blob: URI of the re-encoded bytes.
 */
async function prepareForUpload(asset: Asset): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  let width = asset.width;
  if (!(width > 0)) {
    // The picker could not tell the size; the decoded image can.
    width = (await context.renderAsync()).width;
  }
  if (width > MAX_IMAGE_WIDTH) context.resize({ width: MAX_IMAGE_WIDTH });
  const rendered = await context.renderAsync();
  const kept = keptFormat(asset);
  const saved = await rendered.saveAsync({
    compress: IMAGE_QUALITY,
    format: kept ? SaveFormat.PNG : SaveFormat.JPEG,
  });
  return {
    uri: saved.uri,
    fileName: kept ? kept.fileName : jpegName(asset),
    mimeType: kept ? kept.mimeType : 'image/jpeg',
    width: saved.width,
    height: saved.height,
  };
}

async function prepareAll(result: ImagePicker.ImagePickerResult): Promise<PickOutcome> {
  if (result.canceled || !result.assets || result.assets.length === 0) return { kind: 'cancelled' };
  const images: PickedImage[] = [];
  // One after another, so that at most one full-size photograph is decoded at a time.
  for (const asset of result.assets) images.push(await prepareForUpload(asset));
  return { kind: 'picked', images };
}

/** Several photographs from the gallery, each ready to send. */
export async function pickFromGallery(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: IMAGE_QUALITY,
  });
  return prepareAll(result);
}

/** One photograph from the rear camera, ready to send. */
export async function takePhoto(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: IMAGE_QUALITY,
  });
  return prepareAll(result);
}

/** The picked list with as many of the new images, in order, as fit under the limit. */
export function appendWithinLimit(
  picked: readonly PickedImage[],
  added: readonly PickedImage[],
  limit: number = MAX_PICKED_IMAGES,
): PickedImage[] {
  const room = Math.max(0, limit - picked.length);
  return [...picked, ...added.slice(0, room)];
}
