import { useCallback, useEffect, useState } from 'react';

import type { Workspace } from '@/models/workspace';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider, workspaceServiceProvider } from '@/providers/workspace_provider';
import { TransportError } from '@/services/api_client';
import { useRequest } from '@/utils/use_request';

function detailOf(failure: TransportError): string | undefined {
  const data = failure.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const detail = (data as Record<string, unknown>).detail;
  return typeof detail === 'string' ? detail : undefined;
}

/** The words for a refused code: the server's own Russian reason where it gives one. */
export function joinErrorText(failure: unknown): string {
  if (!(failure instanceof TransportError)) return 'Не удалось присоединиться. Попробуйте ещё раз.';
  switch (failure.status) {
    case 403:
      return 'Этот код отправлен на другой адрес. Войдите с тем email, на который пришло приглашение.';
    case 404:
      return 'Приглашение с таким кодом не найдено. Проверьте код из письма.';
    case 409:
    case 410:
      return detailOf(failure) ?? 'Этот код больше нельзя использовать.';
    case 422:
      return 'Введите код приглашения из письма.';
  }
  if (failure.kind === 'connectionError' || failure.kind === 'connectionTimeout') {
    return 'Нет подключения к серверу.';
  }
  return 'Не удалось присоединиться. Попробуйте ещё раз.';
}

/** The workshop the signed-in person belongs to, and joining another one with a code. */
export function useJoinWorkspace() {
  const auth = useProvider(authProvider);
  const workspace = useProvider(workspaceProvider);
  const service = useProvider(workspaceServiceProvider);
  const { workspace: current, isLoading } = useNotifierState(workspaceProvider);
  const joinRequest = useRequest<Workspace>({ overlap: 'each' });
  const { run } = joinRequest;
  const [error, setError] = useState<string>();
  const [joined, setJoined] = useState<Workspace>();

  useEffect(() => {
    void workspace.loadWorkspace();
  }, [workspace]);

  const join = useCallback(
    async (code: string): Promise<void> => {
      const trimmed = code.trim();
      if (trimmed === '') {
        setError('Введите код приглашения из письма.');
        return;
      }
      setError(undefined);
      const outcome = await run(async () => {
        const target = await service.acceptInvitation(trimmed);
        // The old tokens name the workshop just left: the server refuses them from now on.
        await auth.refreshSession();
        await workspace.loadWorkspace();
        return target;
      });
      if (outcome.status === 'done') setJoined(outcome.value);
      else if (outcome.status === 'failed') setError(joinErrorText(outcome.failure));
    },
    [auth, service, workspace, run],
  );

  return { current, isLoading, submitting: joinRequest.pending, error, joined, join };
}
