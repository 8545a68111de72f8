/** The driver's SQLSTATE, found through drizzle's wrapping. */
function hasCode(err: unknown, code: string): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    if (typeof e === 'object' && 'code' in e && (e as { code: unknown }).code === code) {
      return true;
    }
    e = typeof e === 'object' && 'cause' in e ? (e as { cause: unknown }).cause : undefined;
  }
  return false;
}

/** A unique index refused the write (either driver; drizzle may wrap the driver's error). */
export function isUniqueViolation(err: unknown): boolean {
  return hasCode(err, '23505');
}

/** A foreign key refused the write: the row it names is gone, or is still named by another. */
export function isForeignKeyViolation(err: unknown): boolean {
  return hasCode(err, '23503');
}
