import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';

import { withOpacity } from '@/models/order_vocab';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { themeModeProvider } from '@/providers/theme_provider';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/navigation';
import { argb, FixedColors, useAntTheme } from '@/theme/ant_theme';
import { over, readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { initialOf } from '@/utils/format';
import { panelCard } from '@/widgets/card_style';
import { FORM_COLUMN } from '@/widgets/content_width';
import { ScreenMain } from '@/widgets/layout';
import { showFailure } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';
import { useSignOut } from '@/widgets/use_sign_out';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ROLE_BADGES: Record<string, { label: string; color: string }> = {
  owner: { label: 'Владелец', color: FixedColors.primary },
  worker: { label: 'Сотрудник', color: FixedColors.success },
  admin: { label: 'Администратор', color: FixedColors.violet },
};
const OTHER_ROLE_COLOR = argb('#A6000000');

/** The label and colour of a role; an unknown code is shown as it is. */
export function roleBadge(role: string | undefined): { label: string; color: string } {
  return ROLE_BADGES[role ?? ''] ?? { label: role ?? '', color: OTHER_ROLE_COLOR };
}

type Entry = {
  icon: IconName;
  title: string;
  subtitle: string;
  location: string;
};

/** The settings tab of the owner's home: who is signed in, where to go, the theme, sign-out. */
export function SettingsScreen(): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { palette } = theme.ant;
  const router = useProvider(routerProvider);
  const signOut = useSignOut();
  const themeMode = useProvider(themeModeProvider);
  const { user } = useNotifierState(authProvider);
  const { workspace } = useNotifierState(workspaceProvider);
  const mode = useNotifierState(themeModeProvider);
  const dark = mode === 'dark';
  const badge = roleBadge(user?.role);
  // The label in the role's hue, in the shade that reads on its tint.
  const roleText = readableOn(badge.color, [
    over(withOpacity(badge.color, 0.1), theme.ant.palette.field),
    over(withOpacity(badge.color, 0.1), theme.ant.palette.background),
  ]);

  const entries: Entry[] = [
    {
      icon: 'account-outline',
      title: 'Профиль',
      subtitle: 'Редактирование личных данных',
      location: '/profile',
    },
  ];
  if (user?.role === 'owner') {
    entries.push(
      {
        icon: 'store-outline',
        title: 'Автосервис',
        subtitle: workspace?.name ?? 'Настройки автосервиса',
        location: '/workspace-settings',
      },
      {
        icon: 'account-group-outline',
        title: 'Клиенты',
        subtitle: 'Справочник клиентов и автомобилей',
        location: '/clients',
      },
      {
        icon: 'receipt',
        title: 'Прайс-лист',
        subtitle: 'Управление услугами и ценами',
        location: '/price-list',
      },
      {
        icon: 'account-multiple-outline',
        title: 'Сотрудники',
        subtitle: 'Управление сотрудниками',
        location: '/members',
      },
      {
        icon: 'chart-bar',
        title: 'Аналитика',
        subtitle: 'Графики и статистика',
        location: '/analytics',
      },
    );
  }

  const _logout = (): void => {
    signOut().catch((failure: unknown) => showFailure(failure));
  };

  return (
    <View style={styles.page} testID="settings-screen">
      <ScreenHeader title="Настройки" onBack={false} />
      <ScreenMain>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.card, styles.header]}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText} testID="settings-avatar">
                {initialOf(user?.fullName)}
              </Text>
            </View>
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1} testID="settings-name">
                {user?.fullName ?? ''}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {user?.email ?? ''}
              </Text>
              <View
                style={[
                  styles.role,
                  {
                    backgroundColor: withOpacity(badge.color, 0.1),
                    borderColor: withOpacity(badge.color, 0.3),
                  },
                ]}
                testID="settings-role"
              >
                <Text style={[styles.roleText, { color: roleText }]}>{badge.label}</Text>
              </View>
            </View>
          </View>

          <View style={styles.card} testID="settings-menu">
            {entries.map((entry, index) => (
              <View key={entry.location}>
                {index > 0 && <View style={styles.divider} />}
                <MenuItem
                  icon={entry.icon}
                  title={entry.title}
                  subtitle={entry.subtitle}
                  chevron
                  onPress={() => void router.push(entry.location)}
                  testID={`settings-entry-${entry.location.slice(1)}`}
                />
              </View>
            ))}
          </View>

          <View style={[styles.card, styles.themeRow]}>
            <MaterialCommunityIcons
              name={dark ? 'weather-night' : 'white-balance-sunny'}
              size={24}
              color={palette.textSecondary}
              testID={dark ? 'settings-theme-moon' : 'settings-theme-sun'}
            />
            <View style={styles.entryText}>
              <Text style={styles.title}>Тёмная тема</Text>
              <Text style={styles.subtitle} testID="settings-theme-state">
                {dark ? 'Включена' : 'Выключена'}
              </Text>
            </View>
            <Switch
              value={dark}
              onValueChange={() => void themeMode.toggle()}
              color={FixedColors.primary}
              accessibilityLabel="Тёмная тема"
              testID="settings-theme-switch"
            />
          </View>

          <View style={styles.card}>
            <MenuItem
              icon="logout"
              title="Выйти"
              iconColor={theme.ant.palette.errorText}
              titleColor={theme.ant.palette.errorText}
              onPress={_logout}
              testID="settings-logout"
            />
          </View>
        </ScrollView>
      </ScreenMain>
    </View>
  );
}

function MenuItem(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  iconColor?: string;
  titleColor?: string;
  chevron?: boolean;
  onPress: () => void;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const { icon, title, subtitle, iconColor, titleColor, chevron = false, onPress, testID } = props;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.entry}>
        <MaterialCommunityIcons name={icon} size={24} color={iconColor ?? palette.textSecondary} />
        <View style={styles.entryText}>
          <Text style={[styles.title, titleColor !== undefined && { color: titleColor }]}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          )}
        </View>
        {chevron && (
          <MaterialCommunityIcons name="chevron-right" size={22} color={palette.textHint} />
        )}
      </View>
    </TouchableRipple>
  );
}

/** Icon 24 plus the gap: dividers start under the titles. */
const TITLE_INDENT = 16 + 24 + 16;

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    content: {
      padding: space.lg,
      gap: space.md,
      ...FORM_COLUMN,
    },
    card: {
      ...panelCard(theme),
      overflow: 'hidden',
    },
    header: { flexDirection: 'row', alignItems: 'center', padding: space.lg, gap: space.lg },
    avatar: {
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: FixedColors.primaryBackground,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { fontSize: 24, fontWeight: '600', color: theme.ant.palette.primaryText },
    who: { flex: 1, gap: space.xxs, alignItems: 'flex-start' },
    name: { ...text.titleMedium },
    email: { ...text.bodySmall },
    role: {
      marginTop: space.xs,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
      borderRadius: 4,
      borderWidth: 1,
    },
    roleText: { fontSize: 12, fontWeight: '500' },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      gap: space.lg,
      minHeight: 56,
    },
    entryText: { flex: 1 },
    title: { ...text.bodyLarge },
    subtitle: { ...text.bodySmall },
    divider: {
      height: 1,
      marginLeft: TITLE_INDENT,
      backgroundColor: withOpacity(palette.textSecondary, 0.15),
    },
    themeRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      gap: space.lg,
    },
  };
});
