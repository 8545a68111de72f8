import { asObject, expectPresent, optionalString, requireDateTime, requireString } from './json';
import { FrozenRecord } from './record';

export type InvitationFields = {
  id: string;
  /** Shown in place of the e-mail when the e-mail is missing. */
  inviteCode: string;
  /** Only "accepted" is told apart; anything else is still waiting. */
  status: string;
  invitedEmail?: string;
  invitedName?: string;
};

/** An invitation of a worker by e-mail. */
export interface Invitation extends Readonly<InvitationFields> {}

export class Invitation extends FrozenRecord<InvitationFields> {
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
