import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '@/models/order_vocab';
import { authProvider } from '@/providers/auth_provider';
import { useNotifierState } from '@/providers/registry';
import type { ScreenProps } from '@/router/navigation';
import { CreateOrderScreen } from '@/screens/orders/create_order_screen';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { useLayout } from '@/widgets/layout';
import { showFailure } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';
import { tabAccessibility } from '@/widgets/tab_row';
import { useSignOut } from '@/widgets/use_sign_out';

import { OwnerOrdersTab } from './owner_orders_tab';
import { SettingsScreen } from './settings_screen';
import { useOwnerHome } from './use_owner_home';

/**
 * Derived from the icon component's own props, so a misspelt icon name in the table below fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The position in this array is the tab's identity: 0, 1 and 2 must match the page blocks in
 * OwnerTabs and the setTab(0) in _onCreated. A reordered or added entry needs the same change
 * there. Labels serve as React keys and so must differ.
 */
const TABS: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Заказы', icon: 'clipboard-list-outline', selectedIcon: 'clipboard-list' },
  { label: 'Новый заказ', icon: 'plus-circle-outline', selectedIcon: 'plus-circle' },
  { label: 'Настройки', icon: 'cog-outline', selectedIcon: 'cog' },
];

/** Wide enough for the longest label ("Новый заказ") under its icon. */
const RAIL_WIDTH = 96;

/** "/owner": the owner's home with its three tabs, or a notice for an administrator. */
export function OwnerShellScreen(_props: ScreenProps<'/owner'>): ReactNode {
  const { user } = useNotifierState(authProvider);
  // Returning here keeps OwnerTabs unmounted, and with it the effect that starts the loads.
  if (user?.role === 'admin') return <AdminNotice />;
  // With no user the tabs still render, but load nothing. Passing a boolean and not the user
  // object means that a changed profile, such as a new name, does not start the loads again.
  return <OwnerTabs signedIn={user !== undefined} />;
}

function OwnerTabs(props: { signedIn: boolean }): ReactNode {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [tab, setTabState] = useState(0);
  // Each page is mounted when first shown and then kept: the first screen after the sign-in
  // builds the orders alone, and a half-filled order form survives a look at the others.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const setTab = (index: number): void => {
    setTabState(index);
    setVisited((shown) => (shown.includes(index) ? shown : [...shown, index]));
  };
  const { desk } = useLayout();
  const theme = useAntTheme();
  const home = useOwnerHome(props.signedIn);

  const _onCreated = (): void => {
    home.reloadOrders();
    setTab(0);
  };

  const pages = (
    <>
      <View style={[styles.fill, tab !== 0 && styles.hidden]} testID="owner-tab-page-0">
        <OwnerOrdersTab />
      </View>
      {visited.includes(1) && (
        <View style={[styles.fill, tab !== 1 && styles.hidden]} testID="owner-tab-page-1">
          <CreateOrderScreen onCreated={_onCreated} />
        </View>
      )}
      {visited.includes(2) && (
        <View style={[styles.fill, tab !== 2 && styles.hidden]} testID="owner-tab-page-2">
          <SettingsScreen />
        </View>
      )}
    </>
  );
  const buttons = TABS.map((entry, index) => (
    <TabButton
      key={entry.label}
      label={entry.label}
      icon={tab === index ? entry.selectedIcon : entry.icon}
      selected={tab === index}
      onPress={() => setTab(index)}
      inRail={desk}
      testID={desk ? `owner-rail-${index}` : `owner-tab-${index}`}
    />
  ));

  // A desk has width to spare and little height: the tabs move to a rail at the side. The
  // pages keep their place in the tree either way, so a resize across the width loses nothing.
  // The rail comes after the pages in the tree and is drawn on their left: Tab reads the app
  // bar and the page first, then the destinations, as on a phone.
  return (
    <View style={[styles.page, desk && styles.row]} testID="owner-shell">
      <View style={styles.fill}>{pages}</View>
      {desk && (
        // The landmark holds the rail and lets it stretch to the full height, as it did alone.
        <View role="navigation" style={styles.railFrame}>
          <View
            style={[
              styles.rail,
              { paddingTop: insets.top + theme.space.md, paddingBottom: insets.bottom },
            ]}
            accessibilityRole="tablist"
            testID="owner-rail"
          >
            {buttons}
          </View>
        </View>
      )}
      {!desk && (
        <View role="navigation">
          <View
            style={[styles.bar, { paddingBottom: insets.bottom }]}
            accessibilityRole="tablist"
            testID="owner-tab-bar"
          >
            {buttons}
          </View>
        </View>
      )}
    </View>
  );
}

