import { useEffect, useState } from 'react';

import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { TransportError } from '@/services/api_client';
import { useRequest } from '@/utils/use_request';
import { Validators } from '@/utils/validators';
import { showNotice } from '@/widgets/notices';

const FALLBACK = 'Ошибка при отправке приглашения';

/** The words for a refused invitation: the server's own detail first, then by status. */
export function _parseInviteError(failure: unknown): string {
  if (!(failure instanceof TransportError)) return FALLBACK;
  const data = failure.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const detail = (data as Record<string, unknown>).detail;
    if (typeof detail === 'string') return detail;
  }
  if (failure.status === 409) return 'Пользователь с таким email уже зарегистрирован';
  if (failure.status === 403) return 'Нет прав для отправки приглашений';
  if (failure.status === 404) return 'Рабочее пространство не найдено';
  if (failure.kind === 'connectionTimeout' || failure.kind === 'receiveTimeout') {
    return 'Сервер не отвечает. Проверьте подключение.';
  }
  if (failure.kind === 'connectionError') return 'Нет подключения к серверу';
  return FALLBACK;
}

/** The invitation being written, and those sent so far. */
export function useInviteWorker() {
  const workspace = useProvider(workspaceProvider);
  const { invitations } = useNotifierState(workspaceProvider);
  const sendRequest = useRequest();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string>();

  useEffect(() => {
    void workspace.loadInvitations();
  }, [workspace]);
  useEffect(() => workspace.watchInvitations(), [workspace]);

  const send = async (): Promise<void> => {
    const trimmed = email.trim();
    const invalid = Validators.email(trimmed);
    setError(invalid);
    if (invalid) return;
    const sent = await sendRequest.run(() => workspace.inviteWorker(trimmed));
    if (sent.status === 'done') {
      setEmail('');
      showNotice({ message: 'Приглашение отправлено', kind: 'success' });
    } else if (sent.status === 'failed') {
      showNotice({ message: _parseInviteError(sent.failure), kind: 'error' });
    }
  };

  return { invitations, email, setEmail, error, sending: sendRequest.pending, send };
}
