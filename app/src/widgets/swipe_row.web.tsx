// Browsers get a swipe row made of plain views: the phones' one runs on the animation library,
// which the web build does without. The responder system takes mouse and touch drags alike,
// as the web sheet's handle does, and a CSS transition slides the row.
import { type ReactNode, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  type HostInstance,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { FOCUS_ON_CHILD } from './focus_colour';
import type { SwipeRowProps, SwipeSide } from './swipe_row';

export type { SwipeRowHandle, SwipeRowProps, SwipeSide } from './swipe_row';

/** How long the row takes to slide open or back. */
export const SWIPE_SLIDE_MS = 200;
/** A move must go this far sideways, and more sideways than down, to become a drag. */
export const DRAG_SLOP = 10;

/** How far each action reaches into the row (px); 0 where the row has none. */
export interface ActionWidths {
  start: number;
  end: number;
}

/** Where the row sits (px, towards the end edge positive) while dragged by `dx` from `rest`. */
export function dragOffset(
  rest: number,
  dx: number,
  friction: number,
  widths: ActionWidths,
): number {
  // Never past an action: the row stops where its action ends, and never uncovers nothing.
  return Math.min(widths.start, Math.max(-widths.end, rest + dx / friction));
}

/**
 * Where a drag released at `dx` from `rest` sends the row: open to an action (its width, or
 * minus it) or closed (0). A closed row opens to the side the drag went past `threshold`
 * towards, when that side has an action; an open row closes when dragged back past it.
 */
export function releaseTarget(
  rest: number,
  dx: number,
  options: { friction: number; threshold?: number; widths: ActionWidths },
): number {
  const { friction, widths } = options;
  const moved = dx / friction;
  const startThreshold = options.threshold ?? widths.start / 2;
  const endThreshold = options.threshold ?? widths.end / 2;
  if (rest > 0) return moved < -startThreshold ? 0 : rest;
  if (rest < 0) return moved > endThreshold ? 0 : rest;
  if (widths.start > 0 && moved > startThreshold) return widths.start;
  if (widths.end > 0 && moved < -endThreshold) return -widths.end;
  return 0;
}

/** The width of an action as laid out, read from the page: it is known only once drawn. */
function widthOf(holder: HostInstance | null): number {
  const action = (holder as unknown as HTMLElement | null)?.firstElementChild;
  return action ? action.getBoundingClientRect().width : 0;
}

/**
 * A row that a horizontal drag (finger or mouse) slides aside to uncover an action: released
 * past `threshold`, it opens to that action and says so once it has slid there; short of it,
 * it slides back. It never drags past its action. Vertical drags are left to the page's scroll.
 */
export function SwipeRow(props: SwipeRowProps): ReactNode {
  const { ref, renderStartAction, renderEndAction, style, testID, children } = props;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const startHolder = useRef<HostInstance>(null);
  const endHolder = useRef<HostInstance>(null);
  const rest = useRef(0);
  const widths = useRef<ActionWidths>({ start: 0, end: 0 });
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The responder's handlers are made once; they read the latest props through here.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const slideTo = (target: number): void => {
    rest.current = target;
    setOffset(target);
    latest.current.onRelease?.();
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (target > 0) latest.current.onOpen('start');
      else if (target < 0) latest.current.onOpen('end');
      else latest.current.onClose?.();
    }, SWIPE_SLIDE_MS);
  };
  const slide = useRef(slideTo);
  slide.current = slideTo;

  useImperativeHandle(ref, () => ({ close: () => slide.current(0) }), []);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taps stay with the row's content; only a sideways move becomes a drag.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          clearTimeout(settleTimer.current);
          const { renderStartAction: start, renderEndAction: end } = latest.current;
          widths.current = {
            start: start ? widthOf(startHolder.current) : 0,
            end: end ? widthOf(endHolder.current) : 0,
          };
          setDragging(true);
          latest.current.onDragStart?.();
        },
        onPanResponderMove: (_e, g) => {
          const friction = latest.current.friction ?? 1;
          setOffset(dragOffset(rest.current, g.dx, friction, widths.current));
        },
        onPanResponderRelease: (_e, g) => {
          setDragging(false);
          const { friction = 1, threshold } = latest.current;
          slide.current(
            releaseTarget(rest.current, g.dx, { friction, threshold, widths: widths.current }),
          );
        },
        onPanResponderTerminate: () => {
          setDragging(false);
          slide.current(rest.current);
        },
      }),
    [],
  );

  const shown: SwipeSide | undefined = offset > 0 ? 'start' : offset < 0 ? 'end' : undefined;

  /**
   * What the keyboard does instead of a drag: the action at once, as a drag's release does
   * once the row has slid there. Without the slide's wait, a reload of the list in the
   * meantime cannot lose it.
   */
  const openBy = (side: SwipeSide): void => latest.current.onOpen(side);

  return (
    <View style={[styles.container, style]} testID={testID}>
      {renderStartAction && (
        <View
          ref={startHolder}
          pointerEvents="none"
          // Only seen mid-drag: readers meet the action as the button after the row.
          aria-hidden
          style={[styles.actions, styles.startActions, shown !== 'start' && styles.hidden]}
        >
          {renderStartAction()}
        </View>
      )}
      {renderEndAction && (
        <View
          ref={endHolder}
          pointerEvents="none"
          aria-hidden
          style={[styles.actions, styles.endActions, shown !== 'end' && styles.hidden]}
        >
          {renderEndAction()}
        </View>
      )}
      <View
        style={[
          styles.row,
          { transform: [{ translateX: offset }] },
          {
            transitionProperty: 'transform',
            transitionDuration: dragging ? '0ms' : `${SWIPE_SLIDE_MS}ms`,
            transitionTimingFunction: 'cubic-bezier(0.2, 0, 0, 1)',
          } as ViewStyle,
        ]}
        {...responder.panHandlers}
      >
        {children}
      </View>
      {renderStartAction && (
        <KeyboardAction side="start" onPress={() => openBy('start')}>
          {renderStartAction()}
        </KeyboardAction>
      )}
      {renderEndAction && (
        <KeyboardAction side="end" onPress={() => openBy('end')}>
          {renderEndAction()}
        </KeyboardAction>
      )}
    </View>
  );
}

/**
 * The action as a button for the keyboard, the Tab stop after the row: unseen until it has
 * the focus, then drawn at its edge of the row; Enter or Space runs it, as a drag past the
 * threshold would. Pointers never meet it. Screen readers read it by the action's own text.
 */
function KeyboardAction(props: {
  side: SwipeSide;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      onPress={props.onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityRole="button"
      {...FOCUS_ON_CHILD}
      style={[
        styles.keyboardAction,
        props.side === 'start' ? styles.atStart : styles.atEnd,
        !focused && styles.unseen,
      ]}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  actions: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  startActions: { justifyContent: 'flex-start' },
  endActions: { flexDirection: 'row-reverse' },
  // Kept laid out, so that its width can be read when a drag starts.
  hidden: { opacity: 0 },
  keyboardAction: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  atStart: { left: 0 },
  atEnd: { right: 0 },
  unseen: { opacity: 0, pointerEvents: 'none' },
  row: {
    // A mouse drag must not select the row's text, and a finger's vertical pan still scrolls.
    userSelect: 'none',
    touchAction: 'pan-y',
  } as unknown as ViewStyle,
});
