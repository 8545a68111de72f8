import {
  asObject,
  expectPresent,
  optionalNumber,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

/** What the workshop's papers carry about it; each may be unset. */
export type WorkspaceRequisites = {
  /** "ООО «Велмора»", "ИП Смирнов Алексей Викторович". */
  legalName?: string;
  inn?: string;
  /** ОГРН of an organisation (13 digits) or ОГРНИП of an entrepreneur (15). */
  ogrn?: string;
  kpp?: string;
  bankName?: string;
  bik?: string;
  bankAccount?: string;
  correspondentAccount?: string;
  /** Percent; unset is "Без НДС". */
  vatRate?: number;
  warrantyTerms?: string;
};

export type WorkspaceFields = {
  id: string;
  name: string;
  address?: string;
  phone?: string;
} & WorkspaceRequisites;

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
      // Each missing from an older server's reply: then simply unset.
      legalName: optionalString(json, 'legal_name'),
      inn: optionalString(json, 'inn'),
      ogrn: optionalString(json, 'ogrn'),
      kpp: optionalString(json, 'kpp'),
      bankName: optionalString(json, 'bank_name'),
      bik: optionalString(json, 'bik'),
      bankAccount: optionalString(json, 'bank_account'),
      correspondentAccount: optionalString(json, 'correspondent_account'),
      vatRate: optionalNumber(json, 'vat_rate'),
      warrantyTerms: optionalString(json, 'warranty_terms'),
    });
  }
}
