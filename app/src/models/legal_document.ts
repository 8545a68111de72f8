import { asObject, expectPresent, optionalString, requireString } from './json';

export type LegalDocumentFields = {
  version: string;
  title: string;
  body: string;
  /** Shown exactly as the server wrote it; never parsed as a date. */
  effectiveFrom: string;
};

/** One published legal text in its current edition. */
export interface LegalDocument extends Readonly<LegalDocumentFields> {}

export class LegalDocument {
  /** A missing body or date is an empty text. */
  constructor(
    fields: Omit<LegalDocumentFields, 'body' | 'effectiveFrom'> &
      Partial<Pick<LegalDocumentFields, 'body' | 'effectiveFrom'>>,
  ) {
    Object.assign(this, fields, {
      body: fields.body ?? '',
      effectiveFrom: fields.effectiveFrom ?? '',
    });
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalDocument {
    const json = asObject(value, 'legal document');
    expectPresent(json, 'code', requireString);
    return new LegalDocument({
      version: requireString(json, 'version'),
      title: requireString(json, 'title'),
      body: optionalString(json, 'body'),
      effectiveFrom: optionalString(json, 'effective_from'),
    });
  }
}
