import { useCallback, useRef, useState } from 'react';

import { orderServiceProvider } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import type { OrderDocumentKind } from '@/services/order_service';
import { openDocumentViewer } from '@/utils/document_viewer';
import { useReplies } from '@/utils/use_request';
import { showFailure } from '@/widgets/notices';

export type { OrderDocumentKind };

export type OrderDocumentPrint = {
  /** The paper being fetched, if one is. */
  printing?: OrderDocumentKind;
  /** Fetches one of the order's papers and shows it; call it right inside the tap. */
  print: (kind: OrderDocumentKind) => void;
};

/**
 * The owner's "Печать заказ-наряда" and "Акт выполненных работ": the PDF in a new tab on the
 * web, the share sheet on phones. One paper at a time; a refusal (the act of an order that is
 * not completed) shows the server's reason.
 */
export function useOrderDocumentPrint(orderId: string): OrderDocumentPrint {
  const service = useProvider(orderServiceProvider);
  const reply = useReplies();
  const [printing, setPrinting] = useState<OrderDocumentKind>();
  const running = useRef(false);

  const print = useCallback(
    (kind: OrderDocumentKind) => {
      if (running.current) return;
      running.current = true;
      // Before any wait: a browser opens a tab for a page only during the user's tap.
      const viewer = openDocumentViewer();
      setPrinting(kind);
      void (async () => {
        const shown = await reply(async () => {
          try {
            await viewer.show(await service.getOrderPdf(orderId, kind));
          } catch (failure) {
            viewer.close();
            throw failure;
          }
        });
        running.current = false;
        if (shown.status === 'failed') showFailure(shown.failure);
        if (shown.status !== 'dropped') setPrinting(undefined);
      })();
    },
    [orderId, service, reply],
  );

  return { printing, print };
}
