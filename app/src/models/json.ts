import { DateTime } from 'luxon';

/**
 * A server reply that does not have the shape a record needs. Kept apart from transport
 * failures so that callers can tell "the server refused" from "the server sent nonsense".
 */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function missing(key: string, expected: string, value: unknown): JsonReadError {
  return value === undefined
    ? new JsonReadError(`"${key}": missing, expected ${expected}`)
    : new JsonReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be a JSON object (a reply body, a list element). */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value))
    throw new JsonReadError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** The value itself must be a JSON list; every element is read, and one bad element fails all. */
export function asList<T>(value: unknown, readItem: (item: unknown) => T, what = 'value'): T[] {
  if (!Array.isArray(value))
    throw new JsonReadError(`${what}: expected a list, got ${describe(value)}`);
  return value.map((item, index) => {
    try {
      return readItem(item);
    } catch (error) {
      if (error instanceof JsonReadError) {
        throw new JsonReadError(`${what}[${index}]: ${error.message}`);
      }
      throw error;
    }
  });
}

// Optional keys may be missing or null; both read as "no value".
function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw missing(key, 'a text', value);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  return present(json, key) ? requireString(json, key) : undefined;
}

export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw missing(key, 'a boolean', value);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  return present(json, key) ? requireBoolean(json, key) : undefined;
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw missing(key, 'a number', value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string): number | undefined {
  return present(json, key) ? requireNumber(json, key) : undefined;
}

/** An integer number (counts, positions); 3.0 counts as an integer, 3.5 does not. */
export function requireInteger(json: JsonObject, key: string): number {
  const value = requireNumber(json, key);
  if (!Number.isInteger(value)) throw missing(key, 'an integer', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | undefined {
  return present(json, key) ? requireInteger(json, key) : undefined;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Money and hours arrive as JSON numbers or as numeric texts ("1500.00"). The value is read
 * through its text form; anything that does not parse as a decimal number gives undefined.
 * Records decide what a non-number means for them (no value, zero, or a failure).
 */
export function parseDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** A required decimal: the key must hold a number or a numeric text. */
export function requireDecimal(json: JsonObject, key: string): number {
  const value = parseDecimal(json[key]);
  if (value === undefined) throw missing(key, 'a decimal number', json[key]);
  return value;
}

/** A lenient decimal: missing, null or unparsable gives undefined, never a failure. */
export function lenientDecimal(json: JsonObject, key: string): number | undefined {
  return parseDecimal(json[key]);
}

// A calendar date first (as ISO 8601 date-times from servers have), then an optional time.
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}(?=$|T)/;
// A zone designator at the end of the time part: Z, +03, +0300 or +03:00.
const ZONE_DESIGNATOR = /T.*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * Parses an ISO 8601 date-time. A text that names its zone (Z or an offset) gives a value in
 * UTC; a text without one is a local wall-clock time. The zone is kept in the value, so a
 * screen formatting it shows the time as read, without shifting it to the device's zone.
 * Returns undefined for a text that is not a date-time.
 */
export function parseDateTime(text: string): DateTime | undefined {
  // The date/time separator may also be a single space, as many servers write it.
  const iso = text.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T');
  if (!CALENDAR_DATE.test(iso)) return undefined;
  const parsed = ZONE_DESIGNATOR.test(iso)
    ? DateTime.fromISO(iso, { setZone: true }).toUTC()
    : DateTime.fromISO(iso, { zone: 'default' });
  return parsed.isValid ? parsed : undefined;
}

/** Writes a date-time back as ISO 8601: UTC values end in Z, local ones carry no offset. */
export function formatDateTime(value: DateTime): string {
  const iso = value.zone.isUniversal ? value.toISO() : value.toISO({ includeOffset: false });
  if (iso === null) throw new JsonReadError('invalid date-time');
  return iso;
}

export function requireDateTime(json: JsonObject, key: string): DateTime {
  const text = json[key];
  if (typeof text !== 'string') throw missing(key, 'an ISO 8601 date-time text', text);
  const value = parseDateTime(text);
  if (value === undefined) throw missing(key, 'an ISO 8601 date-time text', text);
  return value;
}

export function optionalDateTime(json: JsonObject, key: string): DateTime | undefined {
  return present(json, key) ? requireDateTime(json, key) : undefined;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw missing(key, 'an object', value);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  return present(json, key) ? requireObject(json, key) : undefined;
}

export function requireList<T>(json: JsonObject, key: string, readItem: (item: unknown) => T): T[] {
  if (!Array.isArray(json[key])) throw missing(key, 'a list', json[key]);
  return asList(json[key], readItem, `"${key}"`);
}

export function optionalList<T>(
  json: JsonObject,
  key: string,
  readItem: (item: unknown) => T,
): T[] | undefined {
  return present(json, key) ? requireList(json, key, readItem) : undefined;
}

/**
 * A key the record does not keep but whose presence (with the right type) the reply must
 * still show, e.g. `expectPresent(json, 'code', requireString)`.
 */
export function expectPresent(
  json: JsonObject,
  key: string,
  reader: (json: JsonObject, key: string) => unknown,
): void {
  reader(json, key);
}
