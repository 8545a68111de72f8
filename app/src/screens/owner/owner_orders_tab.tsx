import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useRef, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Order } from '@/models/order';
import type { TabCount } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import { useMoreOrders } from '@/screens/shared/use_order_pages';
import { argb, ReadableColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { useRequest } from '@/utils/use_request';
import { CenteredState } from '@/widgets/centered_state';
import { CONTENT_MAX_WIDTH } from '@/widgets/content_width';
import { centredColumn, useDeskColumn } from '@/widgets/layout';
import { OfflineBar } from '@/widgets/offline_bar';
import { OrderCard } from '@/widgets/order_card';
import { OrderGridList } from '@/widgets/order_grid_list';
import { BEHIND_ROW } from '@/widgets/reader_actions';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { SearchField } from '@/widgets/search_field';
import { SwipeRow, type SwipeRowHandle } from '@/widgets/swipe_row';
import { TabRow } from '@/widgets/tab_row';

import { ARCHIVE_COLOR, RESTORE_COLOR, useOwnerOrders } from './use_owner_orders';

const ARCHIVE_BADGE = argb('#A6000000');

const isActiveOrder = (order: Order): boolean => !order.isArchived;
const isArchivedOrder = (order: Order): boolean => order.isArchived;
const TAP_AFTER_SWIPE_MS = 600;

type Page = 'active' | 'archive';

const EMPTY_PAGE: Record<Page, { title: string; hint: string }> = {
  active: { title: 'Нет активных заказов', hint: 'Создайте первый заказ' },
  archive: { title: 'Архив пуст', hint: 'Отменённые заказы появятся здесь' },
};

/** The owner's orders: active and archive pages, a search run on submit, swipe to move. */
export function OwnerOrdersTab(): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const searchColumn = useDeskColumn('content', theme.space.lg);
  const home = useOwnerOrders();
  const [page, setPage] = useState<Page>('active');
  const [searchText, setSearchText] = useState('');
  const archive = page === 'archive';

  const _onClear = (): void => {
    setSearchText('');
    home.clearSearch();
  };

  return (
    <View style={styles.page} testID="owner-orders-tab">
      <ScreenHeader title={home.title} titleTestID="owner-orders-title" onBack={false} />
      <OfflineBar savedAt={home.offlineAt} />
      <View style={styles.main} role="main">
        <TabRow
          tabs={[
            {
              key: 'active',
              label: 'Активные',
              testID: 'owner-page-active',
              badge: home.activeBadge,
              badgeColor: ReadableColors.primaryFill,
            },
            {
              key: 'archive',
              label: 'Архив',
              testID: 'owner-page-archive',
              badge: home.archivedBadge,
              badgeColor: ARCHIVE_BADGE,
            },
          ]}
          selected={page}
          onSelect={setPage}
        />
        <View style={styles.searchBox}>
          <SearchField
            placeholder="Поиск по номеру, клиенту, авто..."
            value={searchText}
            onChangeText={setSearchText}
            onSubmit={() => home.submitSearch(searchText)}
            onClear={_onClear}
            style={[styles.search, searchColumn]}
            testID="owner-search"
          />
        </View>
        <View style={styles.content}>
          <OrdersPage
            archive={archive}
            isLoading={home.isLoading}
            orders={archive ? home.archived : home.active}
            total={archive ? home.counts.archived : home.counts.active}
            onSwipe={archive ? home.restore : home.archive}
            onRefresh={() => home.refresh(searchText)}
          />
        </View>
      </View>
    </View>
  );
}

