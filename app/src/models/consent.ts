import type { DateTime } from 'luxon';

import {
  asObject,
  expectPresent,
  optionalBoolean,
  optionalDateTime,
  optionalString,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

/** Labels of the consent purposes the app knows; other codes are shown as they come. */
export const CONSENT_PURPOSE_LABELS: Readonly<Record<string, string>> = {
  pdn_processing: 'Обработка персональных данных',
  marketing: 'Рекламные и информационные сообщения',
};

export function consentPurposeLabel(purpose: string): string {
  return CONSENT_PURPOSE_LABELS[purpose] ?? purpose;
}

export type ConsentFields = {
  id: string;
  /** The purpose code; also what a revocation names. */
  purpose: string;
  /** The legal document the consent refers to, shown at "/legal/<code>". */
  documentCode: string;
  documentVersion: string;
  grantedAt: DateTime;
  revokedAt?: DateTime;
  isActive: boolean;
  /** The account cannot exist without this consent: revoking it closes the account. */
  revocationDeletesAccount: boolean;
};

/** One consent the user has given (and perhaps revoked). */
export interface Consent extends Readonly<ConsentFields> {}

export class Consent extends FrozenRecord<ConsentFields> {
  static fromJson(value: unknown): Consent {
    const json = asObject(value, 'consent');
    expectPresent(json, 'method', optionalString);
    return new Consent({
      id: requireString(json, 'id'),
      purpose: requireString(json, 'purpose'),
      documentCode: requireString(json, 'document_code'),
      documentVersion: requireString(json, 'document_version'),
      grantedAt: requireDateTime(json, 'granted_at'),
      revokedAt: optionalDateTime(json, 'revoked_at'),
      isActive: optionalBoolean(json, 'is_active') ?? false,
      revocationDeletesAccount: optionalBoolean(json, 'revocation_deletes_account') ?? false,
    });
  }
}
