import { useCallback, useRef, useState } from 'react';

import { openDocumentViewer } from '@/utils/document_viewer';
import { useMounted } from '@/utils/use_mounted';
import { showFailure } from '@/widgets/notices';

import { orderService } from './use_order_detail';

export type WorkOrderPrint = {
  /** The PDF is being fetched. */
  printing: boolean;
  /** Fetches the order's work order and shows it; call it right inside the tap. */
  print: () => void;
};

/** The owner's "Печать заказ-наряда": the PDF in a new tab on the web, the share sheet on phones. */
export function useWorkOrderPrint(orderId: string): WorkOrderPrint {
  const isMounted = useMounted();
  const [printing, setPrinting] = useState(false);
  const running = useRef(false);

  const print = useCallback(() => {
    if (running.current) return;
    running.current = true;
    // Before any wait: a browser opens a tab for a page only during the user's tap.
    const viewer = openDocumentViewer();
    setPrinting(true);
    void (async () => {
      try {
        const file = await orderService().getWorkOrderPdf(orderId);
        await viewer.show(file);
      } catch (failure) {
        viewer.close();
        if (isMounted()) showFailure(failure);
      } finally {
        running.current = false;
        if (isMounted()) setPrinting(false);
      }
    })();
  }, [orderId, isMounted]);

  return { printing, print };
}
