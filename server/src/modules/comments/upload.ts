import type { FastifyRequest } from 'fastify';

import { HttpError, unprocessable } from '../../http/errors.js';
import { CONTROL_MESSAGE, hasControlCharacters } from '../../http/text.js';
import type { BufferedForm } from '../idempotency/fingerprint.js';
import {
  BrokenImageError,
  cleanImage,
  imageDimensions,
  MAX_IMAGE_PIXELS,
  MIME_TYPES,
  safeFileName,
  sniffImageKind,
  type StoredKind,
} from './images.js';

export const UPLOAD_LIMITS = {
  maxFiles: 10,
  maxFileBytes: 10 * 1024 * 1024,
  maxRequestBytes: 60 * 1024 * 1024,
  maxPixels: 12_000,
  maxBodyChars: 5000,
} as const;

/** Options handed to @fastify/multipart's parser for every comment upload. */
export const multipartLimits = {
  // One more than allowed, so that the 11th file reaches us and is refused with a clear text.
  files: UPLOAD_LIMITS.maxFiles + 1,
  fileSize: UPLOAD_LIMITS.maxFileBytes,
  fields: 10,
  fieldSize: 64 * 1024,
  parts: 40,
  headerPairs: 100,
};

export interface CheckedImage {
  data: Buffer;
  kind: StoredKind;
  mimeType: string;
  fileName: string;
  width: number;
  height: number;
  thumbnail: Buffer;
}

export interface CommentUpload {
  body: string | null;
  images: CheckedImage[];
}

const MB = 1024 * 1024;

/** Refusals name the file as the user picked it. */
const display = (name: string | undefined) => name || 'без имени';

const notAnImage = (name: string | undefined) =>
  unprocessable(`Файл «${display(name)}» не является изображением JPEG, PNG или WebP`);

/**
 * Checks an upload by its bytes and returns what is stored: JPEG, PNG and WebP decoded in full
 * and encoded again without metadata, with a thumbnail. Anything that cannot be decoded here,
 * HEIC included, is refused: the app sends its photographs as JPEG.
 */
export async function checkImage(
  data: Buffer,
  originalName: string | undefined,
): Promise<CheckedImage> {
  const kind = sniffImageKind(data);
  if (kind === 'heic') {
    throw unprocessable(
      `Файл «${display(originalName)}» в формате HEIC не принимается: ` +
        'отправьте фотографию в формате JPEG, PNG или WebP',
    );
  }
  if (!kind) throw notAnImage(originalName);
  const size = imageDimensions(data, kind);
  if (!size) throw notAnImage(originalName);
  const sides = `${size.width} × ${size.height} пикселей`;
  if (size.width > UPLOAD_LIMITS.maxPixels || size.height > UPLOAD_LIMITS.maxPixels) {
    throw unprocessable(
      `Изображение «${display(originalName)}» слишком большое: ${sides} ` +
        `(допускается не более ${UPLOAD_LIMITS.maxPixels} × ${UPLOAD_LIMITS.maxPixels})`,
    );
  }
  if (size.width * size.height > MAX_IMAGE_PIXELS) {
    throw unprocessable(
      `Изображение «${display(originalName)}» слишком большое: ${sides} ` +
        `(допускается не более ${MAX_IMAGE_PIXELS / 1_000_000} млн пикселей)`,
    );
  }
  const fileName = safeFileName(originalName, kind);
  let clean;
  try {
    clean = await cleanImage(data, kind);
  } catch (err) {
    if (!(err instanceof BrokenImageError)) throw err;
    throw unprocessable(
      `Файл «${display(originalName)}» повреждён или обрезан: изображение не читается`,
    );
  }
  return { ...clean, kind, mimeType: MIME_TYPES[kind], fileName };
}

export function normalizeBody(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable('Текст комментария должен быть строкой');
  // Multipart fields skip the request-wide check, which sees only JSON bodies.
  if (hasControlCharacters(value, true)) throw unprocessable(CONTROL_MESSAGE);
  const text = value.trim();
  if (text.length > UPLOAD_LIMITS.maxBodyChars) {
    throw unprocessable(
      `Комментарий слишком длинный: не более ${UPLOAD_LIMITS.maxBodyChars} символов`,
    );
  }
  return text === '' ? null : text;
}

