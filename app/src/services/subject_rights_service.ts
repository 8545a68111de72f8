import type { AxiosInstance } from 'axios';

import { Consent } from '@/models/consent';
import { asList } from '@/models/json';
import {
  ConsentRevokeResult,
  DeletionRequestResult,
  PersonalDataExport,
  RetentionInfo,
} from '@/models/personal_data';
import { segment } from '@/utils/path_segment';
import type { RevokeConsentBody } from '@contract/subject_rights';

/** The signed-in user's rights over their own data. Catches nothing. */
export class SubjectRightsService {
  constructor(private readonly http: AxiosInstance) {}

  async listConsents(): Promise<Consent[]> {
    const reply = await this.http.get('/me/consents');
    return asList(reply.data, Consent.fromJson, 'consents');
  }

  async retentionStatus(): Promise<RetentionInfo> {
    const reply = await this.http.get('/me/retention');
    return RetentionInfo.fromJson(reply.data);
  }

  async exportPersonalData(): Promise<PersonalDataExport> {
    const reply = await this.http.get('/me/personal-data');
    return PersonalDataExport.fromJson(reply.data);
  }

  async requestDeletion(): Promise<DeletionRequestResult> {
    const reply = await this.http.post('/me/deletion-request');
    return DeletionRequestResult.fromJson(reply.data);
  }

  /** `code` is the consent's purpose ("marketing", "pdn_processing"), not its id. */
  async revokeConsent(code: string, confirmAccountDeletion: boolean): Promise<ConsentRevokeResult> {
    const body: RevokeConsentBody = { confirm_account_deletion: confirmAccountDeletion };
    // The code comes from a server reply; it stays one path segment whatever it holds.
    const reply = await this.http.post(`/me/consents/${segment(code)}/revoke`, body);
    return ConsentRevokeResult.fromJson(reply.data);
  }
}
