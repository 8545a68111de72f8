import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FixedColors, Space, useAntTheme } from '@/theme/ant_theme';
import { readableOn } from '@/theme/contrast';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export type Notice = {
  message: string;
  kind: NoticeKind;
  /** How long it stays; 4 seconds when not given. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
  /** Distance from the bottom of the screen; 16 when not given (more keeps an input row clear). */
  bottomOffset?: number;
  /** A fill of its own instead of the kind's colour (screens with their own shades). */
  color?: string;
};

export const DEFAULT_NOTICE_MS = 4000;

const kindColors: Record<Exclude<NoticeKind, 'info'>, string> = {
  success: FixedColors.success,
  error: FixedColors.error,
  warning: FixedColors.warning,
};

type Shown = Notice & { id: number };
type Listener = (notice: Shown | undefined) => void;

// The mounted host; notices shown before it mounts (or after it goes) are dropped.
let listener: Listener | undefined;
let nextId = 1;

/** Shows a notice at the bottom of the screen, replacing the one shown, if any. */
export function showNotice(notice: Notice): void {
  listener?.({ ...notice, id: nextId++ });
}

export type FailureOptions = {
  /** Shown instead of the failure's own text, for failures that need a plainer word. */
  message?: string;
  /** Put before the failure's text; "Ошибка: " when not given. */
  prefix?: string;
  durationMs?: number;
  /** Red when not given; "info" for failures the screen reports on the plain notice colour. */
  kind?: 'error' | 'info';
  bottomOffset?: number;
  /** A red of the screen's own instead of the failure colour. */
  color?: string;
};

export const FAILURE_PREFIX = 'Ошибка: ';

/**
 * The one wording of a failure: "Ошибка: " (or `prefix`) and the failure's text form (the
 * transport's errors carry the status code and the server's word). A state holder's `error` is
 * that text form already, so it words the same way.
 */
export function failureText(failure: unknown, prefix: string = FAILURE_PREFIX): string {
  return `${prefix}${String(failure)}`;
}

/**
 * Reports a failure the user should know about: "Ошибка: " and the failure's text form (the
 * transport's errors carry the status code and the server's word) on the failure colour.
 */
export function showFailure(failure: unknown, options: FailureOptions = {}): void {
  const { message, prefix, kind = 'error', durationMs, bottomOffset, color } = options;
  showNotice({
    message: message ?? failureText(failure, prefix),
    kind,
    durationMs,
    bottomOffset,
    color,
  });
}

// The band at the bottom of the window that the shown notice covers: 0 while none shows.
let band = 0;
const bandWatchers = new Set<() => void>();

function setBand(height: number): void {
  if (height === band) return;
  band = height;
  bandWatchers.forEach((watcher) => watcher());
}

function watchBand(watcher: () => void): () => void {
  bandWatchers.add(watcher);
  return () => {
    bandWatchers.delete(watcher);
  };
}

/**
 * How much of the window's bottom the shown notice covers, 0 when none shows. A screen whose
 * actions sit at its bottom keeps its content above this, so that a notice never lies over a
 * button the user may want to press while it shows.
 */
export function useNoticeInset(): number {
  return useSyncExternalStore(watchBand, () => band);
}

/** Takes the shown notice away early. */
export function hideNotice(): void {
  listener?.(undefined);
}

/** The one place notices appear; the root mounts it once above every screen. */
export function NoticeHost(): ReactNode {
  const theme = useAntTheme();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // Kept apart from the notice so that a dismissed one can still play its exit animation.
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const own: Listener = (notice) => {
      if (notice) setShown(notice);
      setVisible(notice !== undefined);
    };
    listener = own;
    return () => {
      if (listener === own) listener = undefined;
      setBand(0);
    };
  }, []);

  const bottom = shown?.bottomOffset ?? Space.lg;
  // The notice's surface with its margins above and below, and the safe area under it.
  const covered =
    shown && visible && height > 0 ? height + NOTICE_TOP_MARGIN + bottom + insets.bottom : 0;
  useEffect(() => setBand(covered), [covered]);

  if (!shown) return null;
  const settings = theme.ant.components.notice;
  const background =
    shown.color ?? (shown.kind === 'info' ? settings.backgroundColor : kindColors[shown.kind]);
  // White reads on the plain notice only: on the green, red and gold fills (2.1–3.3:1) the
  // text takes the darkest shade it needs, and the fills keep their colour.
  const text = readableOn(settings.textColor, background);
  return (
    <Snackbar
      // A new notice restarts the display time instead of inheriting the old one's.
      key={shown.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={shown.durationMs ?? DEFAULT_NOTICE_MS}
      action={
        shown.action && {
          label: shown.action.label,
          onPress: shown.action.onPress,
          textColor: text,
        }
      }
      style={[
        styles.notice,
        shown.bottomOffset !== undefined && { marginBottom: shown.bottomOffset },
        { backgroundColor: background, borderRadius: settings.borderRadius },
      ]}
      theme={{ colors: { inverseOnSurface: text } }}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      testID="notice"
    >
      {shown.message}
    </Snackbar>
  );
}

/** The toolkit's margin round a notice, of which the bottom one is replaced by ours. */
const NOTICE_TOP_MARGIN = 8;

const styles = StyleSheet.create({
  notice: { marginBottom: Space.lg },
});