function TabButton(props: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  inRail: boolean;
  testID: string;
}): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { label, icon, selected, onPress, inRail, testID } = props;
  const color = selected ? FixedColors.primary : theme.ant.palette.textSecondary;
  return (
    <TouchableRipple
      onPress={onPress}
      style={inRail ? styles.railTab : styles.tab}
      {...tabAccessibility(selected)}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.tabInner}>
        <View style={[styles.tabIcon, selected && styles.tabIconSelected]}>
          <MaterialCommunityIcons name={icon} size={24} color={color} />
        </View>
        {/* The label in the readable shade of the blue; the icon keeps the brand blue. */}
        <Text
          style={[styles.tabLabel, { color: selected ? theme.ant.palette.primaryText : color }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** An administrator has no workshop: nothing is loaded, and the way out is offered. */
function AdminNotice(): ReactNode {
  const styles = useStyles();
  const signOut = useSignOut();
  const _logout = (): void => {
    signOut().catch((failure: unknown) => showFailure(failure));
  };
  return (
    <View style={styles.page} testID="owner-admin-notice">
      <ScreenHeader
        title="Velmora_dev"
        onBack={false}
        actions={[
          { icon: 'logout', label: 'Выйти', onPress: _logout, testID: 'admin-logout-action' },
        ]}
      />
      <View style={styles.adminCentre}>
        <View style={styles.adminBox}>
          <MaterialCommunityIcons name="shield-account" size={56} color={FixedColors.warning} />
          <Text style={styles.adminTitle}>Вы вошли как администратор</Text>
          <Text style={styles.adminText}>
            Для работы с заказами, настройками и приглашениями зарегистрируйте аккаунт владельца
            автосервиса.
          </Text>
          <Button mode="outlined" icon="logout" onPress={_logout} testID="admin-logout-button">
            Выйти
          </Button>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    fill: { flex: 1 },
    hidden: { display: 'none' },
    bar: {
      flexDirection: 'row',
      backgroundColor: palette.surface,
      borderTopWidth: 1,
      borderTopColor: palette.border,
    },
    tab: { flex: 1 },
    row: { flexDirection: 'row-reverse' },
    railTab: { borderRadius: 12 },
    railFrame: { flexDirection: 'row' },
    rail: {
      width: RAIL_WIDTH,
      paddingHorizontal: space.xs,
      gap: space.sm,
      backgroundColor: palette.surface,
      borderRightWidth: 1,
      borderRightColor: palette.border,
    },
    tabInner: {
      alignItems: 'center',
      paddingTop: space.sm,
      paddingBottom: space.sm,
      gap: space.xxs,
    },
    tabIcon: { paddingHorizontal: space.lg, paddingVertical: space.xxs, borderRadius: 16 },
    tabIconSelected: { backgroundColor: withOpacity(FixedColors.primary, 0.12) },
    tabLabel: { fontSize: 12, fontWeight: '500' },
    adminCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
    adminBox: {
      maxWidth: 420,
      alignItems: 'center',
      gap: space.md,
      padding: space.xl,
      borderRadius: 12,
      borderWidth: 1,
      backgroundColor: FixedColors.warningBackground,
      borderColor: withOpacity(FixedColors.warning, 0.3),
    },
    // The box keeps its light fill in both modes, so its text keeps dark colours.
    adminTitle: { ...text.titleMedium, color: '#262626', textAlign: 'center' },
    adminText: { ...text.bodyMedium, color: 'rgba(0,0,0,0.65)', textAlign: 'center' },
  };
});
