import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, View } from 'react-native';
import { Chip, Divider, FAB, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Order } from '@/models/order';
import { withOpacity } from '@/models/order_vocab';
import { assignableWorkers, type WorkspaceMember } from '@/models/workspace_member';
import { ordersProvider } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/app_router';
import { ORDERS_PAGE_SIZE } from '@/services/order_service';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { initialOf, shortName, workerDisplayName } from '@/utils/format';
import { useRequest } from '@/utils/use_request';
import { CenteredState } from '@/widgets/centered_state';
import { useCardGrid, useDeskColumn } from '@/widgets/layout';
import { showFailure } from '@/widgets/notices';
import { OrderCard } from '@/widgets/order_card';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { SearchField } from '@/widgets/search_field';
import { Sheet } from '@/widgets/sheet';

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

const CREATE_LOCATION = '/orders/create';

function workerChipLabel(member: WorkspaceMember): string {
  return shortName(workerDisplayName(member, '?'));
}

/** The workshop's orders with search, filter chips, a sort choice and pull-to-refresh. */
export function OrdersListScreen(): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { components } = theme.ant;
  const insets = useSafeAreaInsets();
  const router = useProvider(routerProvider);
  const orders = useProvider(ordersProvider);
  const workspace = useProvider(workspaceProvider);
  const ordersState = useNotifierState(ordersProvider);
  const { members } = useNotifierState(workspaceProvider);

  const [searchText, setSearchText] = useState('');
  const [selectedStatus, setSelectedStatus] = useState<string | undefined>(undefined);
  const [selectedPriority, setSelectedPriority] = useState<string | undefined>(undefined);
  const [selectedWorker, setSelectedWorker] = useState<string | undefined>(undefined);
  const [sortKey, setSortKey] = useState<string | undefined>(undefined);
  const [sortOpen, setSortOpen] = useState(false);
  const refreshRequest = useRequest();
  const searchRequest = useRequest();
  const column = useDeskColumn();
  const fieldColumn = useDeskColumn('content', theme.space.lg);
  const grid = useCardGrid(theme.space.md);

  useEffect(() => {
    // The screen's own selections start empty, so the shared list is loaded without filters.
    void orders.loadOrders();
    void workspace.loadMembers();
  }, [orders, workspace]);
  useEffect(() => orders.watchLive(), [orders]);

  const _hasActiveFilters =
    selectedStatus !== undefined ||
    selectedPriority !== undefined ||
    selectedWorker !== undefined ||
    searchText !== '';

  const workers = assignableWorkers(members);

  const _openCreate = (): void => {
    void router.push(CREATE_LOCATION);
  };

  const _openOrder = (order: Order): void => {
    void router.push(`/orders/${encodeURIComponent(order.id)}`);
  };

  const _onStatus = (code: string | undefined): void => {
    setSelectedStatus(code);
    void orders.setFilter(code);
  };

  const _onUrgent = (): void => {
    const next = selectedPriority === undefined ? 'urgent' : undefined;
    setSelectedPriority(next);
    void orders.setPriority(next);
  };

  const _onWorker = (userId: string): void => {
    const next = selectedWorker === userId ? undefined : userId;
    setSelectedWorker(next);
    void orders.setAssignedTo(next);
  };

  // A search that failed says so: the list below is still the one found before, which would
  // pass for its answer.
  const _search = async (text: string | undefined): Promise<void> => {
    const searched = await searchRequest.run(() => orders.setSearch(text));
    const { error } = orders.state;
    if (searched.status === 'done' && error !== undefined) showFailure(error);
  };

  const _onSubmitSearch = (): void => {
    const trimmed = searchText.trim();
    void _search(trimmed === '' ? undefined : trimmed);
  };

  const _onClearSearch = (): void => {
    setSearchText('');
    void _search(undefined);
  };

  const _onSort = (key: string | undefined): void => {
    setSortKey(key);
    setSortOpen(false);
    void orders.setSort(key);
  };

  const _onRefresh = async (): Promise<void> => {
    await refreshRequest.run(() =>
      orders.loadOrders({
        status: selectedStatus,
        priority: selectedPriority,
        assignedTo: selectedWorker,
        // Untrimmed, as typed: a refresh repeats what the field shows.
        search: searchText === '' ? undefined : searchText,
        sortBy: sortKey,
      }),
    );
  };
  const refreshControl = useRefreshControl(refreshRequest.pending, () => void _onRefresh());

  let content: ReactNode;
  if (ordersState.isLoading) {
    content = <CenteredState loading testID="orders-loading" />;
  } else if (ordersState.orders.length === 0) {
    content = (
      <CenteredState
        icon="clipboard-text-outline"
        title={_hasActiveFilters ? 'Нет заказов по заданным фильтрам' : 'Нет заказов'}
        hint={
          _hasActiveFilters
            ? 'Попробуйте изменить параметры поиска'
            : 'Создайте первый заказ, нажав +'
        }
        testID="orders-empty"
      />
    );
  } else {
    content = (
      <FlatList
        key={grid.listKey}
        {...grid.gridProps}
        data={ordersState.orders}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) =>
          grid.cell(<OrderCard order={item} onTap={() => _openOrder(item)} />)
        }
        // A page at once: the first one fills any screen.
        initialNumToRender={ORDERS_PAGE_SIZE}
        contentContainerStyle={[
          styles.list,
          column,
          { paddingBottom: FAB_CLEARANCE + insets.bottom },
        ]}
        onEndReached={() => void orders.loadMore()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          ordersState.isLoadingMore === true ? (
            <ActivityIndicator
              style={styles.footer}
              color={components.progress.color}
              testID="orders-more-spinner"
            />
          ) : undefined
        }
        refreshControl={refreshControl}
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
            onPress: _openCreate,
            testID: 'orders-add-button',
          },
        ]}
      />

      <View style={styles.searchBox}>
        <SearchField
          placeholder="Поиск по клиенту, авто..."
          value={searchText}
          onChangeText={setSearchText}
          onSubmit={_onSubmitSearch}
          onClear={_onClearSearch}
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
            <Chip
              key={chip.label}
              selected={selectedStatus === chip.code}
              onPress={() => _onStatus(chip.code)}
              style={styles.chip}
              textStyle={components.chip.labelStyle}
              compact
              testID={`status-chip-${chip.code ?? 'all'}`}
            >
              {chip.label}
            </Chip>
          ))}
          <View style={styles.vDivider} />
          <Chip
            selected={selectedPriority === 'urgent'}
            onPress={_onUrgent}
            style={selectedPriority === 'urgent' ? styles.urgentChipSelected : styles.chip}
            textStyle={components.chip.labelStyle}
            compact
            testID="urgent-chip"
          >
            Срочные
          </Chip>
          {workers.length > 0 && <View style={styles.vDivider} testID="workers-divider" />}
          {workers.map((member) => {
            const selected = selectedWorker === member.userId;
            return (
              <Chip
                key={member.id}
                selected={selected}
                onPress={() => _onWorker(member.userId)}
                avatar={
                  selected ? undefined : (
                    <View style={styles.avatar} testID={`worker-avatar-${member.userId}`}>
                      <Text style={styles.avatarText}>{initialOf(member.userFullName)}</Text>
                    </View>
                  )
                }
                style={styles.chip}
                textStyle={components.chip.labelStyle}
                compact
                testID={`worker-chip-${member.userId}`}
              >
                {workerChipLabel(member)}
              </Chip>
            );
          })}
        </ScrollView>
      </View>
      <Divider style={styles.divider} />

      <View style={styles.content}>{content}</View>

      <FAB
        icon="plus"
        onPress={_openCreate}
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
            accessibilityRole="button"
          >
            <View style={styles.sheetRow}>
              <Text style={styles.sheetLabel}>{entry.label}</Text>
              {sortKey === entry.key && (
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
    avatarText: { fontSize: 11, lineHeight: 14, fontWeight: '600', color: FixedColors.primary },
    content: { flex: 1 },
    list: { padding: space.lg },
    footer: { paddingVertical: space.lg },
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
