import { asObject, expectPresent, optionalString, requireString } from './json';

/** One published legal text in its current edition. */
export class LegalDocument {
  readonly version: string;
  readonly title: string;
  readonly body: string;
  /** Shown exactly as the server wrote it; never parsed as a date. */
  readonly effectiveFrom: string;

  constructor(fields: { version: string; title: string; body?: string; effectiveFrom?: string }) {
    this.version = fields.version;
    this.title = fields.title;
    this.body = fields.body ?? '';
    this.effectiveFrom = fields.effectiveFrom ?? '';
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
