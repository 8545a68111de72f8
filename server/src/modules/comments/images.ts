import { imageSize } from 'image-size';
import type { OutputInfo, Sharp } from 'sharp';

/** What the bytes of an upload may be recognised as. */
export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

/**
 * What is stored: the formats decoded and cleaned here. HEIC is only recognised, to be refused
 * by name: the prebuilt libvips has no HEVC decoder, and bytes that cannot be decoded cannot be
 * cleaned of their metadata (a phone's GPS position) or of whatever else they carry.
 */
export type StoredKind = Exclude<ImageKind, 'heic'>;

export const MIME_TYPES: Record<StoredKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const EXTENSIONS: Record<StoredKind, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
};

/** Brands of HEVC-coded HEIF images; "mif1" alone may as well hold AV1 or JPEG and is not enough. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.subarray(start, end).toString('latin1');

/** The brands of a leading `ftyp` box, or undefined when the bytes do not start with one. */
function ftypBrands(bytes: Buffer): string[] | undefined {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const size = bytes.readUInt32BE(0);
  if (size < 16 || size > bytes.length || size % 4 !== 0) return undefined;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/** The image format the bytes are in, judged from the bytes alone; undefined for anything else. */
export function sniffImageKind(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 16 &&
    ascii(bytes, 0, 4) === 'RIFF' &&
    ascii(bytes, 8, 12) === 'WEBP' &&
    ascii(bytes, 12, 15) === 'VP8'
  ) {
    return 'webp';
  }
  const brands = ftypBrands(bytes);
  if (brands?.some((b) => HEIC_BRANDS.has(b))) return 'heic';
  return undefined;
}

const IMAGE_SIZE_TYPES: Record<StoredKind, string[]> = {
  jpeg: ['jpg'],
  png: ['png'],
  webp: ['webp'],
};

/** Pixel size read from the headers, or undefined when the headers cannot be read. */
export function imageDimensions(
  bytes: Buffer,
  kind: StoredKind,
): { width: number; height: number } | undefined {
  try {
    const size = imageSize(bytes);
    if (
      size.type &&
      IMAGE_SIZE_TYPES[kind].includes(size.type) &&
      size.width > 0 &&
      size.height > 0
    ) {
      return { width: size.width, height: size.height };
    }
  } catch {
    // Unreadable headers: not an image of this kind.
  }
  return undefined;
}

/**
 * A name safe in a URL path and a header: the last path segment, ASCII letters, digits, ".",
 * "-" and "_" only, at most 100 characters, ending in the extension of the format the bytes are
 * in, whatever the user's name said (a PNG named ".html" becomes ".png").
 */
export function safeFileName(original: string | undefined, kind: StoredKind): string {
  const last = (original ?? '').split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const hasExtension = dot >= 0 && /^\.[A-Za-z0-9]{1,5}$/.test(last.slice(dot));
  const ext = EXTENSIONS[kind];
  let stem = (hasExtension ? last.slice(0, dot) : last)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 100 - ext.length)
    .replace(/[._-]+$/, '');
  if (!/[A-Za-z0-9]/.test(stem)) stem = 'photo';
  return stem + ext;
}

/** Above this a photograph is a decompression bomb rather than a picture of a car. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** Thumbnails for the comment grid and strip: this wide at most, in WebP. */
export const THUMBNAIL_WIDTH = 480;

export class BrokenImageError extends Error {
  constructor(cause: unknown) {
    super('image does not decode', { cause });
    this.name = 'BrokenImageError';
  }
}

export interface CleanImage {
  data: Buffer;
  width: number;
  height: number;
  /** WebP, at most THUMBNAIL_WIDTH wide. */
  thumbnail: Buffer;
}

const ENCODE = {
  jpeg: (p: Sharp) => p.jpeg({ quality: 82, chromaSubsampling: '4:2:0' }),
  png: (p: Sharp) => p.png({ compressionLevel: 9 }),
  webp: (p: Sharp) => p.webp({ quality: 88 }),
} as const;

/**
 * Decodes the whole image (a truncated or damaged file fails here), turns it upright by its
 * EXIF orientation and encodes it again in its own format without metadata: no EXIF, GPS or
 * XMP leaves the server, only the colour profile. The caller has checked the pixel count from
 * the headers; libvips is held to the same limit in case they lied.
 */
export async function cleanImage(bytes: Buffer, kind: StoredKind): Promise<CleanImage> {
  // Loaded on the first upload: libvips costs some 30 MB of a server that may never get one.
  const { default: sharp } = await import('sharp');
  // Each upload is decoded once: libvips' cache of operations (50 MB) would only hold memory.
  sharp.cache(false);
  const options = { failOn: 'truncated', limitInputPixels: MAX_IMAGE_PIXELS } as const;
  let cleaned: { data: Buffer; info: OutputInfo };
  let thumbnail: Buffer;
  try {
    cleaned = await ENCODE[kind](sharp(bytes, options).rotate().keepIccProfile()).toBuffer({
      resolveWithObject: true,
    });
    thumbnail = await sharp(cleaned.data, options)
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      .webp({ quality: 72 })
      .toBuffer();
  } catch (err) {
    throw new BrokenImageError(err);
  }
  return {
    data: cleaned.data,
    width: cleaned.info.width,
    height: cleaned.info.height,
    thumbnail,
  };
}
