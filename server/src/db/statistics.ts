/** Starts `run` after `ms`; returns what cancels it. Replaceable so tests move time by hand. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // A pending refresh must not keep a stopping process alive.
  timer.unref();
  return () => clearTimeout(timer);
};

export interface StatisticsOptions {
  /** ANALYZE once this many writes have been made since the last one. */
  everyWrites: number;
  /** And at the latest this long after the first write it has not seen yet. */
  afterMs: number;
  schedule?: Schedule;
  /** Told when a refresh fails; the next write tries again. */
  onError?: (err: unknown) => void;
}

/**
 * Keeps the planner's statistics fresh on a database that has no autovacuum: without them the
 * embedded engine plans every query as if the tables were empty, and the order list falls to
 * scans that are ten times slower. One refresh runs at a time; writes made during it count
 * towards the next.
 */
export class StatisticsKeeper {
  private pending = 0;
  private cancelTimer: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  /** How many refreshes have finished, for the logs and the tests. */
  refreshes = 0;

  constructor(
    private readonly analyze: () => Promise<void>,
    private readonly options: StatisticsOptions,
  ) {}

  /** Counts `n` rows or statements written; refreshes when enough have piled up. */
  noteWrites(n = 1): void {
    if (this.closed || n <= 0) return;
    this.pending += n;
    if (this.pending >= this.options.everyWrites) {
      void this.refresh();
    } else if (!this.cancelTimer) {
      const schedule = this.options.schedule ?? realSchedule;
      this.cancelTimer = schedule(() => {
        this.cancelTimer = undefined;
        void this.refresh();
      }, this.options.afterMs);
    }
  }

  /** Refreshes now (after a seed or a bulk write); resolves when it is done. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.pending = 0;
    this.running = this.analyze()
      .then(() => {
        this.refreshes += 1;
      })
      .catch((err: unknown) => {
        this.options.onError?.(err);
      })
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          if (this.pending > 0) void this.refresh();
        }
      });
    return this.running;
  }

  /** Resolves once no refresh is running (tests; shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    await this.idle();
  }
}
