import { useEffect, useRef, useState } from 'react';

import { useMounted } from '@/utils/use_mounted';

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
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const started = useRef(false);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void latest.current();
  }, []);

  return {
    refreshing,
    refresh: () => {
      setRefreshing(true);
      void latest.current().finally(() => {
        if (isMounted()) setRefreshing(false);
      });
    },
  };
}
