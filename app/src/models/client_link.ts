import type { DateTime } from 'luxon';

import { asObject, optionalDateTime, optionalString, requireDateTime, requireString } from './json';
import { FrozenRecord } from './record';

export type ClientLinkFields = {
  /** What the owner sends the client: the order's page on the workshop's server. */
  url: string;
  createdAt: DateTime;
  /** None while the order is open: the clock starts when it is completed or archived. */
  expiresAt?: DateTime;
};

/** The open link of an order for its client. */
export interface ClientLink extends Readonly<ClientLinkFields> {}

export class ClientLink extends FrozenRecord<ClientLinkFields> {
  static fromJson(value: unknown): ClientLink {
    const json = asObject(value, 'client link');
    return new ClientLink({
      url: requireString(json, 'url'),
      createdAt: requireDateTime(json, 'created_at'),
      expiresAt: optionalDateTime(json, 'expires_at'),
    });
  }
}

/**
 * The client's last answer from the link. "outdated" is an approval whose lines or price
 * changed since; an unknown state from a newer server is kept as sent.
 */
export type ClientApprovalState = 'approved' | 'declined' | 'outdated' | (string & {});

export type ClientApprovalFields = {
  state: ClientApprovalState;
  /** The name the client typed when approving. */
  name?: string;
  /** The client's comment when refusing. */
  comment?: string;
  at: DateTime;
};

export interface ClientApproval extends Readonly<ClientApprovalFields> {}

export class ClientApproval extends FrozenRecord<ClientApprovalFields> {
  static fromJson(value: unknown): ClientApproval {
    const json = asObject(value, 'client approval');
    return new ClientApproval({
      state: requireString(json, 'state'),
      name: optionalString(json, 'name'),
      comment: optionalString(json, 'comment'),
      at: requireDateTime(json, 'at'),
    });
  }
}
