// Stands in for the swipe row in screen tests: the drag itself is the gesture library's (the
// browser journeys drag the web row with the mouse). Here a drag is reported where it is
// complete: `fireEvent(inside, 'open', 'start')`, `'dragStart'`, `'release'`, with any element
// inside the row. Load it with
//   jest.mock('@/widgets/swipe_row', () => jest.requireActual('@/testing/swipe_row_mock'));
import { type ReactNode, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

import type { SwipeRowProps } from '@/widgets/swipe_row';

export type { SwipeRowHandle, SwipeRowProps, SwipeSide } from '@/widgets/swipe_row';

/** The event a screen reader sends when its user picks the control's action `actionName`. */
export const readerEvent = (actionName: string) => ({ nativeEvent: { actionName } });

/** Called with the row's testID each time a screen slides a row back. */
export const swipeRowClosed = jest.fn<void, [string | undefined]>();

export function SwipeRow(props: SwipeRowProps): ReactNode {
  const { ref, testID, style, onOpen, onDragStart, onRelease, children } = props;
  useImperativeHandle(ref, () => ({ close: () => swipeRowClosed(testID) }), [testID]);
  // The handlers ride on the host view, where fireEvent finds them from any element inside.
  const handlers = { onOpen, onDragStart, onRelease } as ViewProps;
  return (
    <View testID={testID} style={style} {...handlers}>
      {children}
    </View>
  );
}
