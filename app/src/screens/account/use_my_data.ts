import { useEffect, useState } from 'react';

import type { Consent } from '@/models/consent';
import { DEFAULT_GRACE_DAYS } from '@/models/personal_data';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import {
  subjectRightsProvider,
  type SubjectRightsState,
} from '@/providers/subject_rights_provider';
import { writeQueueProvider } from '@/providers/write_queue_provider';
import { routerProvider } from '@/router/navigation';
import { TransportError } from '@/services/api_client';
import { useReplies } from '@/utils/use_request';
import { confirm } from '@/widgets/confirm_dialog';
import { showNotice } from '@/widgets/notices';

export const OTHER_MEMBERS_MESSAGE =
  'В рабочем пространстве есть другие сотрудники. Передайте права владельца или отключите их.';

/** A question about closing the account, answered by the dialog the screen draws. */
export type ClosureQuestion = {
  title: string;
  body: string;
  graceDays: number;
  answer: (yes: boolean) => void;
};

/** The message for a failed revocation of the processing consent or a deletion request. */
export function closureErrorText(failure: unknown): string {
  // An owner whose workshop still has other members cannot leave it without an owner.
  const conflict =
    (failure instanceof TransportError && failure.status === 409) ||
    String(failure).includes('сотрудники');
  return conflict ? OTHER_MEMBERS_MESSAGE : 'Не удалось выполнить запрос';
}

function notifyError(message: string): void {
  showNotice({ message, kind: 'error' });
}

/** The consents and what the my-data screen does with them. */
export function useMyData(): {
  state: SubjectRightsState;
  busy: boolean;
  closure: ClosureQuestion | undefined;
  /** The server's word once the account is being closed; "Понятно" signs out. */
  accepted: string | undefined;
  reload: () => Promise<void>;
  revoke: (consent: Consent) => void;
  requestDeletion: () => void;
  acknowledge: () => void;
  openStatement: () => void;
  openDocument: (consent: Consent) => void;
} {
  const rights = useProvider(subjectRightsProvider);
  const auth = useProvider(authProvider);
  const queue = useProvider(writeQueueProvider);
  const router = useProvider(routerProvider);
  const state = useNotifierState(subjectRightsProvider);
  const reply = useReplies();
  const [busy, setBusy] = useState(false);
  const [closure, setClosure] = useState<ClosureQuestion | undefined>(undefined);
  const [accepted, setAccepted] = useState<string | undefined>(undefined);

  useEffect(() => {
    void rights.load();
  }, [rights]);

  const confirmAccountClosure = (body: string, title: string): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      setClosure({
        title,
        body,
        graceDays: rights.state.retention?.graceDays ?? DEFAULT_GRACE_DAYS,
        answer: (yes) => {
          setClosure(undefined);
          resolve(yes);
        },
      });
    });

  const revokeMarketing = async (consent: Consent): Promise<void> => {
    const yes = await confirm({
      title: 'Отозвать согласие?',
      message:
        'Рекламные и информационные сообщения перестанут приходить. На работу Сервиса это не влияет — учётная запись сохранится.',
      confirmLabel: 'Отозвать',
    });
    if (!yes) return;
    setBusy(true);
    const revoked = await reply(() => rights.revoke(consent.purpose, false));
    if (revoked.status === 'dropped') return;
    if (revoked.status === 'done') showNotice({ message: 'Согласие отозвано', kind: 'success' });
    else notifyError('Не удалось отозвать согласие');
    setBusy(false);
  };

  const closeAccount = async (
    question: { title: string; body: string },
    send: () => Promise<{ detail: string }>,
  ): Promise<void> => {
    if (!(await confirmAccountClosure(question.body, question.title))) return;
    setBusy(true);
    const sent = await reply(send);
    // Stays busy on success: the account is closed, and sign-out follows "Понятно".
    if (sent.status === 'done') setAccepted(sent.value.detail);
    else if (sent.status === 'failed') {
      setBusy(false);
      notifyError(closureErrorText(sent.failure));
    }
  };

  const revokePdnConsent = (): Promise<void> =>
    closeAccount(
      {
        title: 'Отозвать согласие на обработку?',
        body: 'Без согласия на обработку персональных данных пользование Сервисом невозможно: это основание, на котором мы храним вашу учётную запись, заказы и историю работы.',
      },
      () => rights.revoke('pdn_processing', true),
    );

  return {
    state,
    busy,
    closure,
    accepted,
    reload: () => rights.load(),
    revoke: (consent) =>
      void (consent.revocationDeletesAccount ? revokePdnConsent() : revokeMarketing(consent)),
    requestDeletion: () =>
      void closeAccount(
        {
          title: 'Удалить учётную запись?',
          body: 'Будут уничтожены ваши фамилия и имя, адрес электронной почты и номер телефона. Заказы автосервиса останутся в системе без связи с вами.',
        },
        () => rights.requestDeletion(),
      ),
    acknowledge: () => {
      setAccepted(undefined);
      // The account is going: what it left unsent could never be sent, and is not kept.
      void queue
        .clearSignedInUser()
        .catch(() => undefined)
        .then(() => auth.logout());
    },
    openStatement: () => void router.push('/my-data/export'),
    openDocument: (consent) =>
      void router.push(`/legal/${encodeURIComponent(consent.documentCode)}`),
  };
}
