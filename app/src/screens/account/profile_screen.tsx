import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactElement, type ReactNode, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewInstance,
  View,
} from 'react-native';
import { Button, Dialog, Divider, List, Text } from 'react-native-paper';

import { argb, FixedColors, useAntTheme } from '@/theme/ant_theme';
import { over, readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { initialOf } from '@/utils/format';
import { AppDialog } from '@/widgets/app_dialog';
import { CenteredState } from '@/widgets/centered_state';
import { TextField } from '@/widgets/form_field';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { useNoticeInset } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';

import { AccountCard } from './account_card';
import {
  type PasswordChange,
  passwordChangeErrors,
  type PasswordErrors,
  useProfile,
} from './use_profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ROLES: Readonly<Record<string, { label: string; color: string }>> = {
  owner: { label: 'Владелец', color: '#1890FF' },
  worker: { label: 'Сотрудник', color: '#52C41A' },
  admin: { label: 'Администратор', color: '#722ED1' },
};
const OTHER_ROLE_COLOR = '#000000';

/** The label and colour of a role; an unknown code is shown as it is, in grey. */
export function roleLook(role: string): { label: string; color: string; opacity: number } {
  const known = ROLES[role];
  return known ? { ...known, opacity: 1 } : { label: role, color: OTHER_ROLE_COLOR, opacity: 0.65 };
}

function withAlpha(hex: string, alpha: number): string {
  const value = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return argb(`#${value}${hex.slice(1)}`);
}

function RoleChip(props: { role: string }): ReactNode {
  const styles = useStyles();
  const look = roleLook(props.role);
  // An unknown role is black at 65 %, and its chip's tints are taken from that grey.
  const strength = look.opacity;
  const { field, background } = useAntTheme().ant.palette;
  // The label in the role's hue, in the shade that reads on the chip's tint.
  const tint = withAlpha(look.color, 0.1 * strength);
  const chipText = readableOn(withAlpha(look.color, strength), [
    over(tint, field),
    over(tint, background),
  ]);
  return (
    <View
      style={[
        styles.chip,
        {
          backgroundColor: withAlpha(look.color, 0.1 * strength),
          borderColor: withAlpha(look.color, 0.3 * strength),
        },
      ]}
      testID="profile-role-chip"
    >
      <Text style={[styles.chipText, { color: chipText }]}>{look.label}</Text>
    </View>
  );
}

function Row(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  iconColor?: string;
  testID?: string;
}): ReactNode {
  const theme = useAntTheme();
  const color = props.iconColor ?? theme.ant.palette.textSecondary;
  return (
    <List.Item
      title={props.title}
      titleNumberOfLines={2}
      description={props.subtitle}
      descriptionNumberOfLines={2}
      onPress={props.onPress}
      left={(left) => (
        <View style={left.style}>
          <MaterialCommunityIcons name={props.icon} size={24} color={color} />
        </View>
      )}
      right={
        props.onPress
          ? (right) => (
              <View style={right.style}>
                <MaterialCommunityIcons
                  name="chevron-right"
                  size={24}
                  color={theme.ant.palette.textHint}
                />
              </View>
            )
          : undefined
      }
      testID={props.testID}
    />
  );
}

type Editing = { fullName: string; phone: string; email: string };

