const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** The header that carries it on every API request. */
export const CLIENT_ID_HEADER = 'X-Client-Id';

/**
 * A random name for this run of the app (each browser tab is its own run), sent with every
 * request so that the server can mark the events a request caused, and the app can skip the
 * ones it caused itself. Not a secret and not tied to the user: it only tells runs apart.
 */
export function makeClientId(length = 22): string {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return id;
}

/** This run's id. */
export const CLIENT_ID = makeClientId();
