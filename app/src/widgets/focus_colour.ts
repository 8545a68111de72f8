import type { AntPaperTheme } from '@/theme/ant_theme';

/**
 * The keyboard focus ring's colour: the brand blue where it stands out, and a deeper shade of
 * it in the light mode, where the brand blue is too pale against the grey page (under 3:1).
 */
export function focusRingColour(theme: AntPaperTheme): string {
  return theme.dark ? theme.ant.palette.primary : '#096DD9';
}

/** Width and gap of the ring, in CSS pixels. */
export const FOCUS_RING_WIDTH = 2;
export const FOCUS_RING_OFFSET = 2;

/**
 * Marks a control whose look is its first child (a swipe row's action drawn with its own
 * margins and corners): the browser's focus ring goes round that child instead.
 */
export const FOCUS_ON_CHILD = { dataSet: { focusChild: 'true' } } as object;
