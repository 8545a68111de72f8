import {
  type ChannelEvent,
  type EventFilter,
  NotificationService,
} from '@/services/notification_service';

/** What a holder needs of the notification channel (the tests give a fake one). */
export type LiveChannel = Pick<NotificationService, 'subscribe' | 'onReconnect'>;

/** Events of one kind often come in bursts (an edit, then its lines): one reload answers them. */
export const LIVE_RELOAD_DELAY_MS = 300;

/**
 * Runs `load` once for every burst of requests: the first request starts a 300 ms wait, and
 * the requests during it join it. A load is never started beside a running one: a request that
 * comes while one runs leads to exactly one more load after it, so replies cannot land out of
 * order and nothing that happened during the load is missed.
 */
export class CoalescedReload {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private again = false;
  private active = true;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly delayMs = LIVE_RELOAD_DELAY_MS,
  ) {}

  request(): void {
    this.active = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.start();
    }, this.delayMs);
  }

  /** Drops the waiting request and any follow-up; a load already running ends on its own. */
  cancel(): void {
    this.active = false;
    this.again = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async start(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      await this.load();
    } catch {
      // A live reload is a hint: what is shown stays, and the next event tries again.
    } finally {
      this.running = false;
    }
    if (this.again && this.active) {
      this.again = false;
      await this.start();
    }
  }
}

/**
 * Reloads something on the events that `filter` takes and after every reconnection of the
 * channel, while at least one watcher holds it: whatever is shown watches while it is shown.
 */
export class LiveReloader {
  private watchers = 0;
  private release: (() => void) | undefined;
  private readonly reload: CoalescedReload;

  constructor(
    private readonly channel: () => LiveChannel,
    private readonly filter: EventFilter,
    load: () => Promise<void>,
    delayMs = LIVE_RELOAD_DELAY_MS,
  ) {
    this.reload = new CoalescedReload(load, delayMs);
  }

  /** Starts watching; the returned function stops this watcher (once, however often called). */
  watch(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) {
      const channel = this.channel();
      const stopEvents = channel.subscribe(this.filter, () => this.reload.request());
      const stopReconnects = channel.onReconnect(() => this.reload.request());
      this.release = () => {
        stopEvents();
        stopReconnects();
      };
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.watchers -= 1;
      if (this.watchers > 0) return;
      this.release?.();
      this.release = undefined;
      this.reload.cancel();
    };
  }
}

export function notificationChannel(): LiveChannel {
  return NotificationService.instance;
}

export type { ChannelEvent };
