import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Order } from '@/models/order';
import { badgeText, type TabCount, tabCounts } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import { useMoreOrders } from '@/screens/shared/use_order_pages';
import { argb, ReadableColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { CenteredState } from '@/widgets/centered_state';
import { showFailure } from '@/widgets/notices';
import { OfflineBar } from '@/widgets/offline_bar';
import { OrderCard } from '@/widgets/order_card';
import { OrderGridList } from '@/widgets/order_grid_list';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { TabRow } from '@/widgets/tab_row';
import { useSignOut } from '@/widgets/use_sign_out';

import { type AssignmentsController, splitAssignments, useAssignments } from './use_assignments';

export const JOIN_WORKSPACE_LOCATION = '/join-workspace';

const ARCHIVE_BADGE = argb('#A6000000');

/** The worker's start screen: their assignments, active and archived, on two tabs. */
export function WorkerHomeScreen(): ReactNode {
  const styles = useStyles();
  const signOut = useSignOut();
  const router = useProvider(routerProvider);
  const controller = useAssignments(true);
  const { state } = controller;
  const [tab, setTab] = useState<'active' | 'archived'>('active');
  const { active, archived } = splitAssignments(state.orders);
  const counts = tabCounts(state, controller.stats, 'assignments');

  const tabs = [
    {
      key: 'active' as const,
      label: 'Активные',
      testID: 'worker-tab-active',
      badge: badgeText(counts.active),
      badgeColor: ReadableColors.primaryFill,
      badgeTestID: 'worker-badge-active',
    },
    {
      key: 'archived' as const,
      label: 'Архив',
      testID: 'worker-tab-archived',
      badge: badgeText(counts.archived),
      badgeColor: ARCHIVE_BADGE,
      badgeTestID: 'worker-badge-archived',
    },
  ];

  return (
    <View style={styles.screen} testID="worker-home-screen">
      <ScreenHeader
        title="Мои задания"
        onBack={false}
        actions={[
          {
            icon: 'account-outline',
            label: 'Профиль',
            onPress: () => void router.push('/profile'),
            testID: 'worker-profile',
          },
          {
            icon: 'logout',
            label: 'Выйти',
            onPress: () => void signOut().catch((failure: unknown) => showFailure(failure)),
            testID: 'worker-logout',
          },
        ]}
      />
      <OfflineBar savedAt={state.offlineAt} />
      <View style={styles.main} role="main">
        <TabRow tabs={tabs} selected={tab} onSelect={setTab} />
        {state.isLoading ? (
          <CenteredState loading testID="worker-loading" />
        ) : (
          <OrderList
            key={tab}
            orders={tab === 'active' ? active : archived}
            isActive={tab === 'active'}
            total={tab === 'active' ? counts.active : counts.archived}
            controller={controller}
            onJoin={() => void router.push(JOIN_WORKSPACE_LOCATION)}
          />
        )}
      </View>
    </View>
  );
}

/** `_buildOrderList`: the cards with pull-to-refresh and further pages, or the empty page. */
function OrderList(props: {
  orders: readonly Order[];
  isActive: boolean;
  total: TabCount;
  controller: AssignmentsController;
  onJoin: () => void;
}): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { orders, isActive, total, controller, onJoin } = props;
  const refreshControl = useRefreshControl(controller.refreshing, controller.refresh);
  const more = useMoreOrders(isActive ? isActiveOrder : isArchivedOrder, total);

  if (orders.length === 0) {
    if (more.awaitingFirst) return <CenteredState loading testID="worker-loading-more" />;
    return (
      <ScrollView
        contentContainerStyle={styles.emptyPage}
        testID={`worker-empty-${isActive ? 'active' : 'archived'}`}
      >
        <MaterialCommunityIcons
          name={isActive ? 'clipboard-text-outline' : 'archive-outline'}
          size={64}
          color={theme.ant.palette.textHint}
        />
        <Text style={styles.emptyText}>
          {isActive ? 'Нет назначенных заданий' : 'Нет архивных заказов'}
        </Text>
        {isActive && (
          <Button
            mode="text"
            onPress={onJoin}
            textColor={theme.ant.components.textButton.textColor}
            testID="worker-join"
          >
            Присоединиться к автосервису
          </Button>
        )}
      </ScrollView>
    );
  }
  return (
    <OrderGridList
      orders={orders}
      renderCard={(order) => (
        <OrderCard order={order} onTap={() => controller.open(order)} showAssignee={false} />
      )}
      onEndReached={more.loadMore}
      loadingMore={more.fetching}
      refreshControl={refreshControl}
      spinnerTestID="worker-more-spinner"
      testID={`worker-list-${isActive ? 'active' : 'archived'}`}
    />
  );
}

const isActiveOrder = (order: Order): boolean => !order.isArchived;
const isArchivedOrder = (order: Order): boolean => order.isArchived;

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  return {
    screen: { flex: 1, backgroundColor: palette.background },
    main: { flex: 1 },
    emptyPage: { alignItems: 'center', paddingTop: 96, paddingHorizontal: theme.space.xl },
    emptyText: {
      ...text.bodyLarge,
      color: palette.textSecondary,
      marginTop: theme.space.lg,
      marginBottom: theme.space.sm,
      textAlign: 'center',
    },
  };
});
