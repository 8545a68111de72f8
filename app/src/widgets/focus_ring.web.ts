import { useLayoutEffect } from 'react';

import type { AntPaperTheme } from '@/theme/ant_theme';

import { FOCUS_RING_OFFSET, FOCUS_RING_WIDTH, focusRingColour } from './focus_colour';

const STYLE_ID = 'velmora-focus-ring';

/**
 * The rule for every focusable element at once. Important, because the toolkit writes
 * `outline: none` into some elements' own style (text inputs, the modal's focus guards).
 * Elements that only code focuses (tabindex -1: a dialog itself) get no ring.
 * Menu items and rows marked `data-focus-inset` fill a clipped card edge to edge, so their
 * ring is drawn inside them, where the card cannot cut it off.
 */
export function focusRingCss(colour: string): string {
  const ring = `outline: ${FOCUS_RING_WIDTH}px solid ${colour} !important;`;
  return [
    `:focus-visible:not([tabindex="-1"]) { ${ring} outline-offset: ${FOCUS_RING_OFFSET}px !important; }`,
    `[role="menuitem"]:focus-visible, [data-focus-inset]:focus-visible {` +
      ` outline-offset: -${FOCUS_RING_WIDTH + 1}px !important; }`,
  ].join('\n');
}

/**
 * Draws a ring in the theme's focus colour round whatever the keyboard has focused, in one
 * style element of the page that follows the theme. A mouse click draws none (the browser's
 * own `:focus-visible` rule), except in a text field.
 */
export function useFocusRing(theme: AntPaperTheme): void {
  const colour = focusRingColour(theme);
  useLayoutEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(colour);
  }, [colour]);
}
