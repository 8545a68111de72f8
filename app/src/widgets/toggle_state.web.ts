import type { AccessibilityState } from 'react-native';

/** In a browser a button's on/off is aria-pressed; aria-selected is for tabs and options. */
export function toggleState(
  on: boolean,
  disabled = false,
): {
  accessibilityState: AccessibilityState;
  'aria-pressed'?: boolean;
} {
  return { accessibilityState: { disabled }, 'aria-pressed': on };
}
