import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Invitation } from '@/models/invitation';
import { withOpacity } from '@/models/order_vocab';
import type { ScreenProps } from '@/router/navigation';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { panelRow } from '@/widgets/card_style';
import { FilledButton } from '@/widgets/filled_button';
import { TextField } from '@/widgets/form_field';
import { FormCard, FormPage } from '@/widgets/form_page';
import { ScreenHeader } from '@/widgets/screen_header';

import { useInviteWorker } from './use_invite_worker';

/** "/invite-worker": a new invitation by e-mail, and those sent so far. */
export function InviteWorkerScreen(_props: ScreenProps<'/invite-worker'>): ReactNode {
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const form = useInviteWorker();
  return (
    <FormPage header={<ScreenHeader title="Пригласить сотрудника" />} testID="invite-worker-screen">
      <FormCard>
        <Text style={styles.heading}>Новое приглашение</Text>
        <TextField
          label="Email сотрудника *"
          value={form.email}
          onChangeText={form.setEmail}
          onSubmitEditing={() => void form.send()}
          keyboard="email"
          icon="email-outline"
          iconColor={palette.textSecondary}
          inputStyle={styles.input}
          error={form.error}
          testID="invite-email"
        />
        <FilledButton
          icon={form.sending ? () => <ActivityIndicator size="small" color="#FFFFFF" /> : 'send'}
          onPress={() => void form.send()}
          disabled={form.sending}
          style={styles.button}
          testID="invite-send"
        >
          Пригласить
        </FilledButton>
      </FormCard>
      <Divider style={styles.divider} />
      <Text style={styles.heading}>Приглашённые сотрудники</Text>
      {form.invitations.length === 0 ? (
        <Text style={styles.none} testID="invitations-empty">
          Нет приглашений
        </Text>
      ) : (
        form.invitations.map((invitation) => (
          <InvitationRow key={invitation.id} invitation={invitation} />
        ))
      )}
    </FormPage>
  );
}

function InvitationRow({ invitation }: { invitation: Invitation }): ReactNode {
  const styles = useStyles();
  const accepted = invitation.isAccepted;
  const colour = accepted ? FixedColors.success : FixedColors.warning;
  return (
    <View style={styles.row} testID={`invitation-row-${invitation.id}`}>
      <View
        style={[
          styles.icon,
          {
            backgroundColor: accepted
              ? FixedColors.successBackground
              : FixedColors.warningBackground,
          },
        ]}
      >
        <MaterialCommunityIcons name={accepted ? 'check' : 'timer-sand'} size={20} color={colour} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {invitation.invitedEmail ?? invitation.inviteCode}
        </Text>
        {invitation.invitedName !== undefined && (
          <Text style={styles.subtitle} numberOfLines={1}>
            {invitation.invitedName}
          </Text>
        )}
      </View>
      <View style={[styles.badge, { backgroundColor: withOpacity(colour, 0.1) }]}>
        <Text style={[styles.badgeText, { color: colour }]}>
          {accepted ? 'Принято' : 'Ожидание'}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    heading: { ...text.titleMedium },
    input: { backgroundColor: palette.field },
    button: { marginTop: space.sm, borderRadius: 8 },
    divider: { backgroundColor: palette.border, marginVertical: space.sm },
    none: {
      ...text.bodyMedium,
      color: palette.textSecondary,
      textAlign: 'center',
      padding: space.xl,
    },
    row: panelRow(theme),
    icon: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rowText: { flex: 1 },
    title: { ...text.bodyLarge, fontWeight: '600' },
    subtitle: { ...text.bodySmall },
    badge: { paddingHorizontal: space.sm, paddingVertical: space.xxs, borderRadius: 4 },
    badgeText: { fontSize: 12, fontWeight: '500' },
  };
});
