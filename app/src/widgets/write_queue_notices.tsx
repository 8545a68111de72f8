import { type ReactNode, useEffect } from 'react';

import { useNotifierState, useProvider } from '@/providers/registry';
import { writeQueueProvider } from '@/providers/write_queue_provider';

import { showNotice } from './notices';
import { refusedText } from './refused_write';

/**
 * Tells the user when the server refuses a write that waited for the connection, on
 * whatever screen is shown then. Every signed-in screen holds one; the first to take a
 * refusal tells it, so it is told once.
 */
export function WriteQueueNotices(): ReactNode {
  const queue = useProvider(writeQueueProvider);
  const { untold } = useNotifierState(writeQueueProvider);
  useEffect(() => {
    if (untold === 0) return;
    for (const write of queue.takeUntold()) {
      showNotice({ message: refusedText(write.refusal ?? ''), kind: 'error' });
    }
  }, [queue, untold]);
  return null;
}
