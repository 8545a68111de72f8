import { useCallback, useRef, useState } from 'react';

import { orderServiceProvider } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import { openDocumentViewer } from '@/utils/document_viewer';
import { useReplies } from '@/utils/use_request';
import { showFailure } from '@/widgets/notices';

export type WorkOrderPrint = {
  /** The PDF is being fetched. */
  printing: boolean;
  /** Fetches the order's work order and shows it; call it right inside the tap. */
  print: () => void;
};

/** The owner's "Печать заказ-наряда": the PDF in a new tab on the web, the share sheet on phones. */
export function useWorkOrderPrint(orderId: string): WorkOrderPrint {
  const service = useProvider(orderServiceProvider);
  const reply = useReplies();
  const [printing, setPrinting] = useState(false);
  const running = useRef(false);

  const print = useCallback(() => {
    if (running.current) return;
    running.current = true;
    // Before any wait: a browser opens a tab for a page only during the user's tap.
    const viewer = openDocumentViewer();
    setPrinting(true);
    void (async () => {
      const shown = await reply(async () => {
        try {
          await viewer.show(await service.getWorkOrderPdf(orderId));
        } catch (failure) {
          viewer.close();
          throw failure;
        }
      });
      running.current = false;
      if (shown.status === 'failed') showFailure(shown.failure);
      if (shown.status !== 'dropped') setPrinting(false);
    })();
  }, [orderId, service, reply]);

  return { printing, print };
}
