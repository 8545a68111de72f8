import { useCallback, useRef, useState } from 'react';

import type { Order } from '@/models/order';
import { orderServiceProvider } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { handOverText } from '@/utils/text_handoff';
import { CopyUnavailableError } from '@/utils/text_handoff_types';
import { useReplies } from '@/utils/use_request';
import { confirm } from '@/widgets/confirm_dialog';
import { showFailure, showNotice } from '@/widgets/notices';

import { clientLinkMessage } from './client_link_words';

export type ClientLinkActions = {
  /** A link is being made, handed over or revoked. */
  busy: boolean;
  /** "Ссылка для клиента": makes the link (or takes the open one) and hands its message over. */
  share: () => void;
  /** "Отозвать ссылку", after the owner confirms. */
  revoke: () => void;
  /** The message, when the browser could not copy it: shown for the owner to copy by hand. */
  handedBack: string | undefined;
  closeHandedBack: () => void;
};

/**
 * The owner's link for the client of an order: on phones its message goes to the share sheet,
 * in a browser to the clipboard. The detail is read again afterwards, so that it shows the
 * link's state; `refresh` is the detail's own reload.
 */
export function useClientLink(
  order: Order | undefined,
  refresh: () => Promise<void>,
): ClientLinkActions {
  const service = useProvider(orderServiceProvider);
  const workspace = useProvider(workspaceProvider);
  const reply = useReplies();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [handedBack, setHandedBack] = useState<string | undefined>(undefined);

  const share = useCallback(() => {
    if (running.current || order === undefined) return;
    running.current = true;
    setBusy(true);
    let made = false;
    const message = (async () => {
      const { link } = await service.createClientLink(order.id);
      made = true;
      // A detail opened straight from an address may come before the workshop was read.
      if (workspace.state.workspace === undefined) await workspace.loadWorkspace();
      return clientLinkMessage({
        orderNumber: order.orderNumber,
        workshopName: workspace.state.workspace?.name,
        url: link.url,
      });
    })();
    // Before any wait: a browser lets a page write the clipboard only during the tap.
    const handed = handOverText(message);
    void (async () => {
      const outcome = await reply(() => handed);
      running.current = false;
      if (outcome.status === 'dropped') return;
      setBusy(false);
      if (outcome.status === 'done' && outcome.value === 'copied') {
        showNotice({ message: 'Ссылка скопирована', kind: 'success' });
      } else if (outcome.status === 'failed') {
        if (outcome.failure instanceof CopyUnavailableError) setHandedBack(outcome.failure.text);
        else showFailure(outcome.failure);
      }
      if (made) await refresh();
    })();
  }, [order, service, workspace, reply, refresh]);

  const revoke = useCallback(() => {
    if (running.current || order === undefined) return;
    void (async () => {
      const asked = await reply(() =>
        confirm({
          title: 'Отозвать ссылку?',
          message: 'Клиент больше не сможет открыть заказ по ней.',
          confirmLabel: 'Отозвать',
          destructive: true,
        }),
      );
      if (asked.status !== 'done' || !asked.value || running.current) return;
      running.current = true;
      setBusy(true);
      const revoked = await reply(() => service.revokeClientLink(order.id));
      running.current = false;
      if (revoked.status === 'dropped') return;
      setBusy(false);
      if (revoked.status === 'failed') {
        showFailure(revoked.failure);
        return;
      }
      // A soft removal: the gold notice, as for the archive.
      showNotice({ message: 'Ссылка отозвана', kind: 'warning' });
      await refresh();
    })();
  }, [order, service, reply, refresh]);

  return {
    busy,
    share,
    revoke,
    handedBack,
    closeHandedBack: useCallback(() => setHandedBack(undefined), []),
  };
}
