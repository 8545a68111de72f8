import { useEffect, useRef } from 'react';

import { useRequest } from '@/utils/use_request';

export type ShownLoad = {
  refreshing: boolean;
  /** Pull-to-refresh: the same load again; the spinner ends when the load has. */
  refresh: () => void;
};

/**
 * A screen's load, started once when the screen is first shown (not again when the holder's
 * identity changes under it), and again on a pull-to-refresh.
 */
export function useShownLoad(load: () => Promise<void>): ShownLoad {
  const refreshRequest = useRequest();
  const started = useRef(false);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void latest.current();
  }, []);

  return {
    refreshing: refreshRequest.pending,
    refresh: () => void refreshRequest.run(() => latest.current()),
  };
}
