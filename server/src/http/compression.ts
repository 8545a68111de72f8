import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Replies up to this size are compressed in one synchronous call, which for a page of orders
 * costs a third of what the stream path's per-reply set-up does; larger ones are streamed.
 */
const SYNC_COMPRESS_MAX = 128 * 1024;

/** JSON replies only: photographs are compressed already, the web build ahead of time. */
const COMPRESSIBLE = /^application\/json(\s*;|$)/i;

/**
 * Compresses JSON replies of 1 KB and more with gzip at its fastest level: a page of orders
 * shrinks to a sixth for about a tenth of the CPU its query costs, where brotli would save
 * another few percent at twice the CPU. Routes declared before this (the socket) are left out.
 * Request bodies are never decompressed: no client sends them compressed, and a small
 * compressed body must not be allowed to expand past the body limit.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_COMPRESS_MAX,
    encodings: ['gzip'],
    zlibOptions: { level: constants.Z_BEST_SPEED },
    customTypes: COMPRESSIBLE,
  });
}
