import { type RefObject, useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

type Trap = {
  root: RefObject<HostInstance | null>;
  /** Up and Down go round the controls too, as in a menu. */
  arrows: boolean;
};

// The traps active now, newest last: only the one on top keeps the focus.
const traps: Trap[] = [];

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

/** What Tab stops at inside `root`, in the page's order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      // Laid out: not inside a hidden page or a closed part.
      el.getClientRects().length > 0,
  );
}

function elementOf(trap: Trap): HTMLElement | null {
  return trap.root.current as unknown as HTMLElement | null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const top = traps.at(-1);
  const root = top && elementOf(top);
  if (!root) return;
  const arrow = top.arrows && (event.key === 'ArrowDown' || event.key === 'ArrowUp');
  if (event.key !== 'Tab' && !arrow) return;
  const back = arrow ? event.key === 'ArrowUp' : event.shiftKey;
  const stops = tabStops(root);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (stops.length === 0) {
    next = root;
  } else if (back) {
    next = at <= 0 ? stops.at(-1) : arrow ? stops[at - 1] : undefined;
  } else if (at === -1 || at === stops.length - 1) {
    next = stops[0];
  } else if (arrow) {
    next = stops[at + 1];
  }
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/**
 * A click outside the top trap (on its backdrop) would take the focus out of it, and leave it
 * on a part that goes away with the dialog: it is brought back in.
 */
function onFocusIn(event: FocusEvent): void {
  const top = traps.at(-1);
  const root = top && elementOf(top);
  const target = event.target as Node | null;
  if (!root || !target || root.contains(target)) return;
  focusInto(root);
}

/** The first control, or the trap itself when it has none. */
function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const first = tabStops(root)[0];
  if (first) {
    first.focus({ preventScroll: true });
  } else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus({ preventScroll: true });
  }
}

/**
 * Keeps the keyboard's focus inside the view given the returned ref while `active`: focus
 * moves to its first control when it becomes active, Tab and Shift+Tab go round its controls
 * only (Up and Down too with `arrows`, as in a menu), and focus goes back to where it was
 * (the control that opened it) when it stops being active, however it was closed.
 */
export function useFocusTrap(
  active: boolean,
  options: { arrows?: boolean } = {},
): RefObject<HostInstance | null> {
  const root = useRef<HostInstance>(null);
  const arrows = options.arrows ?? false;
  useEffect(() => {
    if (!active) return;
    const opener = document.activeElement as HTMLElement | null;
    const trap: Trap = { root, arrows };
    traps.push(trap);
    if (traps.length === 1) {
      document.addEventListener('keydown', onKeyDown);
      document.addEventListener('focusin', onFocusIn);
    }
    // The view may be laid out a frame later (a portal mounts its content on its next render).
    let frame = 0;
    const element = elementOf(trap);
    if (element) focusInto(element);
    else
      frame = requestAnimationFrame(() => {
        const later = elementOf(trap);
        if (later) focusInto(later);
      });
    return () => {
      cancelAnimationFrame(frame);
      traps.splice(traps.indexOf(trap), 1);
      if (traps.length === 0) {
        document.removeEventListener('keydown', onKeyDown);
        document.removeEventListener('focusin', onFocusIn);
      }
      const inside = elementOf(trap);
      const focused = document.activeElement;
      const lost = focused === null || focused === document.body;
      // Back to the opener unless the user has since put the focus somewhere else on purpose.
      if (opener?.isConnected && opener !== document.body && (lost || inside?.contains(focused))) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [active, arrows]);
  return root;
}
