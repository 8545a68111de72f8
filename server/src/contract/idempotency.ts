// The header that makes a write safe to send again: the app makes one key when the user acts
// and sends it with every attempt of that write. Imports nothing, so that the app can import it.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How long the server keeps a key and its reply, per user. */
export const IDEMPOTENCY_TTL_HOURS = 24;

/** The 422's detail when a key comes back with a different request. */
export const IDEMPOTENCY_MISMATCH_DETAIL = 'Этот ключ повтора уже использован для другого запроса';

/** The 422's detail when the header is not a UUID. */
export const IDEMPOTENCY_INVALID_DETAIL = 'Ключ повтора должен быть UUID';
