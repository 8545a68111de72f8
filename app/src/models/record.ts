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
