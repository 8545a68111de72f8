// Browsers get a sheet made of plain views: the phones' sheet brings its animation and gesture
// libraries (over a megabyte) for what a CSS transition and the responder system do here.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type GestureResponderHandlers,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { useEscapeKey } from './escape_key';
import { type DragSample, isFlickDown } from './flick';
import { useFocusTrap } from './focus_trap';
import type { SheetProps } from './sheet';

export type { SheetProps } from './sheet';

/** How long the sheet takes to slide in or out. */
export const SHEET_SLIDE_MS = 220;
/** A drag down past this share of the sheet's height closes it on release, as does a flick. */
const CLOSE_SHARE = 0.3;

/** When the input happened, which on a busy page can be well before its handler runs. */
function stampOf(e: GestureResponderEvent): number {
  const { timestamp } = e.nativeEvent;
  return Number.isFinite(timestamp) ? timestamp : performance.now();
}

/** CSS transitions, which react-native-web passes through to the element's style. */
function transition(properties: string, animate: boolean): ViewStyle {
  return {
    transitionProperty: properties,
    transitionDuration: animate ? `${SHEET_SLIDE_MS}ms` : '0ms',
    transitionTimingFunction: 'cubic-bezier(0.2, 0, 0, 1)',
  } as ViewStyle;
}

/** "50%" or 320, of the window's height, in pixels. */
function heightOf(point: string | number, windowHeight: number): number {
  if (typeof point === 'number') return point;
  const percent = Number.parseFloat(point);
  return Number.isFinite(percent) ? (windowHeight * percent) / 100 : windowHeight / 2;
}

/**
 * A bottom sheet over a dimmed backdrop, with its handle, the theme's sheet colour and room
 * for the bottom inset. It slides up when opened; dragged down by the handle (with a finger
 * or a mouse) past a third of its height, or flicked down, it closes; the backdrop and the
 * Escape key close it too.
 */
export function Sheet(props: SheetProps): ReactNode {
  const { open, onClose, title, snapPoints, initialSnap = 0, testID, children } = props;
  const { height: windowHeight } = useWindowDimensions();

  // Kept on screen while it slides out.
  const [mounted, setMounted] = useState(open);
  const [raised, setRaised] = useState(false);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const sheetHeight = useRef(0);
  const samples = useRef<DragSample[]>([]);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEscapeKey(open, onClose);

  useEffect(() => {
    if (open) {
      setMounted(true);
      // One frame down first, so that the slide up has somewhere to start from.
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setRaised(true)));
      return () => cancelAnimationFrame(frame);
    }
    setRaised(false);
    setDrag(undefined);
    const timer = setTimeout(() => setMounted(false), SHEET_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const dragger = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderGrant: (e) => {
          samples.current = [{ t: stampOf(e), dy: 0 }];
          setDrag(0);
        },
        onPanResponderMove: (e, g) => {
          samples.current.push({ t: stampOf(e), dy: g.dy });
          setDrag(Math.max(0, g.dy));
        },
        onPanResponderRelease: (e, g) => {
          const far = g.dy > sheetHeight.current * CLOSE_SHARE;
          // Not the responder's own speed: that is of the last two moves only.
          const flicked = isFlickDown(samples.current, { t: stampOf(e), dy: g.dy });
          samples.current = [];
          setDrag(undefined);
          if (far || flicked) closeRef.current();
        },
        onPanResponderTerminate: () => setDrag(undefined),
      }),
    [],
  );

  if (!mounted) return null;

  const dragging = drag !== undefined;
  const offset = raised ? `${drag ?? 0}px` : '100%';
  const fixedHeight =
    snapPoints && snapPoints.length > 0
      ? {
          height: heightOf(
            (snapPoints[initialSnap] ?? snapPoints[0]) as string | number,
            windowHeight,
          ),
        }
      : undefined;

  return (
    <Portal>
      <SheetLayer
        open={open}
        onClose={onClose}
        title={title}
        backdropOpacity={raised ? 1 : 0}
        sheetStyle={[
          fixedHeight,
          { transform: [{ translateY: offset }] } as ViewStyle,
          transition('transform', !dragging),
        ]}
        onSheetHeight={(height) => {
          sheetHeight.current = height;
        }}
        grip={dragger.panHandlers}
        testID={testID}
      >
        {children}
      </SheetLayer>
    </Portal>
  );
}

/**
 * The backdrop and the sheet, over the app in its portal. Mounted there so that the focus trap
 * starts with the sheet's content in place: the focus goes to the first control (or a field
 * that focuses itself), Tab keeps to the sheet, and the focus goes back to the opener as soon
 * as the sheet starts to slide away.
 */
function SheetLayer(props: {
  open: boolean;
  onClose: () => void;
  title: string | undefined;
  backdropOpacity: number;
  sheetStyle: StyleProp<ViewStyle>;
  onSheetHeight: (height: number) => void;
  grip: GestureResponderHandlers;
  testID: string | undefined;
  children: ReactNode;
}): ReactNode {
  const { open, onClose, title, testID } = props;
  const theme = useAntTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const root = useFocusTrap(open);
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        style={[
          StyleSheet.absoluteFill,
          styles.backdrop,
          { opacity: props.backdropOpacity },
          transition('opacity', true),
        ]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        // The keyboard closes the sheet with Escape; focus starts on the sheet's content.
        tabIndex={-1}
        testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'}
      />
      <View
        ref={root}
        style={[
          styles.sheet,
          { backgroundColor: theme.ant.components.bottomSheet.backgroundColor },
          props.sheetStyle,
        ]}
        onLayout={(e) => props.onSheetHeight(e.nativeEvent.layout.height)}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        {...(title !== undefined ? { accessibilityLabel: title } : {})}
        testID={testID}
      >
        <View style={styles.grip} {...props.grip} testID="sheet-handle">
          <View style={[styles.handle, { backgroundColor: theme.ant.palette.inputBorder }]} />
          {title !== undefined && <Text style={styles.title}>{title}</Text>}
        </View>
        <View style={[styles.content, { paddingBottom: theme.space.lg + insets.bottom }]}>
          {props.children}
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    width: '100%',
    // Wide screens get a sheet of a phone's width rather than one stretched across.
    maxWidth: 640,
    maxHeight: '90%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  grip: {
    paddingTop: theme.space.sm,
    // Dragging the handle must not select the title's text.
    userSelect: 'none',
    cursor: 'grab',
    touchAction: 'none',
  } as unknown as ViewStyle,
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  title: {
    ...theme.ant.text.titleLarge,
    paddingHorizontal: theme.space.lg,
    marginTop: theme.space.xs,
    marginBottom: theme.space.sm,
  },
  content: { flexShrink: 1 },
}));
