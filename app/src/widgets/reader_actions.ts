import type { AccessibilityActionEvent, ViewProps } from 'react-native';

/**
 * A gesture's action as a screen reader offers it: a reader's swipe moves between elements, so
 * a row's drag cannot be made, and its action is listed on the row's own control instead.
 */
export interface ReaderAction {
  name: string;
  label: string;
  run: () => void;
}

/** The props that list `actions` on a control for TalkBack and VoiceOver (phones only). */
export function readerActionProps(
  actions: readonly ReaderAction[] | undefined,
): Pick<ViewProps, 'accessibilityActions' | 'onAccessibilityAction'> {
  if (!actions?.length) return {};
  return {
    accessibilityActions: actions.map(({ name, label }) => ({ name, label })),
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      actions.find((action) => action.name === event.nativeEvent.actionName)?.run();
    },
  };
}

/**
 * For what a swipe row draws behind itself: seen only mid-drag, and offered to screen readers
 * as the control's action, so they must not read it as loose text beside the row.
 */
export const BEHIND_ROW: ViewProps = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
};