function OrdersPage(props: {
  archive: boolean;
  isLoading: boolean;
  orders: readonly Order[];
  total: TabCount;
  onSwipe: (id: string) => Promise<void>;
  onRefresh: () => Promise<void>;
}): ReactNode {
  const { archive, isLoading, orders, total, onSwipe, onRefresh } = props;
  const styles = useStyles();
  const router = useProvider(routerProvider);
  const refreshRequest = useRequest();
  const refreshControl = useRefreshControl(
    refreshRequest.pending,
    () => void refreshRequest.run(onRefresh),
  );
  const page = archive ? 'archive' : 'active';
  const more = useMoreOrders(archive ? isArchivedOrder : isActiveOrder, total);

  if (isLoading) return <CenteredState loading testID={`owner-${page}-loading`} />;
  if (orders.length === 0 && more.awaitingFirst) {
    return <CenteredState loading testID={`owner-${page}-loading-more`} />;
  }
  if (orders.length === 0) {
    return (
      <CenteredState
        icon={archive ? 'archive-outline' : 'inbox-outline'}
        title={EMPTY_PAGE[page].title}
        hint={EMPTY_PAGE[page].hint}
        testID={`owner-${page}-empty`}
      />
    );
  }

  return (
    <OrderGridList
      orders={orders}
      renderCard={(order) => (
        <SwipeableCard
          order={order}
          archive={archive}
          onSwipe={onSwipe}
          onTap={() => void router.push(`/orders/${encodeURIComponent(order.id)}`)}
        />
      )}
      onEndReached={more.loadMore}
      loadingMore={more.fetching}
      refreshControl={refreshControl}
      contentStyle={styles.list}
      spinnerTestID={`owner-${page}-more-spinner`}
      testID={`owner-${page}-list`}
    />
  );
}

/**
 * Active cards open from the start edge (archive), archived ones from the end edge (restore).
 * The card always slides back: it moves to the other page through the reload alone.
 */
function SwipeableCard(props: {
  order: Order;
  archive: boolean;
  onSwipe: (id: string) => Promise<void>;
  onTap: () => void;
}): ReactNode {
  const { order, archive, onSwipe, onTap } = props;
  const styles = useStyles();
  const ref = useRef<SwipeRowHandle>(null);
  // A drag ends with the pointer released over the card, which the card would take for a tap
  // (a mouse drag in the browser does): taps right after any swipe movement are not taps.
  const lastSwipe = useRef(0);
  const _onSwipeMoved = (): void => {
    lastSwipe.current = Date.now();
  };

  const _onOpen = (): void => {
    _onSwipeMoved();
    ref.current?.close();
    void onSwipe(order.id);
  };

  const _onTap = (): void => {
    if (Date.now() - lastSwipe.current < TAP_AFTER_SWIPE_MS) return;
    onTap();
  };

  const archiveAction = (): ReactNode => (
    <View
      style={[styles.action, styles.actionStart, { backgroundColor: ARCHIVE_COLOR }]}
      {...BEHIND_ROW}
    >
      <MaterialCommunityIcons name="archive-arrow-down-outline" size={22} color="#FFFFFF" />
      <Text style={styles.actionText}>В архив</Text>
    </View>
  );
  const restoreAction = (): ReactNode => (
    <View
      style={[styles.action, styles.actionEnd, { backgroundColor: RESTORE_COLOR }]}
      {...BEHIND_ROW}
    >
      <Text style={styles.actionText}>Восстановить</Text>
      <MaterialCommunityIcons name="restore" size={22} color="#FFFFFF" />
    </View>
  );

  return (
    <SwipeRow
      ref={ref}
      friction={1.5}
      threshold={80}
      renderStartAction={archive ? undefined : archiveAction}
      renderEndAction={archive ? restoreAction : undefined}
      onDragStart={_onSwipeMoved}
      onRelease={_onSwipeMoved}
      onClose={_onSwipeMoved}
      onOpen={_onOpen}
      style={styles.swipeable}
      testID={`owner-swipe-${order.id}`}
    >
      <OrderCard
        order={order}
        onTap={_onTap}
        readerActions={[
          archive
            ? { name: 'restore', label: 'Восстановить', run: () => void onSwipe(order.id) }
            : { name: 'archive', label: 'В архив', run: () => void onSwipe(order.id) },
        ]}
      />
    </SwipeRow>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    main: { flex: 1 },
    searchBox: {
      paddingHorizontal: space.lg,
      paddingTop: space.sm,
      paddingBottom: space.sm,
      backgroundColor: palette.surface,
    },
    // In line with the cards below it, inside the list's padding.
    search: centredColumn(CONTENT_MAX_WIDTH - 2 * space.lg),
    content: { flex: 1 },
    // A phone's width on large screens, centred: long lines are hard to follow.
    list: centredColumn(CONTENT_MAX_WIDTH),
    swipeable: { overflow: 'visible' },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.xl,
      borderRadius: 12,
      marginBottom: space.md,
    },
    actionStart: { justifyContent: 'flex-start' },
    actionEnd: { justifyContent: 'flex-end' },
    actionText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  };
});
