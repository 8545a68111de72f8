import { useCallback, useEffect } from 'react';

import { badgeText, ordersProvider, tabCounts } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { useOwnStats } from '@/screens/shared/use_order_pages';
import { FixedColors } from '@/theme/ant_theme';
import { useReplies, useRequest } from '@/utils/use_request';
import { showFailure, showNotice } from '@/widgets/notices';

const SUCCESS_MS = 2000;
const FAILURE_MS = 4000;

/** The owner's orders split by the archived flag, and what the orders tab does with them. */
export function useOwnerOrders() {
  const orders = useProvider(ordersProvider);
  const state = useNotifierState(ordersProvider);
  const { workspace } = useNotifierState(workspaceProvider);
  const reply = useReplies();
  const { run: runSearch } = useRequest();
  useEffect(() => orders.watchLive(), [orders]);

  const active = state.orders.filter((order) => !order.isArchived);
  const archived = state.orders.filter((order) => order.isArchived);
  // The workshop's counters count the whole list, pages not loaded yet included.
  const counts = tabCounts(state, useOwnStats(state), 'workshop');

  /** Archives (true) or restores (false); the notice is shown only while the tab is. */
  const setArchived = useCallback(
    async (id: string, isArchived: boolean): Promise<void> => {
      const done = await reply(() => orders.archiveOrder(id, isArchived));
      if (done.status === 'done') {
        showNotice(
          isArchived
            ? { message: 'Заказ перемещён в архив', kind: 'warning', durationMs: SUCCESS_MS }
            : { message: 'Заказ восстановлен', kind: 'success', durationMs: SUCCESS_MS },
        );
      } else if (done.status === 'failed') {
        showNotice({
          message: isArchived ? 'Ошибка при архивации' : 'Ошибка при восстановлении',
          kind: 'error',
          durationMs: FAILURE_MS,
        });
      }
    },
    [orders, reply],
  );

  /**
   * A search that failed says so: the orders shown, and the counts on the pages, are still
   * those found before, and would pass for its answer.
   */
  const search = useCallback(
    async (text: string | undefined): Promise<void> => {
      const searched = await runSearch(() => orders.setSearch(text));
      const { error } = orders.state;
      if (searched.status === 'done' && error !== undefined) showFailure(error);
    },
    [orders, runSearch],
  );

  /** The search only changes on submit: the trimmed text, or none for blanks. */
  const submitSearch = useCallback(
    (text: string): void => {
      const trimmed = text.trim();
      void search(trimmed === '' ? undefined : trimmed);
    },
    [search],
  );

  const clearSearch = useCallback((): void => {
    void search(undefined);
  }, [search]);

  /** Pull to refresh: the counters first, then the list with the field's text as typed. */
  const refresh = useCallback(
    async (searchText: string): Promise<void> => {
      await orders.loadStats();
      await orders.loadOrders({ search: searchText === '' ? undefined : searchText });
    },
    [orders],
  );

  return {
    title: workspace?.name ?? 'Заказы',
    isLoading: state.isLoading,
    offlineAt: state.offlineAt,
    active,
    archived,
    counts,
    activeBadge: badgeText(counts.active),
    archivedBadge: badgeText(counts.archived),
    archive: (id: string) => setArchived(id, true),
    restore: (id: string) => setArchived(id, false),
    submitSearch,
    clearSearch,
    refresh,
  };
}

export const ARCHIVE_COLOR = FixedColors.warning;
export const RESTORE_COLOR = FixedColors.success;
