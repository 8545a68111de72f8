// Metro and jest pick idempotency_key.native.ts or idempotency_key.web.ts by platform; this
// file only gives the type checker (and any other platform) the phone implementation.
export { newIdempotencyKey } from './idempotency_key.native';
