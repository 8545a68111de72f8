/**
 * The base of the app's records: a record keeps the fields it was built with and is frozen,
 * so nothing can change it afterwards. A record that holds a list freezes a copy of it.
 */
export abstract class FrozenRecord<F extends object> {
  constructor(fields: F) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

const sources = new WeakMap<object, unknown>();

/**
 * Remembers the reply a record was read from, so that the record can be kept on the device
 * exactly as the server sent it and read back later through the same reader, with the same
 * checks, instead of through a second copy of its shape.
 */
export function withSource<T extends object>(record: T, json: unknown): T {
  sources.set(record, json);
  return record;
}

/** The reply the record was read from; none for a record built otherwise. */
export function sourceOf(record: object): unknown {
  return sources.get(record);
}