/** The signed-in user's own data: edit it, change the password, reach the data rights. */
export function ProfileScreen(): ReactNode {
  const profile = useProfile();
  const { user } = profile;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const [changing, setChanging] = useState(false);
  // "Выйти" and the other buttons end the page: a notice takes its band from the page instead
  // of lying over them, and a page read to its end stays at its end.
  const noticeInset = useNoticeInset();
  const scroll = useRef<ScrollViewInstance>(null);
  const atEnd = useRef(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - 1;
  };

  const editProfile = (): void => {
    if (!user) return;
    setEditing({ fullName: user.fullName, phone: user.phone ?? '', email: user.email });
  };

  if (!user) {
    return (
      <View style={styles.page}>
        <ScreenHeader title="Профиль" />
        <ScreenMain>
          <CenteredState loading />
        </ScreenMain>
      </View>
    );
  }

  const role = roleLook(user.role);
  const outlined = { mode: 'outlined' as const, style: styles.button };
  return (
    <View style={styles.page} testID="profile-screen">
      <ScreenHeader
        title="Профиль"
        actions={[
          {
            icon: 'pencil',
            label: 'Редактировать',
            tooltip: true,
            onPress: editProfile,
            testID: 'profile-edit-icon',
          },
        ]}
      />
      <ScreenMain>
        <ScrollView
          ref={scroll}
          style={noticeInset > 0 ? { marginBottom: noticeInset } : undefined}
          contentContainerStyle={styles.scroll}
          onScroll={onScroll}
          scrollEventThrottle={100}
          onLayout={() => {
            if (atEnd.current) scroll.current?.scrollToEnd({ animated: false });
          }}
          testID="profile-scroll"
        >
          <View style={styles.column}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText} testID="profile-avatar">
                {initialOf(user.fullName)}
              </Text>
            </View>
            <Text style={styles.name} testID="profile-name">
              {user.fullName}
            </Text>
            <Text style={styles.email}>{user.email}</Text>
            <RoleChip role={user.role} />

            {/* The cards' spacing is the column's: in a browser the card look's margin: 0 would
              win over a margin of the card's own. */}
            <View style={styles.cards} testID="profile-cards">
              <AccountCard testID="profile-info-card">
                <Row icon="email-outline" title="Email" subtitle={user.email} />
                {user.phone !== undefined && user.phone !== '' && (
                  <Row
                    icon="phone-outline"
                    title="Телефон"
                    subtitle={user.phone}
                    testID="profile-phone"
                  />
                )}
                <Row icon="badge-account-outline" title="Роль" subtitle={role.label} />
              </AccountCard>

              {user.role === 'worker' && (
                <AccountCard testID="profile-analytics-card">
                  <Row
                    icon="chart-bar"
                    title="Аналитика"
                    subtitle="Мои показатели"
                    onPress={() => profile.open('/worker-analytics')}
                    testID="profile-analytics"
                  />
                </AccountCard>
              )}

              <AccountCard testID="profile-links-card">
                <Row
                  icon="shield-account-outline"
                  iconColor={FixedColors.primary}
                  title="Мои данные"
                  subtitle="Согласия, выгрузка сведений, удаление аккаунта"
                  onPress={() => profile.open('/my-data')}
                  testID="profile-my-data"
                />
                <Divider />
                <Row
                  icon="file-document-outline"
                  title="Политика обработки персональных данных"
                  onPress={() => profile.open('/legal/privacy_policy')}
                  testID="profile-policy"
                />
                <Row
                  icon="file-sign"
                  title="Согласие на обработку персональных данных"
                  onPress={() => profile.open('/legal/consent_pdn')}
                  testID="profile-consent"
                />
              </AccountCard>
            </View>

            <Button {...outlined} icon="pencil" onPress={editProfile} testID="profile-edit">
              Редактировать профиль
            </Button>
            <Button
              {...outlined}
              icon="lock-outline"
              onPress={() => setChanging(true)}
              testID="profile-change-password"
            >
              Сменить пароль
            </Button>
            <Button
              {...outlined}
              icon="logout"
              textColor={palette.errorText}
              onPress={profile.logout}
              testID="profile-logout"
            >
              Выйти
            </Button>
          </View>
        </ScrollView>

        {editing && (
          <EditProfileDialog
            initial={editing}
            onClose={() => setEditing(undefined)}
            onSave={(fullName, phone) => {
              setEditing(undefined);
              void profile.saveProfile(fullName, phone);
            }}
          />
        )}
        {changing && (
          <ChangePasswordDialog
            onClose={() => setChanging(false)}
            onChange={(change) => {
              setChanging(false);
              void profile.changePassword(change);
            }}
          />
        )}
      </ScreenMain>
    </View>
  );
}

function DialogFrame(props: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** The buttons, as a list: the actions row lays out and spaces each one it is given. */
  actions: ReactElement[];
  testID: string;
}): ReactNode {
  const theme = useAntTheme();
  const dialog = theme.ant.components.dialog;
  const dialogColumn = useDeskColumn('dialog');
  return (
    <AppDialog
      visible
      onDismiss={props.onClose}
      style={[
        { backgroundColor: dialog.backgroundColor, borderRadius: dialog.borderRadius },
        dialogColumn,
      ]}
      testID={props.testID}
    >
      <Dialog.Title style={dialog.titleStyle}>{props.title}</Dialog.Title>
      <Dialog.Content>{props.children}</Dialog.Content>
      <Dialog.Actions>{props.actions}</Dialog.Actions>
    </AppDialog>
  );
}

