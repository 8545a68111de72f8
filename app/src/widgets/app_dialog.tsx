import {
  Children,
  cloneElement,
  type ComponentProps,
  isValidElement,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useEscapeKey } from './escape_key';
import { useFocusTrap } from './focus_trap';

type DialogProps = ComponentProps<typeof Dialog>;

/**
 * The toolkit's dialog over everything, as every dialog of the app shows: a tap outside, the
 * phone's back button and, in a browser, Escape close it through `onDismiss`. In a browser the
 * keyboard's focus moves into it when it opens (its first control), stays inside while it is
 * open and goes back to the control that opened it when it closes.
 */
export function AppDialog(
  props: Pick<DialogProps, 'visible' | 'style' | 'testID' | 'children'> & {
    onDismiss?: () => void;
    /** False: only the dialog's own buttons close it (no tap outside, no Escape). */
    dismissable?: boolean;
  },
): ReactNode {
  const { dismissable = true, onDismiss = () => {} } = props;
  useEscapeKey(props.visible && dismissable, onDismiss);
  if (!useMountedWhile(props.visible)) return null;
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        style={props.style}
        testID={props.testID}
      >
        <DialogBody active={props.visible}>{props.children}</DialogBody>
      </Dialog>
    </Portal>
  );
}

/** Longer than the toolkit dialog's fade-out, which plays after `visible` turns false. */
const CLOSING_MS = 300;

/**
 * True while the dialog shows and until its fade-out has played: a mounted portal leaves a
 * see-through layer over the whole page even when its dialog draws nothing, which screen
 * readers' and checkers' tools take for a cover over the text beneath.
 */
function useMountedWhile(visible: boolean): boolean {
  const [mounted, setMounted] = useState(visible);
  useEffect(() => {
    if (visible) {
      setMounted(true);
      return;
    }
    const timer = setTimeout(() => setMounted(false), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  return visible || mounted;
}

/**
 * The dialog's parts in the view that holds the focus. Mounted inside the portal, so that the
 * view is there when the trap starts. The dialog spaces its first child through `style`: that
 * is handed on to the first part, so that the dialog looks as it would without this view.
 */
function DialogBody(props: {
  active: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactNode {
  const root = useFocusTrap(props.active);
  const parts = Children.toArray(props.children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [props.style, child.props.style] })
      : child,
  );
  return <View ref={root}>{parts}</View>;
}
