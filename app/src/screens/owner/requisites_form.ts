// The workshop's requisites as typed into the settings screen, checked as the server checks
// them (the same functions), and the part of the request body that changes them.
import type { Workspace, WorkspaceRequisites } from '@/models/workspace';
import type { WorkspaceRequisitesBody } from '@/services/workspace_service';
import {
  isAccountFormat,
  isValidBik,
  isValidInn,
  isValidKpp,
  isValidOgrn,
  isValidVatRate,
  REQUISITE_MESSAGES,
  requisiteConflicts,
} from '@contract/requisites';

export type VatMode = 'none' | 'rate';

export type RequisitesFields = {
  legalName: string;
  inn: string;
  ogrn: string;
  kpp: string;
  bankName: string;
  bik: string;
  bankAccount: string;
  correspondentAccount: string;
  vatMode: VatMode;
  /** The rate in percent as typed; read only while `vatMode` is "rate". */
  vatRate: string;
  warrantyTerms: string;
};

/**
 * The keys of the body, which are also the keys the server names when it refuses one, each
 * with the workspace's field that holds it.
 */
const FIELD_OF_KEY = {
  legal_name: 'legalName',
  inn: 'inn',
  ogrn: 'ogrn',
  kpp: 'kpp',
  bank_name: 'bankName',
  bik: 'bik',
  bank_account: 'bankAccount',
  correspondent_account: 'correspondentAccount',
  vat_rate: 'vatRate',
  warranty_terms: 'warrantyTerms',
} as const satisfies Record<string, keyof WorkspaceRequisites>;

export type RequisiteKey = keyof typeof FIELD_OF_KEY;

export const REQUISITE_KEYS = Object.keys(FIELD_OF_KEY) as readonly RequisiteKey[];

export type RequisiteErrors = Partial<Record<RequisiteKey, string>>;

/** The body's key of each field, under which its message is kept. */
export const KEY_OF_FIELD: Readonly<Record<keyof RequisitesFields, RequisiteKey>> = {
  legalName: 'legal_name',
  inn: 'inn',
  ogrn: 'ogrn',
  kpp: 'kpp',
  bankName: 'bank_name',
  bik: 'bik',
  bankAccount: 'bank_account',
  correspondentAccount: 'correspondent_account',
  vatMode: 'vat_rate',
  vatRate: 'vat_rate',
  warrantyTerms: 'warranty_terms',
};

export const VAT_RATE_REQUIRED = 'Укажите ставку НДС';

/** The rate as the field shows it: 20 → "20", 6.5 → "6,5". */
function rateText(rate: number): string {
  return String(rate).replace('.', ',');
}

export function requisitesFieldsOf(workspace: WorkspaceRequisites | undefined): RequisitesFields {
  return {
    legalName: workspace?.legalName ?? '',
    inn: workspace?.inn ?? '',
    ogrn: workspace?.ogrn ?? '',
    kpp: workspace?.kpp ?? '',
    bankName: workspace?.bankName ?? '',
    bik: workspace?.bik ?? '',
    bankAccount: workspace?.bankAccount ?? '',
    correspondentAccount: workspace?.correspondentAccount ?? '',
    vatMode: workspace?.vatRate === undefined ? 'none' : 'rate',
    vatRate: workspace?.vatRate === undefined ? '' : rateText(workspace.vatRate),
    warrantyTerms: workspace?.warrantyTerms ?? '',
  };
}

/** Digits as stored: blanks typed or pasted between groups dropped; nothing left is null. */
function digitsOrNull(text: string): string | null {
  const digits = text.replace(/[\s\u00A0]/g, '');
  return digits === '' ? null : digits;
}

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** "20", "6,5" or "6.5"; undefined for anything else. */
function parseRate(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

type RequisiteValues = {
  [K in RequisiteKey]: K extends 'vat_rate' ? number | null : string | null;
};

/** The values as the server stores them; a VAT rate that does not read is left to the check. */
function valuesOf(fields: RequisitesFields): RequisiteValues {
  return {
    legal_name: textOrNull(fields.legalName),
    inn: digitsOrNull(fields.inn),
    ogrn: digitsOrNull(fields.ogrn),
    kpp: digitsOrNull(fields.kpp),
    bank_name: textOrNull(fields.bankName),
    bik: digitsOrNull(fields.bik),
    bank_account: digitsOrNull(fields.bankAccount),
    correspondent_account: digitsOrNull(fields.correspondentAccount),
    vat_rate: fields.vatMode === 'rate' ? (parseRate(fields.vatRate) ?? null) : null,
    warranty_terms: textOrNull(fields.warrantyTerms),
  };
}

/**
 * Each field's message, by the server's rules: every number on its own first, then what must
 * fit together (a КПП only beside an organisation's ИНН, ОГРН against the ИНН's kind, the
 * accounts against the БИК) among the numbers that passed. An empty field clears its value
 * and is never wrong on its own.
 */
export function checkRequisites(fields: RequisitesFields): RequisiteErrors {
  const values = valuesOf(fields);
  const errors: RequisiteErrors = {};
  const single: [RequisiteKey & keyof typeof values, (v: string) => boolean, string][] = [
    ['inn', isValidInn, REQUISITE_MESSAGES.inn],
    ['ogrn', isValidOgrn, REQUISITE_MESSAGES.ogrn],
    ['kpp', isValidKpp, REQUISITE_MESSAGES.kpp],
    ['bik', isValidBik, REQUISITE_MESSAGES.bik],
    ['bank_account', isAccountFormat, REQUISITE_MESSAGES.account],
    ['correspondent_account', isAccountFormat, REQUISITE_MESSAGES.correspondent],
  ];
  for (const [key, valid, message] of single) {
    const value = values[key];
    if (typeof value === 'string' && !valid(value)) errors[key] = message;
  }
  if (fields.vatMode === 'rate') {
    if (fields.vatRate.trim() === '') errors.vat_rate = VAT_RATE_REQUIRED;
    else if (values.vat_rate === null || !isValidVatRate(values.vat_rate)) {
      errors.vat_rate = REQUISITE_MESSAGES.vatRate;
    }
  }
  const passed = (key: RequisiteKey & ('inn' | 'ogrn' | 'kpp' | 'bik')): string | null =>
    errors[key] === undefined ? values[key] : null;
  // An account whose own form is wrong already has its message; against a БИК that is wrong
  // "does not match" would mislead, so the БИК's own message is the one shown.
  const bikWrong = errors.bik !== undefined;
  for (const { field, message } of requisiteConflicts({
    inn: passed('inn'),
    ogrn: passed('ogrn'),
    kpp: passed('kpp'),
    bik: passed('bik'),
    bank_account: errors.bank_account === undefined ? values.bank_account : null,
    correspondent_account:
      errors.correspondent_account === undefined ? values.correspondent_account : null,
  })) {
    if (bikWrong && field.endsWith('account')) continue;
    errors[field] ??= message;
  }
  return errors;
}

/**
 * The requisites that differ from what the server holds, an emptied one as null. Only those
 * are sent: the server keeps a key left out, so a workshop that never loaded (the fields then
 * start empty) loses nothing it had, and a form left alone sends what it always sent.
 */
export function requisitesChanges(
  fields: RequisitesFields,
  stored: Workspace | undefined,
): WorkspaceRequisitesBody {
  const values = valuesOf(fields);
  const changes: Record<string, string | number | null> = {};
  for (const key of REQUISITE_KEYS) {
    if (values[key] !== (stored?.[FIELD_OF_KEY[key]] ?? null)) changes[key] = values[key];
  }
  return changes as WorkspaceRequisitesBody;
}
