import type { ComponentProps, ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { useEscapeKey } from './escape_key';

type DialogProps = ComponentProps<typeof Dialog>;

/**
 * The toolkit's dialog over everything, as every dialog of the app shows: a tap outside, the
 * phone's back button and, in a browser, Escape close it through `onDismiss`.
 */
export function AppDialog(
  props: Pick<DialogProps, 'visible' | 'style' | 'testID' | 'children'> & {
    onDismiss: () => void;
  },
): ReactNode {
  useEscapeKey(props.visible, props.onDismiss);
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        onDismiss={props.onDismiss}
        style={props.style}
        testID={props.testID}
      >
        {props.children}
      </Dialog>
    </Portal>
  );
}
