/**
 * How wide lists and forms grow on a large screen: beyond a phone's width they are centred
 * rather than stretched, so that a row's name and its price stay within one glance.
 */
export const CONTENT_MAX_WIDTH = 720;

/** A list's or a form's column: full width on a phone, centred at `CONTENT_MAX_WIDTH` beyond. */
export const CENTRED_COLUMN = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

/** Forms and settings pages are narrower than lists: one field per line reads best at this width. */
export const FORM_MAX_WIDTH = 640;

/** A form's column: full width on a phone, centred at `FORM_MAX_WIDTH` beyond. */
export const FORM_COLUMN = {
  width: '100%',
  maxWidth: FORM_MAX_WIDTH,
  alignSelf: 'center',
} as const;
