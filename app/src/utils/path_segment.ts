/**
 * One path segment built from outside input (a deep link, a server value): percent-encoded,
 * so that "/", "?" or "#" in it cannot change which resource a request addresses. Empty and
 * dot segments would address the parent resource even when encoded, so they are refused.
 */
export function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError(`not a valid path segment: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}
