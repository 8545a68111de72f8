import { useCallback } from 'react';

import { authProvider } from '@/providers/auth_provider';
import { useProvider } from '@/providers/registry';
import { writeQueueProvider } from '@/providers/write_queue_provider';

import { confirm } from './confirm_dialog';

/** The question asked before signing out with `count` writes the server does not have. */
export function unsentQuestion(count: number): string {
  return `Есть неотправленные изменения (${count}). Выйти и удалить их?`;
}

/**
 * Signs out. With writes still on the device that the server does not have, asks first, and
 * "Выйти" deletes them. Resolves false when the user stayed. Writes kept for a session the
 * server refused are not asked about: they wait for the same user's next sign-in.
 */
export function useSignOut(): () => Promise<boolean> {
  const auth = useProvider(authProvider);
  const queue = useProvider(writeQueueProvider);
  return useCallback(async () => {
    const { writes, sessionRefused } = queue.state;
    if (writes.length > 0 && !sessionRefused) {
      const yes = await confirm({
        title: unsentQuestion(writes.length),
        confirmLabel: 'Выйти',
        destructive: true,
      });
      if (!yes) return false;
      await queue.clearSignedInUser();
    }
    await auth.logout();
    return true;
  }, [auth, queue]);
}
