import { useEffect, useState } from 'react';

import type { Order } from '@/models/order';
import { assignableWorkers } from '@/models/workspace_member';
import { ordersProvider } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/navigation';
import { useRequest } from '@/utils/use_request';
import { showFailure } from '@/widgets/notices';

const CREATE_LOCATION = '/orders/create';

/** The workshop's orders as the list screen filters, searches, sorts and refreshes them. */
export function useOrdersList() {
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
  const refreshRequest = useRequest();
  const searchRequest = useRequest();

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

  const openCreate = (): void => {
    void router.push(CREATE_LOCATION);
  };

  const openOrder = (order: Order): void => {
    void router.push(`/orders/${encodeURIComponent(order.id)}`);
  };

  const onStatus = (code: string | undefined): void => {
    setSelectedStatus(code);
    void orders.setFilter(code);
  };

  const onUrgent = (): void => {
    const next = selectedPriority === undefined ? 'urgent' : undefined;
    setSelectedPriority(next);
    void orders.setPriority(next);
  };

  const onWorker = (userId: string): void => {
    const next = selectedWorker === userId ? undefined : userId;
    setSelectedWorker(next);
    void orders.setAssignedTo(next);
  };

  // A search that failed says so: the list below is still the one found before, which would
  // pass for its answer.
  const search = async (text: string | undefined): Promise<void> => {
    const searched = await searchRequest.run(() => orders.setSearch(text));
    const { error } = orders.state;
    if (searched.status === 'done' && error !== undefined) showFailure(error);
  };

  const onSubmitSearch = (): void => {
    const trimmed = searchText.trim();
    void search(trimmed === '' ? undefined : trimmed);
  };

  const onClearSearch = (): void => {
    setSearchText('');
    void search(undefined);
  };

  const onSort = (key: string | undefined): void => {
    setSortKey(key);
    void orders.setSort(key);
  };

  const onRefresh = async (): Promise<void> => {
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

  return {
    ordersState,
    loadMore: () => void orders.loadMore(),
    searchText,
    setSearchText,
    selectedStatus,
    selectedPriority,
    selectedWorker,
    sortKey,
    workers,
    refreshing: refreshRequest.pending,
    _hasActiveFilters,
    openCreate,
    openOrder,
    onStatus,
    onUrgent,
    onWorker,
    onSubmitSearch,
    onClearSearch,
    onSort,
    onRefresh,
  };
}
