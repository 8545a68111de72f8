import { useLayoutEffect } from 'react';

import type { AntPaperTheme } from '@/theme/ant_theme';

import { FOCUS_RING_OFFSET, FOCUS_RING_WIDTH, focusRingColour } from './focus_colour';

const STYLE_ID = 'velmora-focus-ring';
/** Set on a focused element whose ring, drawn outside it, a clipping parent would cut off. */
const INSIDE = 'data-focus-inside';
/** How far the ring reaches past the element's edge. */
const REACH = FOCUS_RING_OFFSET + FOCUS_RING_WIDTH;

/**
 * Whether some parent that clips its content (a round icon button's shape, a card, a sheet,
 * a scrolling list) would cut off a ring drawn round `el`.
 */
export function ringWouldBeClipped(el: Element): boolean {
  const box = el.getBoundingClientRect();
  for (let up = el.parentElement; up && up !== document.documentElement; up = up.parentElement) {
    const css = getComputedStyle(up);
    if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
    const clip = up.getBoundingClientRect();
    if (
      box.left - REACH < clip.left ||
      box.top - REACH < clip.top ||
      box.right + REACH > clip.right ||
      box.bottom + REACH > clip.bottom
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Set as well when the element is square inside a rounded parent that clips it (a round
 * icon button): the ring takes the parent's corners, or the parent would cut it to four arcs.
 */
const ROUND = 'data-focus-round';

/**
 * Set on a switch as drawn while the keyboard focuses its see-through checkbox. A style rule
 * could find it with `:has()`, but a `:has()` that any element may match makes the browser
 * re-check it on every change to the page, which on a long list cost half a second of a slow
 * phone's start.
 */
const SWITCH = 'data-focus-switch';

let marked: Element | undefined;
let ringedSwitch: Element | undefined;

function clearSwitch(): void {
  ringedSwitch?.removeAttribute(SWITCH);
  ringedSwitch = undefined;
}

function onFocusIn(event: FocusEvent): void {
  marked?.removeAttribute(INSIDE);
  marked?.removeAttribute(ROUND);
  marked = undefined;
  clearSwitch();
  const el = event.target;
  if (!(el instanceof Element)) return;
  const drawn = el.parentElement;
  if (el.matches('input[role="switch"]:focus-visible') && drawn) {
    drawn.setAttribute(SWITCH, '');
    ringedSwitch = drawn;
  }
  if (!ringWouldBeClipped(el)) return;
  el.setAttribute(INSIDE, '');
  const parent = el.parentElement;
  if (
    parent &&
    parseFloat(getComputedStyle(el).borderTopLeftRadius) === 0 &&
    parseFloat(getComputedStyle(parent).borderTopLeftRadius) > 0
  ) {
    el.setAttribute(ROUND, '');
  }
  marked = el;
}

/**
 * The rules for every focusable element at once, `!important` because the toolkit writes
 * `outline: none` into some elements' own style. Elements that only code focuses (tabindex
 * -1: a dialog itself, a modal's focus guards) get no ring.
 *
 * - Outside the element, clear of its edge, on the page.
 * - Inside the element where a parent would clip it (a round icon button, rows that span a
 *   card, a sheet or a dialog edge to edge, a menu's items), with a band of the card's colour
 *   within it, so that it shows on a filled button too.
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
    `[${INSIDE}]${focused}, [role="menuitem"]${focused} { ${inside} }`,
    `[${ROUND}]${focused} { border-radius: inherit !important; }`,
    `main${focused}, section${focused}, [role="main"]${focused}, [role="region"]${focused} {` +
      ` outline-offset: -${FOCUS_RING_WIDTH}px !important; }`,
    `input:not([type="checkbox"])${focused}, textarea${focused} { outline: none !important; box-shadow: none !important; }`,
    `[${SWITCH}] { ${outside} }`,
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
  useLayoutEffect(() => {
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', clearSwitch);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', clearSwitch);
    };
  }, []);
}
