import type { Consent } from '@/models/consent';
import type {
  ConsentRevokeResult,
  DeletionRequestResult,
  PersonalDataExport,
  RetentionInfo,
} from '@/models/personal_data';
import { ApiClient } from '@/services/api_client';
import { SubjectRightsService } from '@/services/subject_rights_service';

import { authProvider } from './auth_provider';
import { provider, StateNotifier } from './registry';

export type SubjectRightsStateFields = {
  /** In the server's order. */
  consents: readonly Consent[];
  retention?: RetentionInfo;
  isLoading: boolean;
  /** Text form of the last failed load. */
  error?: string;
};

/** The signed-in user's consents and retention. */
export interface SubjectRightsState extends Readonly<SubjectRightsStateFields> {}

export class SubjectRightsState {
  constructor(fields: SubjectRightsStateFields = { consents: [], isLoading: false }) {
    Object.assign(this, fields, { consents: Object.freeze([...fields.consents]) });
    Object.freeze(this);
  }

  /** `isLoading` is always given; lists keep their value; an update without `error` clears it. */
  copyWith(
    changes: Partial<Omit<SubjectRightsStateFields, 'isLoading'>> & { isLoading: boolean },
  ): SubjectRightsState {
    return new SubjectRightsState({
      consents: changes.consents ?? this.consents,
      retention: changes.retention ?? this.retention,
      isLoading: changes.isLoading,
      error: changes.error,
    });
  }
}

export class SubjectRightsNotifier extends StateNotifier<SubjectRightsState> {
  // Bumped by every load and by `clear`: only the newest load may write, so neither a load
  // of the previous session nor one read before a revocation lands after it.
  private latest = 0;

  constructor(private readonly service: SubjectRightsService) {
    super(new SubjectRightsState());
  }

  /** Consents, then retention, one after the other. Never fails: a failure goes to `error`. */
  async load(): Promise<void> {
    const load = ++this.latest;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const consents = await this.service.listConsents();
      const retention = await this.service.retentionStatus();
      if (load !== this.latest) return;
      this.setState(this.state.copyWith({ consents, retention, isLoading: false }));
    } catch (failure) {
      if (load !== this.latest) return;
      this.setState(this.state.copyWith({ isLoading: false, error: String(failure) }));
    }
  }

  /** Reloads when the account stays open; when it is being closed, the caller signs out. */
  async revoke(code: string, confirmAccountDeletion: boolean): Promise<ConsentRevokeResult> {
    const result = await this.service.revokeConsent(code, confirmAccountDeletion);
    if (!result.accountDeletionScheduled) await this.load();
    return result;
  }

  exportPersonalData(): Promise<PersonalDataExport> {
    return this.service.exportPersonalData();
  }

  requestDeletion(): Promise<DeletionRequestResult> {
    return this.service.requestDeletion();
  }

  /** Forgets what was loaded: the next person on the device must not see these consents. */
  clear(): void {
    this.latest += 1;
    this.setState(new SubjectRightsState());
  }
}

export const subjectRightsServiceProvider = provider(
  'subjectRightsServiceProvider',
  () => new SubjectRightsService(ApiClient.instance.httpClient),
);

export const subjectRightsProvider = provider('subjectRightsProvider', (container) => {
  const notifier = new SubjectRightsNotifier(container.read(subjectRightsServiceProvider));
  const auth = container.read(authProvider);
  auth.subscribe(() => {
    if (auth.state.status !== 'authenticated' && auth.state.status !== 'loading') notifier.clear();
  });
  return notifier;
});
