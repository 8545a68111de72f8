import {
  asObject,
  expectPresent,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

/** The one role code the app acts on: members who do the repair work. */
export const WORKER_ROLE = 'worker';

export type WorkspaceMemberFields = {
  /** The membership id; member operations address it. */
  id: string;
  /** The member's user account id; orders are assigned to this id. */
  userId: string;
  role: string;
  isActive: boolean;
  userEmail?: string;
  userFullName?: string;
};

/** One person in the workspace. */
export interface WorkspaceMember extends Readonly<WorkspaceMemberFields> {}

export class WorkspaceMember extends FrozenRecord<WorkspaceMemberFields> {
  /** Only active workers are offered as assignees by the order list and the order form. */
  get canReceiveOrders(): boolean {
    return this.isActive && this.role === WORKER_ROLE;
  }

  static fromJson(value: unknown): WorkspaceMember {
    const json = asObject(value, 'workspace member');
    expectPresent(json, 'workspace_id', requireString);
    expectPresent(json, 'joined_at', requireDateTime);
    return new WorkspaceMember({
      id: requireString(json, 'id'),
      userId: requireString(json, 'user_id'),
      role: requireString(json, 'role'),
      isActive: requireBoolean(json, 'is_active'),
      userEmail: optionalString(json, 'user_email'),
      userFullName: optionalString(json, 'user_full_name'),
    });
  }
}

/** The members that may receive orders, in list order. */
export function assignableWorkers(members: readonly WorkspaceMember[]): readonly WorkspaceMember[] {
  return members.filter((member) => member.canReceiveOrders);
}
