import { useEffect } from 'react';

import type { WorkspaceMember } from '@/models/workspace_member';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/navigation';
import { useReplies, useRequest } from '@/utils/use_request';
import { confirm } from '@/widgets/confirm_dialog';
import { showFailure, showNotice } from '@/widgets/notices';

const INVITE_LOCATION = '/invite-worker';

/** The row's title, also the name the dialogs use. */
export function memberTitle(member: WorkspaceMember): string {
  return member.userFullName && member.userFullName !== '' ? member.userFullName : 'Unknown';
}

/** The avatar letter: the name's first character upper-cased, "U" for no name. */
export function memberLetter(member: WorkspaceMember): string {
  const first = member.userFullName ? Array.from(member.userFullName)[0] : undefined;
  return first === undefined ? 'U' : first.toUpperCase();
}

/** What the members screen shows and does, through the shared workspace state. */
export function useMembersList() {
  const workspace = useProvider(workspaceProvider);
  const router = useProvider(routerProvider);
  const { members } = useNotifierState(workspaceProvider);
  // The server refuses every change to the caller's own membership (their data is the
  // profile's): their row offers none.
  const { user } = useNotifierState(authProvider);
  const reply = useReplies();
  const refreshRequest = useRequest();

  useEffect(() => {
    void workspace.loadMembers();
  }, [workspace]);
  useEffect(() => workspace.watchMembers(), [workspace]);

  const activate = async (member: WorkspaceMember): Promise<void> => {
    const yes = await confirm({
      title: 'Подтверждение',
      message: `Активировать ${memberTitle(member)}?`,
      confirmLabel: 'Да',
    });
    if (!yes) return;
    const done = await reply(() => workspace.activateMember(member.id));
    if (done.status === 'done') showNotice({ message: 'Сотрудник активирован', kind: 'success' });
    else if (done.status === 'failed') showFailure(done.failure);
  };

  /** Nothing is said either way: the reloaded list shows the outcome. */
  const deactivate = async (member: WorkspaceMember): Promise<void> => {
    const yes = await confirm({
      title: 'Подтверждение',
      message: `Деактивировать ${memberTitle(member)}?`,
      confirmLabel: 'Да',
    });
    if (!yes) return;
    await workspace.deactivateMember(member.id).catch(() => undefined);
  };

  const update = async (member: WorkspaceMember, fullName: string, email: string) => {
    const done = await reply(() =>
      workspace.updateMember(member.id, { fullName: fullName.trim(), email: email.trim() }),
    );
    if (done.status === 'done') showNotice({ message: 'Данные обновлены', kind: 'success' });
    else if (done.status === 'failed') showFailure(done.failure);
  };

  return {
    members,
    isOwn: (member: WorkspaceMember) => user !== undefined && member.userId === user.id,
    refreshing: refreshRequest.pending,
    refresh: () => void refreshRequest.run(() => workspace.loadMembers()),
    invite: () => void router.push(INVITE_LOCATION),
    activate,
    deactivate,
    update,
  };
}
