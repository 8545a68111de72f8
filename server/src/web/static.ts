import { existsSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http/errors.js';

/** First path segments that belong to the server, never to the web app. */
const SERVER_PREFIXES = new Set(['api', 'ws', 'files']);
/** Folders of built files: a missing file there is a stale link, not a page of the app. */
const ASSET_PREFIXES = new Set(['_expo', 'assets']);
/**
 * Files that are never answered with index.html when the build lacks them: a browser asking
 * for the worker script or the manifest must be told there is none, not handed the page.
 */
const NO_FALLBACK = new Set(['sw.js', 'manifest.webmanifest']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The decoded path segments of a request URL, or undefined when it cannot name a file. */
function segmentsOf(url: string): string[] | undefined {
  const raw = url.split('?', 1)[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return undefined;
  return segments;
}

/** The file under root that the segments name, as a path relative to root, if there is one. */
async function findFile(rootReal: string, segments: string[]): Promise<string | undefined> {
  // Hidden files are never published.
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return undefined;
  let real: string;
  try {
    real = await realpath(path.join(rootReal, ...segments));
    // A link inside the build must not lead out of it.
    if (!real.startsWith(rootReal + path.sep)) return undefined;
    if (!(await stat(real)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return path.relative(rootReal, real).split(path.sep).join('/');
}

/** True when the folder holds a web build that can be served. */
export function hasWebBuild(webDir: string | undefined): webDir is string {
  return webDir !== undefined && existsSync(path.join(webDir, 'index.html'));
}

/**
 * Serves the web build of the app at "/": its files as they are, and index.html for every
 * other GET outside the server's own prefixes, so that deep links open the app. The build
 * holds brotli and gzip copies of its text files; the one the browser accepts is sent.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const rootReal = await realpath(webDir);
  await app.register(fastifyStatic, {
    root: rootReal,
    // Routes are ours: files or index.html, never a listing.
    serve: false,
    index: false,
    list: false,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
  });

  app.route({
    method: 'GET',
    url: '/*',
    // Compressed once at build time; never again per request.
    compress: false,
    config: { quietLog: true },
    // The app's pages and files, not part of the API's description.
    schema: { hide: true },
    handler: async (request, reply) => {
      const segments = segmentsOf(request.url);
      if (!segments) throw notFound();
      const first = segments[0];
      if (first !== undefined && SERVER_PREFIXES.has(first)) throw notFound();
      const file = await findFile(rootReal, segments);
      if (file) {
        const hashed = segments[0] === '_expo' && segments[1] === 'static';
        // Everything else, the worker script above all, is checked on every load: a new build
        // reaches users on their next visit.
        reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
        return reply.sendFile(file);
      }
      if (first !== undefined && ASSET_PREFIXES.has(first)) throw notFound();
      if (segments.length === 1 && NO_FALLBACK.has(first ?? '')) throw notFound();
      reply.header('cache-control', REVALIDATE);
      return reply.sendFile('index.html');
    },
  });
}
