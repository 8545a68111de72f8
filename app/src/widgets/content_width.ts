/**
 * How wide lists and forms grow on a large screen: beyond a phone's width they are centred
 * rather than stretched, so that a row's name and its price stay within one glance.
 */
export const CONTENT_MAX_WIDTH = 720;
