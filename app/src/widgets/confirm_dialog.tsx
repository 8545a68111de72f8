import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';

import { AppDialog } from './app_dialog';
import { useDeskColumn } from './layout';

export type ConfirmRequest = {
  /** The question. */
  title: string;
  /** A line under the question, when there is one. */
  message?: string;
  /** The confirming button: "Удалить", "Да", "Подтвердить". */
  confirmLabel: string;
  /** Draws the confirming button in red. */
  destructive?: boolean;
  /** "Отмена" unless given. */
  cancelLabel?: string;
};

type Pending = ConfirmRequest & { id: number; answer: (yes: boolean) => void };
type Listener = (request: Pending | undefined) => void;

// The mounted host; a question asked while none is mounted is answered no at once.
let listener: Listener | undefined;
let shown: Pending | undefined;
let nextId = 1;

function settle(yes: boolean): void {
  const current = shown;
  shown = undefined;
  listener?.(undefined);
  current?.answer(yes);
}

/**
 * Asks a question in a dialog and resolves true only when the confirming button is pressed;
 * "Отмена", a tap outside or the back button answer false. A newer question answers the one
 * still shown with false.
 */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  if (!listener) return Promise.resolve(false);
  if (shown) settle(false);
  return new Promise<boolean>((resolve) => {
    shown = { ...request, id: nextId++, answer: resolve };
    listener?.(shown);
  });
}

/** Where the questions of `confirm` appear; the root mounts it once, inside the theme. */
export function ConfirmHost(): ReactNode {
  const theme = useAntTheme();
  const [request, setRequest] = useState<Pending | undefined>(undefined);

  useEffect(() => {
    const own: Listener = setRequest;
    listener = own;
    return () => {
      if (listener !== own) return;
      listener = undefined;
      // A question that can no longer be seen must not keep its asker waiting.
      if (shown) settle(false);
    };
  }, []);

  const dialog = theme.ant.components.dialog;
  const dialogColumn = useDeskColumn('dialog');
  const textButton = theme.ant.components.textButton;
  return (
    <AppDialog
      visible={request !== undefined}
      onDismiss={() => settle(false)}
      style={[
        { backgroundColor: dialog.backgroundColor, borderRadius: dialog.borderRadius },
        dialogColumn,
      ]}
      testID="confirm-dialog"
    >
      {/* Each part a child of the dialog itself, not of a fragment: the dialog spaces its
          first child. */}
      {request && <Dialog.Title style={dialog.titleStyle}>{request.title}</Dialog.Title>}
      {request?.message !== undefined && (
        <Dialog.Content>
          <Text style={[theme.ant.text.bodyMedium, { color: theme.ant.palette.textSecondary }]}>
            {request.message}
          </Text>
        </Dialog.Content>
      )}
      {request && (
        <Dialog.Actions>
          <Button
            onPress={() => settle(false)}
            textColor={textButton.textColor}
            labelStyle={textButton.labelStyle}
            testID="confirm-cancel"
          >
            {request.cancelLabel ?? 'Отмена'}
          </Button>
          <Button
            onPress={() => settle(true)}
            textColor={request.destructive ? theme.ant.palette.errorText : textButton.textColor}
            labelStyle={[textButton.labelStyle, styles.confirm]}
            testID="confirm-ok"
          >
            {request.confirmLabel}
          </Button>
        </Dialog.Actions>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  confirm: { fontWeight: '600' },
});