function EditProfileDialog(props: {
  initial: Editing;
  onClose: () => void;
  onSave: (fullName: string, phone: string) => void;
}): ReactNode {
  const styles = useStyles();
  const [fullName, setFullName] = useState(props.initial.fullName);
  const [phone, setPhone] = useState(props.initial.phone);
  return (
    <DialogFrame
      title="Редактировать профиль"
      onClose={props.onClose}
      testID="edit-profile-dialog"
      actions={[
        <Button key="cancel" onPress={props.onClose} testID="edit-profile-cancel">
          Отмена
        </Button>,
        <Button key="save" onPress={() => props.onSave(fullName, phone)} testID="edit-profile-save">
          Сохранить
        </Button>,
      ]}
    >
      <TextField
        reserveMessage
        label="ФИО"
        value={fullName}
        onChangeText={setFullName}
        testID="edit-profile-name"
      />
      <TextField
        reserveMessage
        label="Телефон"
        keyboard="phone"
        value={phone}
        onChangeText={setPhone}
        testID="edit-profile-phone"
      />
      <View style={styles.info}>
        <MaterialCommunityIcons name="information-outline" size={20} color={FixedColors.primary} />
        <Text style={styles.infoText}>
          {`Email: ${props.initial.email}\n(изменение через администратора)`}
        </Text>
      </View>
    </DialogFrame>
  );
}

function ChangePasswordDialog(props: {
  onClose: () => void;
  onChange: (change: PasswordChange) => void;
}): ReactNode {
  const [change, setChange] = useState<PasswordChange>({
    current: '',
    next: '',
    confirmation: '',
  });
  const [errors, setErrors] = useState<PasswordErrors>({});
  const set = (key: keyof PasswordChange) => (text: string) =>
    setChange((now) => ({ ...now, [key]: text }));
  const submit = (): void => {
    const found = passwordChangeErrors(change);
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    props.onChange(change);
  };
  return (
    <DialogFrame
      title="Сменить пароль"
      onClose={props.onClose}
      testID="change-password-dialog"
      actions={[
        <Button key="cancel" onPress={props.onClose} testID="change-password-cancel">
          Отмена
        </Button>,
        <Button key="change" onPress={submit} testID="change-password-submit">
          Сменить
        </Button>,
      ]}
    >
      <TextField
        reserveMessage
        label="Текущий пароль"
        secureTextEntry
        autoComplete="current-password"
        value={change.current}
        onChangeText={set('current')}
        error={errors.current}
        testID="change-password-current"
      />
      <TextField
        reserveMessage
        label="Новый пароль"
        secureTextEntry
        autoComplete="new-password"
        value={change.next}
        onChangeText={set('next')}
        error={errors.next}
        testID="change-password-new"
      />
      <TextField
        reserveMessage
        label="Подтверждение пароля"
        secureTextEntry
        autoComplete="new-password"
        value={change.confirmation}
        onChangeText={set('confirmation')}
        error={errors.confirmation}
        testID="change-password-confirm"
      />
    </DialogFrame>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  scroll: { padding: theme.space.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 600 },
  avatar: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: FixedColors.primaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 36, fontWeight: '600', color: theme.ant.palette.primaryText },
  name: { ...theme.ant.text.headlineSmall, textAlign: 'center', marginTop: theme.space.md },
  email: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    textAlign: 'center',
    marginTop: theme.space.xs,
  },
  chip: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xxs,
    marginTop: theme.space.sm,
    marginBottom: theme.space.lg,
  },
  chipText: { ...theme.ant.text.labelMedium },
  cards: { gap: theme.space.md, marginBottom: theme.space.md },
  button: { marginTop: theme.space.sm },
  info: {
    flexDirection: 'row',
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: 8,
    backgroundColor: FixedColors.primaryBackground,
  },
  // The box keeps its light fill in the dark mode too, so its text stays dark.
  infoText: { ...theme.ant.text.bodySmall, flex: 1, color: FixedColors.onLightSecondary },
}));
