// Browsers have no actions listed on a control: the web swipe row offers its actions to the
// keyboard and to screen readers as buttons of their own, named by the drawn action.
import type { ViewProps } from 'react-native';

export type { ReaderAction } from './reader_actions';

export function readerActionProps(): Pick<ViewProps, 'accessibilityActions'> {
  return {};
}

/** Left as it is: the web row hides its drawn actions itself and names its buttons by them. */
export const BEHIND_ROW: ViewProps = {};
