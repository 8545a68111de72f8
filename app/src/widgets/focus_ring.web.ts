import { useLayoutEffect } from 'react';

import type { AntPaperTheme } from '@/theme/ant_theme';

import { FOCUS_RING_OFFSET, FOCUS_RING_WIDTH, focusRingColour } from './focus_colour';

const STYLE_ID = 'velmora-focus-ring';

/**
 * The rules for every focusable element at once, `!important` because the toolkit writes
 * `outline: none` into some elements' own style. Elements that only code focuses (tabindex
 * -1: a dialog itself, a modal's focus guards) get no ring.
 *
 * - Outside the element, clear of its edge, on the page.
 * - Inside dialogs, sheets and menus, whose cards clip what passes their edge and whose rows
 *   span them edge to edge, inside the element, with a band of the card's colour within it,
 *   so that it shows on a filled button too.
 * - Inside a focusable scrolling region (a long text, a list), which fills the window from
 *   edge to edge.
 * - None on a text field's own input: the field draws its focused outline itself (2 px, in
 *   the brand blue), and a second ring would cut across its label.
 * - A switch's checkbox is see-through, laid over the switch as drawn: the ring goes round
 *   the switch; so it does round the drawn child of a control marked `FOCUS_ON_CHILD`.
 */
export function focusRingCss(colour: string, card: string): string {
  const ring = `outline: ${FOCUS_RING_WIDTH}px solid ${colour} !important;`;
  const outside = `${ring} outline-offset: ${FOCUS_RING_OFFSET}px !important;`;
  const inside =
    `outline-offset: -${FOCUS_RING_WIDTH}px !important;` +
    ` box-shadow: inset 0 0 0 ${2 * FOCUS_RING_WIDTH}px ${card} !important;`;
  const focused = ':focus-visible:not([tabindex="-1"])';
  return [
    `${focused} { ${outside} }`,
    `[aria-modal="true"] ${focused}, [data-focus-layer] ${focused} { ${inside} }`,
    `[role="menuitem"]${focused} { ${inside} }`,
    `main${focused}, section${focused}, [role="main"]${focused}, [role="region"]${focused} {` +
      ` outline-offset: -${FOCUS_RING_WIDTH}px !important; }`,
    `input:not([type="checkbox"])${focused}, textarea${focused} { outline: none !important; box-shadow: none !important; }`,
    `:has(> input[role="switch"]${focused}) { ${outside} }`,
    `[data-focus-child]${focused} { outline: none !important; }`,
    `[data-focus-child]${focused} > :first-child { ${outside} }`,
  ].join('\n');
}

/**
 * Draws a ring in the theme's focus colour round whatever the keyboard has focused, from one
 * style element of the page that follows the theme. A mouse click draws none (the browser's
 * own `:focus-visible` rule).
 */
export function useFocusRing(theme: AntPaperTheme): void {
  const colour = focusRingColour(theme);
  const card = theme.ant.palette.field;
  useLayoutEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(colour, card);
  }, [colour, card]);
}
