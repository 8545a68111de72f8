import type { DashboardAnalytics, WorkerDashboardAnalytics } from '@/models/analytics';
import { AnalyticsService } from '@/services/analytics_service';
import { ApiClient } from '@/services/api_client';

import { type LiveChannel, LiveReloader, notificationChannel } from './live_reload';
import { provider, StateNotifier } from './registry';

/** The period a dashboard opens with until the user picks another. */
export const DEFAULT_MONTHS = 12;

export type DashboardFields<D> = {
  dashboard?: D;
  isLoading: boolean;
  error?: string;
  /** The period in months; it changes as soon as a load for another one starts. */
  selectedMonths: number;
};

/** One dashboard as last loaded, the load under way and the period. */
export class DashboardState<D> {
  readonly dashboard?: D;
  readonly isLoading!: boolean;
  readonly error?: string;
  readonly selectedMonths!: number;

  constructor(fields: DashboardFields<D> = { isLoading: false, selectedMonths: DEFAULT_MONTHS }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `dashboard` and the period keep their values when not given; `error` is always replaced. */
  copyWith(changes: {
    isLoading: boolean;
    dashboard?: D;
    error?: string;
    selectedMonths?: number;
  }): DashboardState<D> {
    return new DashboardState<D>({
      dashboard: changes.dashboard ?? this.dashboard,
      isLoading: changes.isLoading,
      error: changes.error,
      selectedMonths: changes.selectedMonths ?? this.selectedMonths,
    });
  }
}

export type AnalyticsState = DashboardState<DashboardAnalytics>;
export type WorkerAnalyticsState = DashboardState<WorkerDashboardAnalytics>;

/**
 * Loads one dashboard for a period of whole months. Loads are not coordinated: each writes its
 * result when its reply arrives, except that a reply for a period no longer selected is
 * dropped, so a slow answer for the old period never shows under the new one.
 */
export abstract class DashboardNotifier<D> extends StateNotifier<DashboardState<D>> {
  private readonly live: LiveReloader;

  protected constructor(channel: () => LiveChannel = notificationChannel) {
    super(new DashboardState<D>());
    // No event names a dashboard; what the channel missed while away may have changed it.
    this.live = new LiveReloader(channel, [], () => this.refreshShown());
  }

  /** Reads the dashboard again after each reconnection until the returned function is called. */
  watchLive(): () => void {
    return this.live.watch();
  }

  /**
   * Reads the dashboard of the period in force again without the loading flag, so the screen
   * keeps its tab and scroll; an error shown before gives way to the dashboard. A failure keeps
   * what is shown, and any load started meanwhile (another period, a pull) is newer and wins.
   */
  async refreshShown(): Promise<void> {
    if (this.state.isLoading) return;
    const before = this.state;
    const dashboard = await this.fetch(before.selectedMonths);
    if (this.state !== before) return;
    this.setState(this.state.copyWith({ isLoading: false, dashboard }));
  }

  protected abstract fetch(months: number): Promise<D>;

  /** Never fails: the result or the failure's text ends in the state. */
  async loadDashboard(options: { months?: number } = {}): Promise<void> {
    const months = options.months ?? this.state.selectedMonths;
    this.setState(this.state.copyWith({ isLoading: true, selectedMonths: months }));
    try {
      const dashboard = await this.fetch(months);
      if (this.state.selectedMonths !== months) return;
      this.setState(this.state.copyWith({ isLoading: false, dashboard }));
    } catch (failure) {
      if (this.state.selectedMonths !== months) return;
      this.setState(this.state.copyWith({ isLoading: false, error: String(failure) }));
    }
  }

  /** Another period loads at once; the one already shown sends nothing. */
  setMonths(months: number): void {
    if (months === this.state.selectedMonths) return;
    void this.loadDashboard({ months });
  }
}

/** The owner's dashboard of the whole workshop. */
export class AnalyticsNotifier extends DashboardNotifier<DashboardAnalytics> {
  constructor(
    private readonly service: AnalyticsService,
    channel?: () => LiveChannel,
  ) {
    super(channel);
  }

  protected fetch(months: number): Promise<DashboardAnalytics> {
    return this.service.getDashboardAnalytics(months);
  }
}

export const analyticsServiceProvider = provider(
  'analyticsServiceProvider',
  () => new AnalyticsService(ApiClient.instance.httpClient),
);

export const analyticsProvider = provider(
  'analyticsProvider',
  (container) => new AnalyticsNotifier(container.read(analyticsServiceProvider)),
);
