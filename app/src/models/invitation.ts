import { asObject, expectPresent, optionalString, requireDateTime, requireString } from './json';

/** An invitation of a worker by e-mail. */
export class Invitation {
  readonly id: string;
  /** Shown in place of the e-mail when the e-mail is missing. */
  readonly inviteCode: string;
  /** Only "accepted" is told apart; anything else is still waiting. */
  readonly status: string;
  readonly invitedEmail?: string;
  readonly invitedName?: string;

  constructor(fields: {
    id: string;
    inviteCode: string;
    status: string;
    invitedEmail?: string;
    invitedName?: string;
  }) {
    this.id = fields.id;
    this.inviteCode = fields.inviteCode;
    this.status = fields.status;
    this.invitedEmail = fields.invitedEmail;
    this.invitedName = fields.invitedName;
    Object.freeze(this);
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  static fromJson(value: unknown): Invitation {
    const json = asObject(value, 'invitation');
    expectPresent(json, 'workspace_id', requireString);
    expectPresent(json, 'expires_at', requireDateTime);
    expectPresent(json, 'created_at', requireDateTime);
    return new Invitation({
      id: requireString(json, 'id'),
      inviteCode: requireString(json, 'invite_code'),
      status: requireString(json, 'status'),
      invitedEmail: optionalString(json, 'invited_email'),
      invitedName: optionalString(json, 'invited_name'),
    });
  }
}