const tooLarge = (detail: string) => new HttpError(413, detail);

/** The parser's and the checks' failures as the refusals the app shows. */
async function refuseUnreadable<T>(request: FastifyRequest, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // The parser's own limits carry a status; a broken form does not.
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw tooLarge('Слишком много частей в форме комментария');
    if (status && status >= 400 && status < 500) {
      throw new HttpError(status, 'Некорректные данные формы');
    }
    request.log.warn({ err }, 'unreadable comment form');
    throw new HttpError(400, 'Некорректные данные формы');
  }
}

const forms = new WeakMap<FastifyRequest, Promise<BufferedForm>>();

/**
 * The comment form read into memory under the per-file and whole-request limits, once per
 * request: a keyed request is read before its key is taken (its fingerprint is the fields and
 * the files' bytes), and the route reads the same form after.
 */
export function readCommentForm(request: FastifyRequest): Promise<BufferedForm> {
  let form = forms.get(request);
  if (!form) {
    form = refuseUnreadable(request, readParts(request));
    forms.set(request, form);
  }
  return form;
}

/**
 * Reads a multipart comment: every file is read to its end under the limits and then checked
 * by its bytes, in order; the first refusal ends the request, and since nothing is written
 * until all parts are read and checked, a refused request stores nothing.
 */
export async function readMultipartComment(request: FastifyRequest): Promise<CommentUpload> {
  const form = await readCommentForm(request);
  return refuseUnreadable(request, checkForm(form));
}

async function checkForm(form: BufferedForm): Promise<CommentUpload> {
  const first = form.fields.find((f) => f.name === 'body');
  // Only the first "body" counts; the app sends one.
  const body = first ? normalizeBody(first.value) : null;
  const images: CheckedImage[] = [];
  for (const file of form.files) images.push(await checkImage(file.data, file.fileName));
  return { body, images };
}

async function readParts(request: FastifyRequest): Promise<BufferedForm> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > UPLOAD_LIMITS.maxRequestBytes + MB) {
    throw tooLarge(
      `Слишком большой запрос: все файлы вместе — не более ${UPLOAD_LIMITS.maxRequestBytes / MB} МБ`,
    );
  }
  const form: BufferedForm = { fields: [], files: [] };
  let total = 0;

  for await (const part of request.parts({ limits: multipartLimits })) {
    if (part.type === 'field') {
      if (part.fieldname !== 'body') continue;
      if (part.valueTruncated) {
        throw unprocessable(
          `Комментарий слишком длинный: не более ${UPLOAD_LIMITS.maxBodyChars} символов`,
        );
      }
      form.fields.push({ name: part.fieldname, value: part.value as string });
      continue;
    }
    if (part.fieldname !== 'files') {
      part.file.resume();
      throw unprocessable(`Неизвестное поле «${part.fieldname}»: файлы передаются в поле «files»`);
    }
    if (form.files.length >= UPLOAD_LIMITS.maxFiles) {
      part.file.resume();
      throw unprocessable(`Можно прикрепить не более ${UPLOAD_LIMITS.maxFiles} файлов`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      total += chunk.length;
      if (total > UPLOAD_LIMITS.maxRequestBytes) {
        throw tooLarge(
          `Слишком большой запрос: все файлы вместе — не более ${UPLOAD_LIMITS.maxRequestBytes / MB} МБ`,
        );
      }
      chunks.push(chunk);
    }
    // The parser stops at the limit and marks the file truncated: refuse, never keep a stub.
    if (part.file.truncated) {
      throw tooLarge(
        `Файл «${display(part.filename)}» больше ${UPLOAD_LIMITS.maxFileBytes / MB} МБ`,
      );
    }
    form.files.push({
      field: part.fieldname,
      fileName: part.filename,
      data: Buffer.concat(chunks, size),
    });
  }
  return form;
}
