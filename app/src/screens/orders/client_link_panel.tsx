import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Order } from '@/models/order';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { AppDialog } from '@/widgets/app_dialog';
import { useDeskColumn } from '@/widgets/layout';

import { type ClientAnswerView, clientAnswerView, clientLinkState } from './client_link_words';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TONES: Record<ClientAnswerView['tone'], { colour: string; icon: IconName }> = {
  success: { colour: FixedColors.success, icon: 'check-circle-outline' },
  error: { colour: FixedColors.error, icon: 'close-circle-outline' },
  warning: { colour: FixedColors.warning, icon: 'alert-circle-outline' },
};

/**
 * What the client made of the order's link, for everyone on the order, and for the owner a
 * quiet line that the link is open. Nothing at all before there is a link or an answer.
 */
export function ClientLinkPanel(props: { order: Order; isOwner: boolean }): ReactNode {
  const { clientApproval, clientLink } = props.order;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const answer = clientApproval ? clientAnswerView(clientApproval) : undefined;
  const linkShown = props.isOwner && clientLink !== undefined;
  if (answer === undefined && !linkShown) return null;
  const tone = answer ? TONES[answer.tone] : undefined;
  return (
    <View style={styles.panel} testID="client-link-panel">
      {answer && tone && (
        <View
          style={[styles.answer, { borderLeftColor: tone.colour }]}
          testID={`client-answer-${clientApproval?.state}`}
        >
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no">
            <MaterialCommunityIcons name={tone.icon} size={20} color={tone.colour} />
          </View>
          <View style={styles.answerText}>
            <Text style={styles.answerTitle} testID="client-answer-title">
              {answer.title}
            </Text>
            {answer.detail !== undefined && (
              <Text style={styles.answerDetail} testID="client-answer-detail">
                {answer.detail}
              </Text>
            )}
          </View>
        </View>
      )}
      {linkShown && clientLink && (
        <View style={styles.linkRow}>
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no">
            <MaterialCommunityIcons name="link" size={16} color={palette.textSecondary} />
          </View>
          <Text style={styles.linkText} testID="client-link-state">
            {clientLinkState(clientLink)}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The message the browser would not copy, selectable, for the owner to copy by hand. */
export function ClientLinkHandBack(props: { text: string | undefined; onClose: () => void }) {
  const theme = useAntTheme();
  const styles = useStyles();
  const column = useDeskColumn('dialog');
  const { dialog, textButton } = theme.ant.components;
  return (
    <AppDialog
      visible={props.text !== undefined}
      onDismiss={props.onClose}
      style={[styles.dialog, column]}
      testID="client-link-hand-back"
    >
      <Dialog.Title style={dialog.titleStyle}>Скопируйте сообщение</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogHint}>Браузер не дал скопировать его сам.</Text>
        <Text selectable style={styles.dialogText} testID="client-link-hand-back-text">
          {props.text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={props.onClose}
          textColor={textButton.textColor}
          labelStyle={textButton.labelStyle}
          testID="client-link-hand-back-close"
        >
          Закрыть
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text, components } = theme.ant;
  const { space } = theme;
  return {
    panel: { marginTop: space.lg, gap: space.sm },
    answer: {
      ...components.card,
      borderLeftWidth: 4,
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: space.sm,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    answerText: { flex: 1 },
    answerTitle: { ...text.bodyMedium, fontWeight: '600' },
    answerDetail: { ...text.bodySmall, color: palette.textSecondary, marginTop: space.xxs },
    linkRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      marginLeft: space.xs,
    },
    linkText: { ...text.bodySmall, color: palette.textSecondary },
    dialog: {
      backgroundColor: components.dialog.backgroundColor,
      borderRadius: components.dialog.borderRadius,
    },
    dialogHint: { ...text.bodyMedium, color: palette.textSecondary, marginBottom: space.sm },
    dialogText: { ...text.bodyMedium },
  };
});
