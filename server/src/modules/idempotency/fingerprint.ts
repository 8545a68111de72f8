import { createHmac, type Hmac } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/** A multipart form as its route read it: its fields and files in order, files in full. */
export interface BufferedForm {
  fields: { name: string; value: string }[];
  files: { field: string; fileName: string; data: Buffer }[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a route that takes multipart forms reads one into memory, once per request: a keyed
     * request's form is read before the key is taken, since its raw bytes (with a boundary
     * made anew by every attempt) cannot tell one attempt from another.
     */
    readForm?: (request: FastifyRequest) => Promise<BufferedForm>;
  }
}

/**
 * JSON with the keys of every object sorted: a client that sends the same body with its keys in
 * another order sends the same request. Undefined members are left out, as JSON.stringify does.
 */
export function canonicalJson(value: unknown): string {
  if (value !== null && typeof value === 'object' && 'toJSON' in value) {
    return canonicalJson((value as { toJSON(): unknown }).toJSON());
  }
  if (Array.isArray(value)) {
    return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Each piece with its length in front, so no two different requests write the same bytes. */
function part(hash: Hmac, piece: string | Buffer): void {
  const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
  hash.update(`${bytes.length}:`);
  hash.update(bytes);
}

const isMultipart = (request: FastifyRequest) =>
  /^multipart\//i.test(request.headers['content-type'] ?? '');

/** The key of the requests' fingerprints, made from the server's secret. */
export function fingerprintKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('idempotency request fingerprint').digest();
}

/**
 * What a request asks for: its method, its route with the parameters, its query, and its body
 * as validated (for a form, each field and each file's name and bytes). An HMAC under the
 * server's key, not a bare SHA-256: a body may hold a password (a change of password), and a
 * copy of the table alone must not let anyone try guesses against it.
 */
export async function requestHash(request: FastifyRequest, key: Buffer): Promise<string> {
  const hash = createHmac('sha256', key);
  part(hash, request.method);
  part(hash, request.routeOptions.url ?? request.url);
  part(hash, canonicalJson(request.params ?? {}));
  part(hash, canonicalJson(request.query ?? {}));
  const readForm = request.routeOptions.config.readForm;
  if (readForm && isMultipart(request)) {
    const form = await readForm(request);
    part(hash, 'form');
    for (const field of form.fields) {
      part(hash, field.name);
      part(hash, field.value);
    }
    for (const file of form.files) {
      part(hash, file.field);
      part(hash, file.fileName);
      part(hash, file.data);
    }
  } else {
    part(hash, 'json');
    part(hash, canonicalJson(request.body));
  }
  return hash.digest('hex');
}
