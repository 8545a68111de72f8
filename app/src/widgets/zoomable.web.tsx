import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type HostInstance, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** How much one notch of the mouse wheel zooms. */
const WHEEL_STEP = 1.15;
/** A sideways mouse drag this long turns the page, as a swipe does under a finger. */
const PAGE_DRAG_PX = 48;

type ZoomableProps = {
  minScale?: number;
  maxScale?: number;
  doubleTapScale?: number;
  isDoubleTapEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

type Zoom = { scale: number; x: number; y: number };

const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

type PointerLike = {
  pointerId: number;
  pointerType?: string;
  clientX: number;
  clientY: number;
  currentTarget: { setPointerCapture?: (id: number) => void };
};
type ClickLike = { detail: number };

/** The nearest element around `node` that scrolls sideways: the gallery's pages. */
function sidewaysScroller(node: HTMLElement | null): HTMLElement | undefined {
  for (let el = node?.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth) {
      return el;
    }
  }
  return undefined;
}

/**
 * Zooming for browsers, without the gesture libraries: a double tap or double click zooms in
 * and back out, the mouse wheel zooms, and a zoomed picture pans under a finger or the mouse.
 * Unzoomed, a finger's swipe scrolls the gallery around it by itself; a mouse's sideways drag
 * is turned into the same move to the next or previous page.
 */
export function Zoomable(props: ZoomableProps): ReactNode {
  const { minScale = 1, maxScale = 5, doubleTapScale = 3, isDoubleTapEnabled = false } = props;
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const zoomed = zoom.scale > 1;
  const pan = useRef<{ id: number; x: number; y: number; from: Zoom } | undefined>(undefined);
  const mouseDrag = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const frame = useRef<HostInstance>(null);

  // The wheel is listened to on the element itself: scrolling the page instead must be
  // prevented, which React's passive wheel listener cannot do.
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setZoom((z) => {
        const scale = clamp(
          event.deltaY < 0 ? z.scale * WHEEL_STEP : z.scale / WHEEL_STEP,
          minScale,
          maxScale,
        );
        return scale <= 1 ? UNZOOMED : { ...z, scale };
      });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [minScale, maxScale]);

  const handlers = {
    onClick: (event: { nativeEvent: ClickLike }) => {
      if (!isDoubleTapEnabled || event.nativeEvent.detail !== 2) return;
      setZoom((z) => (z.scale > 1 ? UNZOOMED : { scale: doubleTapScale, x: 0, y: 0 }));
    },
    onPointerDown: (event: PointerLike) => {
      if (!zoomed) {
        if (event.pointerType === 'mouse') {
          mouseDrag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
        }
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pan.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: zoom };
    },
    onPointerMove: (event: PointerLike) => {
      const start = pan.current;
      if (!start || start.id !== event.pointerId) return;
      setZoom({
        ...start.from,
        x: start.from.x + event.clientX - start.x,
        y: start.from.y + event.clientY - start.y,
      });
    },
    onPointerUp: (event?: PointerLike) => {
      pan.current = undefined;
      const drag = mouseDrag.current;
      mouseDrag.current = undefined;
      if (!drag || !event || drag.id !== event.pointerId) return;
      const dx = event.clientX - drag.x;
      if (Math.abs(dx) < PAGE_DRAG_PX || Math.abs(dx) < Math.abs(event.clientY - drag.y)) return;
      const scroller = sidewaysScroller(frame.current as unknown as HTMLElement | null);
      scroller?.scrollBy({
        left: dx < 0 ? scroller.clientWidth : -scroller.clientWidth,
        behavior: 'smooth',
      });
    },
  };

  return (
    <View
      ref={frame}
      style={[props.style, styles.frame, zoomed && styles.grab]}
      // Pointer and click props are handed to the element by react-native-web.
      {...(handlers as object)}
      onPointerCancel={() => handlers.onPointerUp()}
    >
      <View
        style={[
          styles.fill,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
      >
        {props.children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
  // A zoomed picture keeps drags for panning instead of letting the page scroll.
  grab: { cursor: 'grab', touchAction: 'none' } as unknown as ViewStyle,
});
