import { uuid } from 'expo';

/**
 * A fresh UUID for one write. Phones have no Web Crypto; the runtime's native generator draws
 * from the platform's secure random source.
 */
export function newIdempotencyKey(): string {
  return uuid.v4();
}
