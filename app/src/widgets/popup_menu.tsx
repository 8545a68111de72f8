import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { useEscapeKey } from './escape_key';
import { useFocusTrap } from './focus_trap';

export type PopupMenuItem = {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  /** Drawn in the error colour: the item removes something. */
  destructive?: boolean;
};

/**
 * The app bar's menu: a card of items under the bar's right end, over a backdrop that closes
 * it, as does Escape in a browser. (The toolkit's own menu often fails to open in browsers.)
 * An item closes the menu before its action runs. In a browser the keyboard's focus moves to
 * the first item when it opens, goes round the items only (Tab or the Up and Down keys), and
 * comes back to the control that opened the menu when it closes.
 */
export function PopupMenu(props: {
  open: boolean;
  onClose: () => void;
  items: readonly PopupMenuItem[];
  /** The whole layer's testID; the items carry their own. */
  testID: string;
}): ReactNode {
  const { open, onClose } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const insets = useSafeAreaInsets();
  useEscapeKey(open, onClose);
  return (
    // Only while open: a mounted portal leaves a see-through layer over the page even empty.
    open && (
      <Portal>
        <View style={StyleSheet.absoluteFill} testID={props.testID}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            // A named control must say what it is: a label on a plain box is refused by
            // screen readers' rules, and a phone's reader offers it as the way out.
            accessibilityRole="button"
            accessibilityLabel="Закрыть меню"
            // Escape closes it from the keyboard; Tab goes round the items only.
            tabIndex={-1}
          />
          <Surface elevation={2} style={[styles.menu, { top: insets.top + theme.space.sm }]}>
            <MenuItems items={props.items} onClose={onClose} />
          </Surface>
        </View>
      </Portal>
    )
  );
}

/** Mounted with the open menu, so that the focus trap starts once the items are there. */
function MenuItems(props: { items: readonly PopupMenuItem[]; onClose: () => void }): ReactNode {
  const { onClose } = props;
  const styles = useStyles();
  const root = useFocusTrap(true, { arrows: true });
  return (
    <View ref={root} role="menu">
      {props.items.map((item) => (
        <TouchableRipple
          key={item.testID}
          onPress={() => {
            onClose();
            item.onPress();
          }}
          disabled={item.disabled}
          accessibilityRole="menuitem"
          testID={item.testID}
        >
          <Text style={[styles.item, item.destructive && styles.destructive]}>{item.label}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  menu: {
    position: 'absolute',
    right: theme.space.sm,
    minWidth: 220,
    paddingVertical: theme.space.xs,
    backgroundColor: theme.ant.components.menu.backgroundColor,
    borderRadius: theme.ant.components.menu.borderRadius,
  },
  item: {
    ...theme.ant.text.bodyLarge,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  destructive: { color: theme.ant.palette.errorText },
}));
