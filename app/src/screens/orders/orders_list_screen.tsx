import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Chip,
  Divider,
  FAB,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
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
import { initialOf, shortName, workerDisplayName } from '@/utils/format';
import { useMounted } from '@/utils/use_mounted';
import { OrderCard } from '@/widgets/order_card';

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
  const theme = useAntTheme();
  const { palette, text, components } = theme.ant;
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
  const [refreshing, setRefreshing] = useState(false);
  const sortSheet = useRef<BottomSheetModal>(null);
  const isMounted = useMounted();

  useEffect(() => {
    // The screen's own selections start empty, so the shared list is loaded without filters.
    void orders.loadOrders();
    void workspace.loadMembers();
  }, [orders, workspace]);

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

  const _onSubmitSearch = (): void => {
    const trimmed = searchText.trim();
    void orders.setSearch(trimmed === '' ? undefined : trimmed);
  };

  const _onClearSearch = (): void => {
    setSearchText('');
    void orders.setSearch(undefined);
  };

  const _onSort = (key: string | undefined): void => {
    setSortKey(key);
    sortSheet.current?.dismiss();
    void orders.setSort(key);
  };

  const _onRefresh = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await orders.loadOrders({
        status: selectedStatus,
        priority: selectedPriority,
        assignedTo: selectedWorker,
        // Untrimmed, as typed: a refresh repeats what the field shows.
        search: searchText === '' ? undefined : searchText,
        sortBy: sortKey,
      });
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  const chipStyle = { backgroundColor: components.chip.backgroundColor, borderRadius: 4 };
  const input = components.input;

  let content: ReactNode;
  if (ordersState.isLoading) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator color={components.progress.color} testID="orders-loading" />
      </View>
    );
  } else if (ordersState.orders.length === 0) {
    content = (
      <View style={styles.centered} testID="orders-empty">
        <MaterialCommunityIcons
          name="clipboard-text-outline"
          size={64}
          color={palette.textHint}
          testID="orders-empty-icon"
        />
        <Text style={[text.titleMedium, styles.emptyTitle, { color: palette.textSecondary }]}>
          {_hasActiveFilters ? 'Нет заказов по заданным фильтрам' : 'Нет заказов'}
        </Text>
        <Text style={[text.bodyMedium, styles.emptyHint, { color: palette.textHint }]}>
          {_hasActiveFilters
            ? 'Попробуйте изменить параметры поиска'
            : 'Создайте первый заказ, нажав +'}
        </Text>
      </View>
    );
  } else {
    content = (
      <FlatList
        data={ordersState.orders}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => <OrderCard order={item} onTap={() => _openOrder(item)} />}
        // A list holds one page of at most 20 orders: draw them all at once.
        initialNumToRender={ORDERS_PAGE_SIZE}
        contentContainerStyle={[styles.list, { paddingBottom: 88 + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _onRefresh()}
            colors={[components.progress.color]}
            tintColor={components.progress.color}
          />
        }
        testID="orders-list"
      />
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: palette.background }]}
      testID="orders-list-screen"
    >
      <Appbar.Header
        style={{ backgroundColor: components.appBar.backgroundColor }}
        elevated={false}
        statusBarHeight={insets.top}
      >
        {router.navigationRef.isReady() && router.navigationRef.canGoBack() && (
          <Appbar.BackAction onPress={() => router.pop()} color={components.appBar.color} />
        )}
        <Appbar.Content title="Заказы" titleStyle={components.appBar.titleStyle} />
        <Tooltip title="Сортировка">
          <Appbar.Action
            icon="sort"
            color={components.appBar.color}
            onPress={() => sortSheet.current?.present()}
            accessibilityLabel="Сортировка"
            testID="orders-sort-button"
          />
        </Tooltip>
        <Appbar.Action
          icon="plus"
          color={components.appBar.color}
          onPress={_openCreate}
          accessibilityLabel="Новый заказ"
          testID="orders-add-button"
        />
      </Appbar.Header>

      <View style={[styles.searchBox, { backgroundColor: palette.surface }]}>
        <TextInput
          mode="outlined"
          dense
          placeholder="Поиск по клиенту, авто..."
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={_onSubmitSearch}
          returnKeyType="search"
          outlineColor={input.outlineColor}
          activeOutlineColor={input.activeOutlineColor}
          outlineStyle={{ borderRadius: 12 }}
          style={{ backgroundColor: input.backgroundColor }}
          left={<TextInput.Icon icon="magnify" color={palette.textSecondary} />}
          right={
            searchText !== '' ? (
              <TextInput.Icon
                icon="close"
                onPress={_onClearSearch}
                accessibilityLabel="Очистить"
                testID="orders-search-clear"
              />
            ) : undefined
          }
          testID="orders-search"
        />
      </View>

      <View style={{ backgroundColor: palette.surface }}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {STATUS_CHIPS.map((chip) => (
            <Chip
              key={chip.label}
              selected={selectedStatus === chip.code}
              onPress={() => _onStatus(chip.code)}
              style={[styles.chip, chipStyle]}
              textStyle={components.chip.labelStyle}
              compact
              testID={`status-chip-${chip.code ?? 'all'}`}
            >
              {chip.label}
            </Chip>
          ))}
          <View style={[styles.vDivider, { backgroundColor: palette.border }]} />
          <Chip
            selected={selectedPriority === 'urgent'}
            onPress={_onUrgent}
            style={[
              styles.chip,
              chipStyle,
              selectedPriority === 'urgent' && {
                backgroundColor: withOpacity(FixedColors.error, 0.15),
              },
            ]}
            textStyle={components.chip.labelStyle}
            compact
            testID="urgent-chip"
          >
            Срочные
          </Chip>
          {workers.length > 0 && (
            <View
              style={[styles.vDivider, { backgroundColor: palette.border }]}
              testID="workers-divider"
            />
          )}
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
                style={[styles.chip, chipStyle]}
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
      <Divider style={{ backgroundColor: palette.border }} />

      <View style={styles.content}>{content}</View>

      <FAB
        icon="plus"
        onPress={_openCreate}
        color={components.fab.iconColor}
        style={[
          styles.fab,
          { backgroundColor: components.fab.backgroundColor, bottom: 16 + insets.bottom },
        ]}
        customSize={56}
        accessibilityLabel="Новый заказ"
        testID="orders-fab"
      />

      <BottomSheetModal
        ref={sortSheet}
        enableDynamicSizing
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: components.bottomSheet.backgroundColor }}
        handleIndicatorStyle={{ backgroundColor: palette.inputBorder }}
      >
        <BottomSheetView style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <Text style={[text.titleLarge, styles.sheetTitle]}>Сортировка</Text>
          {SORT_ENTRIES.map((entry) => (
            <TouchableRipple
              key={entry.label}
              onPress={() => _onSort(entry.key)}
              testID={`sort-entry-${entry.key ?? 'created_at'}`}
              accessibilityRole="button"
            >
              <View style={styles.sheetRow}>
                <Text style={[text.bodyLarge, styles.sheetLabel]}>{entry.label}</Text>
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
        </BottomSheetView>
      </BottomSheetModal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBox: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  chip: { marginRight: 8 },
  vDivider: { width: 1, height: 24, marginLeft: 4, marginRight: 12 },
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
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyHint: { marginTop: 8, textAlign: 'center' },
  list: { padding: 16 },
  fab: { position: 'absolute', right: 16, borderRadius: 28 },
  sheet: { paddingHorizontal: 16 },
  sheetTitle: { marginBottom: 8, marginTop: 4 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetLabel: { flex: 1 },
});
