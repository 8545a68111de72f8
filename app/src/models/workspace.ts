import {
  asObject,
  expectPresent,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';

/** The signed-in owner's workshop. */
export class Workspace {
  readonly id: string;
  readonly name: string;
  readonly address?: string;
  readonly phone?: string;

  constructor(fields: { id: string; name: string; address?: string; phone?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Workspace {
    const json = asObject(value, 'workspace');
    expectPresent(json, 'owner_id', requireString);
    expectPresent(json, 'is_active', requireBoolean);
    expectPresent(json, 'created_at', requireDateTime);
    return new Workspace({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      address: optionalString(json, 'address'),
      phone: optionalString(json, 'phone'),
    });
  }
}
