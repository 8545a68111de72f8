import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { orderListSchema } from '../src/contract/orders.js';
import { strictly } from './contract.js';
import { authHeader, createOrder, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let w: FixtureWorkspace;
let orderId: string;

beforeAll(async () => {
  server = await createTestServer();
  w = await makeWorkspace(server.app, { workers: 1 });
  // Enough orders that the list is well over the threshold.
  for (let i = 0; i < 6; i += 1) {
    // Each pass overwrites the id, so the last order created is the one that later receives the
    // photograph.
    orderId = (await createOrder(server.app, w.owner.token, { client_name: `Клиент ${i}` })).id;
  }
});

afterAll(async () => {
  // The optional call matters when setup fails before the server is assigned: cleanup then doesn't
  // add a second error that hides the first.
  await server?.close();
});

/**
 * Leaving out the argument omits the header entirely, which is a different request from sending an
 * empty or "identity" value.
 */
const listOrders = (acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url: '/api/v1/orders/',
    headers: {
      ...authHeader(w.owner.token),
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });

/** A photograph of noise, which no compression shrinks: a few KB. */
function photo(): Promise<Buffer> {
  const width = 48;
  const height = 48;
  const data = randomBytes(width * height * 3);
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Builds the form body by hand, since the injected request takes raw bytes. The file stays a
 * Buffer between the two text pieces, because passing it through a string would corrupt the JPEG.
 * The CRLFs, the blank line after each part's headers and the closing "--" are required by the
 * multipart format, and the boundary in the returned header must match the one in the body.
 */
function multipart(file: Buffer) {
  const boundary = '----velmora-compression';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nФото\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="wheel.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('compressed replies', () => {
  it('gzips the order list, written as finished JSON text, for a browser that accepts it', async () => {
    const plain = await listOrders();
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise of the test: a list at or under 1 KB could go out uncompressed for its
    // size alone.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const res = await listOrders('gzip, deflate, br, zstd');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const text = gunzipSync(res.rawPayload).toString('utf8');
    // Unpacked text must equal the plain reply exactly, so compression changes neither the content
    // nor the order of the list.
    expect(text).toBe(plain.body);
    expect(strictly(orderListSchema).parse(JSON.parse(text))).toHaveLength(6);
  });

  it.each([
    ['no encoding the server offers', '/api/v1/orders/', 'br'],
    ['identity only', '/api/v1/orders/', 'identity'],
    ['a reply under 1 KB', '/healthz', 'gzip'],
  ])('sends the reply as it is for %s', async (_name, url, acceptEncoding) => {
    // The order list is large enough to compress, so in the first two rows only the header can
    // prevent it. In the third row gzip is accepted and only the small size of the reply can.
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { ...authHeader(w.owner.token), 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(res.body)).not.toThrow();
  });

  it('sends a photograph as it is stored, never compressed again', async () => {
    const bytes = await photo();
    expect(bytes.length).toBeGreaterThan(1024);
    const body = multipart(bytes);
    const posted = await server.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${orderId}/comments/`,
      headers: { ...authHeader(w.workers[0]!.token), ...body.headers },
      payload: body.payload,
    });
    expect(posted.statusCode, posted.body).toBe(201);
    const url = (posted.json() as { attachments: { url: string }[] }).attachments[0]!.url;

    const res = await server.app.inject({
      method: 'GET',
      url: new URL(url, 'http://app.test').pathname,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The stored photograph is the server's own encoding of the upload: a whole JPEG, sent as
    // it is stored.
    expect(res.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(res.rawPayload.subarray(-2).toString('hex')).toBe('ffd9');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });
});
