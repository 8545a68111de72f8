import type { OnBackOnline } from './back_online_types';

/**
 * Phones give no network event without another native module; there the notification
 * channel's reconnection (every 5 s while away) tells that the server is back.
 */
export const onBackOnline: OnBackOnline = () => () => undefined;
