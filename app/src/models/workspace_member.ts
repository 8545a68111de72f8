import {
  asObject,
  expectPresent,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';

/** The one role code the app acts on: members who do the repair work. */
export const WORKER_ROLE = 'worker';

/** One person in the workspace. */
export class WorkspaceMember {
  /** The membership id; member operations address it. */
  readonly id: string;
  /** The member's user account id; orders are assigned to this id. */
  readonly userId: string;
  readonly role: string;
  readonly isActive: boolean;
  readonly userEmail?: string;
  readonly userFullName?: string;

  constructor(fields: {
    id: string;
    userId: string;
    role: string;
    isActive: boolean;
    userEmail?: string;
    userFullName?: string;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.role = fields.role;
    this.isActive = fields.isActive;
    this.userEmail = fields.userEmail;
    this.userFullName = fields.userFullName;
    Object.freeze(this);
  }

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
