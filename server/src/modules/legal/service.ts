import type { ServiceDeps } from '../../context.js';
import type { LegalDocument } from '../../contract/legal.js';
import { notFound } from '../../http/errors.js';
import { currentDocument, renderLegalText } from './documents.js';

/** Codes are short lower-case words; anything else cannot name a document. */
const CODE = /^[a-z][a-z0-9_]{0,63}$/;

export class LegalService {
  constructor(private readonly deps: ServiceDeps) {}

  /** The edition in force today, with the operator named in the settings. */
  async document(code: string): Promise<LegalDocument> {
    const doc = CODE.test(code)
      ? await currentDocument(this.deps.db, code, this.deps.clock.now())
      : undefined;
    if (!doc) throw notFound('Document not found');
    return {
      code: doc.code,
      version: doc.version,
      title: doc.title,
      body: renderLegalText(doc.body, this.deps.config.operator),
      effective_from: doc.effectiveFrom,
    };
  }
}
