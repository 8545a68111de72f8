import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Divider, FAB, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '@/models/order_vocab';
import type { WorkspaceMember } from '@/models/workspace_member';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { initialOf, shortName, workerDisplayName } from '@/utils/format';
import { CenteredState } from '@/widgets/centered_state';
import { FilterChip } from '@/widgets/filter_chip';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { OfflineBar } from '@/widgets/offline_bar';
import { OrderCard } from '@/widgets/order_card';
import { OrderGridList } from '@/widgets/order_grid_list';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { SearchField } from '@/widgets/search_field';
import { Sheet } from '@/widgets/sheet';

import { useOrdersList } from './use_orders_list';

/** The status chips, in order; the first one (no code) shows every status. */
export const STATUS_CHIPS: readonly { code?: string; label: string }[] = [
  { label: 'Все' },
  { code: 'new', label: 'Новые' },
  { code: 'in_progress', label: 'В работе' },
  { code: 'waiting_parts', label: 'Ожидание' },
  { code: 'completed', label: 'Завершено' },
  { code: 'cancelled', label: 'Отменено' },
];

/** The sort entries, in order; no key means the server's order by creation date. */
export const SORT_ENTRIES: readonly { key?: string; label: string }[] = [
  { label: 'По дате создания' },
  { key: 'priority', label: 'По приоритету' },
  { key: 'scheduled_date', label: 'По дате начала' },
  { key: 'due_date', label: 'По дедлайну' },
];

function workerChipLabel(member: WorkspaceMember): string {
  return shortName(workerDisplayName(member, '?'));
}

/** The workshop's orders with search, filter chips, a sort choice and pull-to-refresh. */
export function OrdersListScreen(): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { components } = theme.ant;
  const insets = useSafeAreaInsets();
  const column = useDeskColumn();
  const fieldColumn = useDeskColumn('content', theme.space.lg);
  const [sortOpen, setSortOpen] = useState(false);
  const list = useOrdersList();
  const _onSort = (key: string | undefined): void => {
    setSortOpen(false);
    list.onSort(key);
  };
  const refreshControl = useRefreshControl(list.refreshing, () => void list.onRefresh());

  let content: ReactNode;
  if (list.ordersState.isLoading) {
    content = <CenteredState loading testID="orders-loading" />;
  } else if (list.ordersState.orders.length === 0) {
    content = (
      <CenteredState
        icon="clipboard-text-outline"
        title={list._hasActiveFilters ? 'Нет заказов по заданным фильтрам' : 'Нет заказов'}
        hint={
          list._hasActiveFilters
            ? 'Попробуйте изменить параметры поиска'
            : 'Создайте первый заказ, нажав +'
        }
        testID="orders-empty"
      />
    );
  } else {
    content = (
      <OrderGridList
        orders={list.ordersState.orders}
        renderCard={(order) => <OrderCard order={order} onTap={() => list.openOrder(order)} />}
        onEndReached={list.loadMore}
        loadingMore={list.ordersState.isLoadingMore === true}
        refreshControl={refreshControl}
        contentStyle={{ paddingBottom: FAB_CLEARANCE + insets.bottom }}
        spinnerTestID="orders-more-spinner"
        testID="orders-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="orders-list-screen">
      <ScreenHeader
        title="Заказы"
        actions={[
          {
            icon: 'sort',
            label: 'Сортировка',
            onPress: () => setSortOpen(true),
            tooltip: true,
            testID: 'orders-sort-button',
          },
          {
            icon: 'plus',
            label: 'Новый заказ',
            onPress: list.openCreate,
            testID: 'orders-add-button',
          },
        ]}
      />
      <OfflineBar savedAt={list.ordersState.offlineAt} />
      <ScreenMain>
        <View style={styles.searchBox}>
          <SearchField
            placeholder="Поиск по клиенту, авто..."
            value={list.searchText}
            onChangeText={list.setSearchText}
            onSubmit={list.onSubmitSearch}
            onClear={list.onClearSearch}
            style={fieldColumn}
            testID="orders-search"
          />
        </View>

        <View style={styles.chipBar}>
          <ScrollView
            horizontal
            style={column}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            keyboardShouldPersistTaps="handled"
          >
            {STATUS_CHIPS.map((chip) => (
              <FilterChip
                key={chip.label}
                selected={list.selectedStatus === chip.code}
                onPress={() => list.onStatus(chip.code)}
                style={styles.chip}
                testID={`status-chip-${chip.code ?? 'all'}`}
              >
                {chip.label}
              </FilterChip>
            ))}
            <View style={styles.vDivider} />
            <FilterChip
              selected={list.selectedPriority === 'urgent'}
              onPress={list.onUrgent}
              style={list.selectedPriority === 'urgent' ? styles.urgentChipSelected : styles.chip}
              testID="urgent-chip"
            >
              Срочные
            </FilterChip>
            {list.workers.length > 0 && <View style={styles.vDivider} testID="workers-divider" />}
            {list.workers.map((member) => {
              const selected = list.selectedWorker === member.userId;
              return (
                <FilterChip
                  key={member.id}
                  selected={selected}
                  onPress={() => list.onWorker(member.userId)}
                  avatar={
                    selected ? undefined : (
                      <View style={styles.avatar} testID={`worker-avatar-${member.userId}`}>
                        <Text style={styles.avatarText}>{initialOf(member.userFullName)}</Text>
                      </View>
                    )
                  }
                  style={styles.chip}
                  testID={`worker-chip-${member.userId}`}
                >
                  {workerChipLabel(member)}
                </FilterChip>
              );
            })}
          </ScrollView>
        </View>
        <Divider style={styles.divider} />

        <View style={styles.content}>{content}</View>

        <FAB
          icon="plus"
          onPress={list.openCreate}
          color={components.fab.iconColor}
          style={[styles.fab, { bottom: theme.space.lg + insets.bottom }]}
          customSize={56}
          accessibilityLabel="Новый заказ"
          testID="orders-fab"
        />

        <Sheet open={sortOpen} onClose={() => setSortOpen(false)} title="Сортировка">
          {SORT_ENTRIES.map((entry) => (
            <TouchableRipple
              key={entry.label}
              onPress={() => _onSort(entry.key)}
              testID={`sort-entry-${entry.key ?? 'created_at'}`}
              // One choice of four: the tick alone would tell a screen reader nothing.
              accessibilityRole="radio"
              accessibilityState={{ checked: list.sortKey === entry.key }}
            >
              <View style={styles.sheetRow}>
                <Text style={styles.sheetLabel}>{entry.label}</Text>
                {list.sortKey === entry.key && (
                  <MaterialCommunityIcons
                    name="check"
                    size={22}
                    color={FixedColors.primary}
                    testID="sort-entry-check"
                  />
                )}
              </View>
            </TouchableRipple>
          ))}
        </Sheet>
      </ScreenMain>
    </View>
  );
}

