import type { AccessibilityState } from 'react-native';

/**
 * How a button that stays on or off tells its state. Phones' screen readers read `selected`
 * on a button ("selected"); browsers allow aria-selected on tabs and options only, and read a
 * button's on/off from aria-pressed (see toggle_state.web.ts).
 */
export function toggleState(
  on: boolean,
  disabled = false,
): {
  accessibilityState: AccessibilityState;
  'aria-pressed'?: boolean;
} {
  return { accessibilityState: { selected: on, disabled } };
}
