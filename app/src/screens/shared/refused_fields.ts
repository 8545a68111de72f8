import { TransportError } from '@/services/transport_error';

/**
 * The server's word on each key of the body it refused (a 422 whose issues name ["body", key]),
 * the first message of each key; empty for any other failure.
 */
export function refusedFields(failure: unknown): ReadonlyMap<string, string> {
  const found = new Map<string, string>();
  if (!(failure instanceof TransportError) || failure.status !== 422) return found;
  const detail = (failure.data as { detail?: unknown } | undefined)?.detail;
  if (!Array.isArray(detail)) return found;
  for (const issue of detail as unknown[]) {
    const { loc, msg } = (issue ?? {}) as { loc?: unknown; msg?: unknown };
    if (!Array.isArray(loc) || loc.length !== 2 || loc[0] !== 'body') continue;
    const key = loc[1];
    if (typeof key === 'string' && typeof msg === 'string' && msg !== '' && !found.has(key)) {
      found.set(key, msg);
    }
  }
  return found;
}
