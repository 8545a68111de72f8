import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
// From its own entry: the library's main entry would bring every gesture component along.
import ReanimatedSwipeable, {
  type SwipeableMethods,
  SwipeDirection,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

/** The edge of the row whose action a drag has uncovered. */
export type SwipeSide = 'start' | 'end';

export interface SwipeRowHandle {
  /** Slides the row back over its action. */
  close(): void;
}

export type SwipeRowProps = {
  ref?: Ref<SwipeRowHandle>;
  /** Drawn behind the row's start edge, uncovered by a drag towards the end. */
  renderStartAction?: () => ReactNode;
  /** Drawn behind the row's end edge, uncovered by a drag towards the start. */
  renderEndAction?: () => ReactNode;
  /** How far (px, after friction) a drag must go for its release to open the row. */
  threshold?: number;
  /** How many pixels of drag move the row by one (1: the row follows the finger). */
  friction?: number;
  /** A drag has begun to move the row. */
  onDragStart?: () => void;
  /** The drag was let go: the row now slides open or back. */
  onRelease?: () => void;
  /** The row has come back to rest over its actions. */
  onClose?: () => void;
  /** The row has slid open to the action of that edge. */
  onOpen: (side: SwipeSide) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A row that a horizontal drag slides aside to uncover an action: released past `threshold`,
 * it opens to that action and says so; short of it, it slides back. It never drags past its
 * action. Phones use the gesture library's swipe, run on the UI thread.
 */
export function SwipeRow(props: SwipeRowProps): ReactNode {
  const {
    ref,
    renderStartAction,
    renderEndAction,
    threshold,
    friction,
    onDragStart,
    onRelease,
    onClose,
    onOpen,
    style,
    testID,
    children,
  } = props;
  const swipeable = useRef<SwipeableMethods>(null);
  useImperativeHandle(ref, () => ({ close: () => swipeable.current?.close() }), []);

  // Start and end are the left and right of a left-to-right layout, which is the app's.
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={friction}
      leftThreshold={threshold}
      rightThreshold={threshold}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={renderStartAction}
      renderRightActions={renderEndAction}
      onSwipeableOpenStartDrag={onDragStart}
      onSwipeableCloseStartDrag={onDragStart}
      onSwipeableWillOpen={onRelease}
      onSwipeableWillClose={onRelease}
      onSwipeableClose={onClose}
      // The direction is the motion's: a drag to the right opens the start (left) action.
      onSwipeableOpen={(direction) => onOpen(direction === SwipeDirection.RIGHT ? 'start' : 'end')}
      containerStyle={style}
      testID={testID}
    >
      {children}
    </ReanimatedSwipeable>
  );
}
