import type { Connectivity } from './connectivity_types';

export type { Connectivity } from './connectivity_types';

/** The browser's "online" event, and the tab being shown again. */
export const platformConnectivity: Connectivity = {
  onMayBeBack(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
  // A browser that says it is online may still be cut off; one that says offline is.
  knownOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};
