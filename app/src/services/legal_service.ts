import type { AxiosInstance } from 'axios';

import { LegalDocument } from '@/models/legal_document';
import { segment } from '@/utils/path_segment';

export class LegalService {
  constructor(private readonly http: AxiosInstance) {}

  /** The current edition of a legal text, by its code ("consent_pdn", "privacy_policy", …). */
  async getDocument(code: string): Promise<LegalDocument> {
    // The code may come from a deep link, so it is sent as one encoded path segment.
    const reply = await this.http.get(`/legal/documents/${segment(code)}`);
    return LegalDocument.fromJson(reply.data);
  }
}
