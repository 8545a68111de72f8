import type { OnBackOnline } from './back_online_types';

/** The browser's own word that the network is back. */
export const onBackOnline: OnBackOnline = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
