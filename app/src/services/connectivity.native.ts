import { AppState } from 'react-native';

import type { Connectivity } from './connectivity_types';

export type { Connectivity } from './connectivity_types';

/**
 * Phones here have no network-change events (no network-state module is installed), so the
 * app coming to the foreground stands for it; the socket's reconnection is the other sign.
 */
export const platformConnectivity: Connectivity = {
  onMayBeBack(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  knownOffline: () => false,
};
