// The header that makes a write safe to send again: the app makes one key when the user acts
// and sends it with every attempt of that write. Imports nothing, so that the app can import it.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How long the server keeps a key and its reply, per user. */
export const IDEMPOTENCY_TTL_HOURS = 24;

/** The 422's detail when a key comes back with a different request. */
export const IDEMPOTENCY_MISMATCH_DETAIL = 'Этот ключ повтора уже использован для другого запроса';

/** The 422's detail when the header is not a UUID. */
export const IDEMPOTENCY_INVALID_DETAIL = 'Ключ повтора должен быть UUID';

/**
 * The 409's detail when the first attempt of the key is still being served after the wait:
 * nothing was done for this one, and it may be sent again with the same key.
 */
export const IDEMPOTENCY_IN_PROGRESS_DETAIL =
  'Этот запрос ещё выполняется: повторите его с тем же ключом чуть позже';

/** Set to "true" on a reply that was stored for the key, not made anew. */
export const IDEMPOTENCY_REPLAYED_HEADER = 'Idempotent-Replayed';
