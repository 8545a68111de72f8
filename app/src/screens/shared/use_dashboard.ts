import { useEffect } from 'react';

import type { DashboardState } from '@/providers/analytics_provider';
import {
  type Provider,
  type StateNotifier,
  useNotifierState,
  useProvider,
} from '@/providers/registry';
import { useShownLoad } from '@/utils/use_shown_load';
import { preloadCharts } from '@/widgets/charts/lazy_charts';

export type DashboardHolder<D> = StateNotifier<DashboardState<D>> & {
  loadDashboard(options?: { months?: number }): Promise<void>;
  setMonths(months: number): void;
  watchLive(): () => void;
};

export type DashboardController<D> = {
  state: DashboardState<D>;
  refreshing: boolean;
  /** Pull-to-refresh: the same period again; ends when the load has. */
  refresh: () => void;
  retry: () => void;
  setMonths: (months: number) => void;
};

/** A dashboard screen's data: its holder's state, loaded once when the screen is first shown. */
export function useDashboard<D>(entry: Provider<DashboardHolder<D>>): DashboardController<D> {
  const holder = useProvider(entry);
  const state = useNotifierState(entry);
  const { refreshing, refresh } = useShownLoad(() => holder.loadDashboard());
  // What the channel missed while it was away is read again, as the lists do.
  useEffect(() => holder.watchLive(), [holder]);
  // The charts' code arrives while the figures are on their way.
  useEffect(() => preloadCharts(), []);

  return {
    state,
    refreshing,
    refresh,
    retry: () => void holder.loadDashboard(),
    setMonths: (months) => holder.setMonths(months),
  };
}