/** Room under the last card, so that the floating button never covers it. */
const FAB_CLEARANCE = 88;

const useStyles = makeStyles((theme) => {
  const { palette, text, components } = theme.ant;
  const { space } = theme;
  const chip = {
    marginRight: space.sm,
    backgroundColor: components.chip.backgroundColor,
    borderRadius: components.chip.borderRadius,
  };
  return {
    page: { flex: 1, backgroundColor: palette.background },
    searchBox: {
      paddingHorizontal: space.lg,
      paddingTop: space.sm,
      paddingBottom: space.xs,
      backgroundColor: palette.surface,
    },
    chipBar: { backgroundColor: palette.surface },
    chips: { paddingHorizontal: space.lg, paddingVertical: space.sm, alignItems: 'center' },
    chip,
    urgentChipSelected: { ...chip, backgroundColor: withOpacity(FixedColors.error, 0.15) },
    vDivider: {
      width: 1,
      height: 24,
      marginLeft: space.xs,
      marginRight: space.md,
      backgroundColor: palette.border,
    },
    divider: { backgroundColor: palette.border },
    avatar: {
      width: 20,
      height: 20,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withOpacity(FixedColors.primary, 0.15),
    },
    avatarText: {
      fontSize: 11,
      lineHeight: 14,
      fontWeight: '600',
      color: theme.ant.palette.primaryText,
    },
    content: { flex: 1 },
    fab: {
      position: 'absolute',
      right: space.lg,
      borderRadius: 28,
      backgroundColor: components.fab.backgroundColor,
    },
    sheetRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.lg,
      paddingVertical: space.lg,
    },
    sheetLabel: { ...text.bodyLarge, flex: 1 },
  };
});
