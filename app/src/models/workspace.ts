import {
  asObject,
  expectPresent,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

export type WorkspaceFields = { id: string; name: string; address?: string; phone?: string };

/** The signed-in owner's workshop. */
export interface Workspace extends Readonly<WorkspaceFields> {}

export class Workspace extends FrozenRecord<WorkspaceFields> {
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
