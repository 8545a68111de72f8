import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

const KEYBOARD_AVOIDING = {
  keyboardBehavior: 'interactive',
  keyboardBlurBehavior: 'restore',
  android_keyboardInputMode: 'adjustResize',
} as const;

export type SheetProps = {
  /** Shown while true; the sheet slides in and out as this changes. */
  open: boolean;
  /** The user closed it (backdrop, swipe, back button): set `open` to false. */
  onClose: () => void;
  /** A bold line above the content. */
  title?: string;
  /**
   * Heights the sheet rests at ("50%", 320). Left out, the sheet is as tall as its content,
   * which suits menus and short lists.
   */
  snapPoints?: readonly (string | number)[];
  /** Which of `snapPoints` the sheet opens at; the first when not given. */
  initialSnap?: number;
  /** For sheets with an input: the sheet rises above the keyboard instead of under it. */
  avoidKeyboard?: boolean;
  testID?: string;
  children: ReactNode;
};

/**
 * A bottom sheet over a dimmed backdrop, with its handle, the theme's sheet colour and room
 * for the phone's bottom inset. Content is laid out edge to edge: rows give their own padding
 * so that their ripple spans the sheet.
 */
export function Sheet(props: SheetProps): ReactNode {
  const {
    open,
    onClose,
    title,
    snapPoints,
    initialSnap,
    avoidKeyboard = false,
    testID,
    children,
  } = props;
  const theme = useAntTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);

  // Whether the sheet is up: a dismissal of a sheet that never came up would keep the next
  // presentation from showing it.
  const up = useRef(false);
  useEffect(() => {
    if (open && !up.current) {
      up.current = true;
      sheet.current?.present();
    } else if (!open && up.current) {
      up.current = false;
      sheet.current?.dismiss();
    }
  }, [open]);

  const onDismiss = useCallback(() => {
    up.current = false;
    onClose();
  }, [onClose]);

  const renderBackdrop = useCallback(
    (backdrop: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...backdrop} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={sheet}
      // Options left out rather than set to undefined, which would override the sheet's defaults.
      {...(snapPoints ? { snapPoints: [...snapPoints] } : {})}
      {...(initialSnap !== undefined ? { index: initialSnap } : {})}
      {...(avoidKeyboard ? KEYBOARD_AVOIDING : {})}
      enableDynamicSizing={snapPoints === undefined}
      onDismiss={onDismiss}
      backdropComponent={renderBackdrop}
      backgroundStyle={{ backgroundColor: theme.ant.components.bottomSheet.backgroundColor }}
      handleIndicatorStyle={{ backgroundColor: theme.ant.palette.inputBorder }}
    >
      <BottomSheetView style={{ paddingBottom: theme.space.lg + insets.bottom }} testID={testID}>
        {title !== undefined && <Text style={styles.title}>{title}</Text>}
        {children}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const useStyles = makeStyles((theme) => ({
  title: {
    ...theme.ant.text.titleLarge,
    paddingHorizontal: theme.space.lg,
    marginTop: theme.space.xs,
    marginBottom: theme.space.sm,
  },
}));
