import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { Invitation } from '@/models/invitation';
import { withOpacity } from '@/models/order_vocab';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import type { ScreenProps } from '@/router/navigation';
import { TransportError } from '@/services/api_client';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { useMounted } from '@/utils/use_mounted';
import { Validators } from '@/utils/validators';
import { TextField } from '@/widgets/form_field';
import { FormCard, FormPage } from '@/widgets/form_page';
import { showNotice } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';

const FALLBACK = 'Ошибка при отправке приглашения';

/** The words for a refused invitation: the server's own detail first, then by status. */
export function _parseInviteError(failure: unknown): string {
  if (!(failure instanceof TransportError)) return FALLBACK;
  const data = failure.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const detail = (data as Record<string, unknown>).detail;
    if (typeof detail === 'string') return detail;
  }
  if (failure.status === 409) return 'Пользователь с таким email уже зарегистрирован';
  if (failure.status === 403) return 'Нет прав для отправки приглашений';
  if (failure.status === 404) return 'Рабочее пространство не найдено';
  if (failure.kind === 'connectionTimeout' || failure.kind === 'receiveTimeout') {
    return 'Сервер не отвечает. Проверьте подключение.';
  }
  if (failure.kind === 'connectionError') return 'Нет подключения к серверу';
  return FALLBACK;
}

function useInviteWorker() {
  const workspace = useProvider(workspaceProvider);
  const { invitations } = useNotifierState(workspaceProvider);
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string>();
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void workspace.loadInvitations();
  }, [workspace]);
  useEffect(() => workspace.watchInvitations(), [workspace]);

  const send = async (): Promise<void> => {
    const trimmed = email.trim();
    const invalid = Validators.email(trimmed);
    setError(invalid);
    if (invalid) return;
    setSending(true);
    try {
      await workspace.inviteWorker(trimmed);
      if (isMounted()) {
        setEmail('');
        showNotice({ message: 'Приглашение отправлено', kind: 'success' });
      }
    } catch (failure) {
      if (isMounted()) showNotice({ message: _parseInviteError(failure), kind: 'error' });
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  return { invitations, email, setEmail, error, sending, send };
}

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
        <Button
          mode="contained"
          icon={form.sending ? () => <ActivityIndicator size="small" color="#FFFFFF" /> : 'send'}
          onPress={() => void form.send()}
          disabled={form.sending}
          style={styles.button}
          testID="invite-send"
        >
          Пригласить
        </Button>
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
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      padding: space.md,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.field,
    },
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
