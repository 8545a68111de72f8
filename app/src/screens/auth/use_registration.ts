import { useEffect, useState } from 'react';

import type { LegalDocument } from '@/models/legal_document';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { legalServiceProvider } from '@/providers/service_providers';
import { routerProvider } from '@/router/navigation';
import { useRequest } from '@/utils/use_request';
import { Validators } from '@/utils/validators';
import { showNotice } from '@/widgets/notices';

export type RegistrationFields = {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  workspaceName: string;
};

type FieldErrors = Partial<Record<keyof RegistrationFields, string>>;

export type AcceptedConsents = {
  pdnVersion: string;
  marketing: boolean;
  marketingVersion: string | undefined;
};

/** The owner's account data, the step shown, and the registration through the session. */
export function useRegistration() {
  const auth = useProvider(authProvider);
  const router = useProvider(routerProvider);
  const { status } = useNotifierState(authProvider);
  const [step, setStep] = useState<'form' | 'consent'>('form');
  const [fields, setFields] = useState<RegistrationFields>({
    email: '',
    password: '',
    fullName: '',
    phone: '',
    workspaceName: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});

  useEffect(
    () =>
      auth.subscribe(() => {
        const { status: now, pendingEmail, error } = auth.state;
        if (now === 'registeredNeedsVerification' && pendingEmail) {
          router.go(`/verify-email?email=${encodeURIComponent(pendingEmail)}`);
        } else if (error) {
          showNotice({ message: error, kind: 'error' });
        }
      }),
    [auth, router],
  );

  const setField = (key: keyof RegistrationFields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));

  const goToConsent = (): void => {
    const found: FieldErrors = {
      email: Validators.email(fields.email),
      password: Validators.password(fields.password),
      fullName: Validators.required(fields.fullName, 'ФИО'),
      // A phone of blanks only is no phone at all.
      phone: Validators.phone(fields.phone.trim()),
      workspaceName: Validators.required(fields.workspaceName, 'Название автосервиса'),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    setStep('consent');
  };

  const register = (consents: AcceptedConsents): void => {
    const phone = fields.phone.trim();
    void auth.register({
      email: fields.email.trim(),
      password: fields.password,
      fullName: fields.fullName.trim(),
      phone: phone === '' ? null : phone,
      workspaceName: fields.workspaceName.trim(),
      consentPdnVersion: consents.pdnVersion,
      consentMarketing: consents.marketing,
      consentMarketingVersion: consents.marketing ? consents.marketingVersion : null,
    });
  };

  return {
    step,
    fields,
    errors,
    setField,
    busy: status === 'loading',
    goToConsent,
    backToForm: () => setStep('form'),
    toLogin: () => router.go('/login'),
    openLegal: (code: string) => void router.push(`/legal/${code}`),
    register,
  };
}

type ConsentDocuments = { pdn: LegalDocument; marketing: LegalDocument };

/** The consent texts, fetched afresh each time the step is shown, and the two boxes. */
export function useConsentStep(onSubmit: (consents: AcceptedConsents) => void) {
  const legal = useProvider(legalServiceProvider);
  const request = useRequest<ConsentDocuments>();
  const [started, setStarted] = useState(false);
  const [pdnAccepted, setPdnAccepted] = useState(false);
  const [marketingAccepted, setMarketingAccepted] = useState(false);
  const [missingConsent, setMissingConsent] = useState(false);

  const load = async (): Promise<void> => {
    setStarted(true);
    await request.run(async () => {
      const pdn = await legal.getDocument('consent_pdn');
      // Needed for its edition only, but registration cannot be sent without it.
      const marketing = await legal.getDocument('consent_marketing');
      return { pdn, marketing };
    });
  };
  const loading = !started || request.pending;
  const failed = !loading && request.failure !== undefined;
  const documents = request.value;

  useEffect(() => {
    void load();
    // Once per showing of the step; "Повторить" calls load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (): void => {
    if (!documents) return;
    if (!pdnAccepted) {
      setMissingConsent(true);
      return;
    }
    onSubmit({
      pdnVersion: documents.pdn.version,
      marketing: marketingAccepted,
      marketingVersion: marketingAccepted ? documents.marketing.version : undefined,
    });
  };

  return {
    loading,
    failed,
    documents,
    pdnAccepted,
    marketingAccepted,
    showMissingConsent: missingConsent && !pdnAccepted,
    setPdnAccepted: (value: boolean) => {
      setPdnAccepted(value);
      setMissingConsent(false);
    },
    setMarketingAccepted,
    retry: () => void load(),
    submit,
  };
}
