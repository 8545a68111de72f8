import { type RefObject, useRef } from 'react';
import type { HostInstance } from 'react-native';

// Phones move their screen readers into a dialog through `accessibilityViewIsModal`, and have
// no Tab key; browsers use focus_trap.web.ts.

/**
 * Keeps the keyboard's focus inside the view given the returned ref while `active`: focus
 * moves to its first control when it becomes active, Tab and Shift+Tab go round its controls
 * only (Up and Down too with `arrows`, as in a menu), and focus goes back to where it was
 * when it stops being active.
 */
export function useFocusTrap(
  _active: boolean,
  _options: { arrows?: boolean } = {},
): RefObject<HostInstance | null> {
  return useRef<HostInstance>(null);
}
