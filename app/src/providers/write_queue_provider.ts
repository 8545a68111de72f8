import { type PendingChange, PendingWrite } from '@/models/pending_write';
import type { PickedImage } from '@/models/picked_image';
import { platformConnectivity } from '@/services/connectivity';
import type { Connectivity } from '@/services/connectivity_types';
import { newIdempotencyKey } from '@/services/idempotency_key';
import { openPendingWriteStore } from '@/services/pending_write_store';
import type { PendingWriteStore } from '@/services/pending_write_store_types';
import { isNoReply, serverReason, TransportError } from '@/services/transport_error';
import type { IDEMPOTENCY_IN_PROGRESS_DETAIL } from '@contract/idempotency';

import { authProvider, type AuthState } from './auth_provider';
import { type LiveChannel, notificationChannel } from './live_reload';
import { orderServiceProvider, ordersProvider } from './orders_provider';
import { provider, StateNotifier } from './registry';
import { commentServiceProvider } from './service_providers';

/** How each kind of write reaches the server, with the key the write was made with. */
export type WriteSenders = {
  toggle: (orderId: string, lineId: string, key: string) => Promise<unknown>;
  status: (orderId: string, status: string, key: string) => Promise<unknown>;
  comment: (
    orderId: string,
    body: string | undefined,
    photos: readonly PickedImage[],
    key: string,
  ) => Promise<unknown>;
};

/** What became of a write the user made: sent at once, or kept to be sent later. */
export type WriteOutcome<T> =
  | { readonly sent: true; readonly value: T }
  | { readonly sent: false; readonly write: PendingWrite };

export type WriteQueueStateFields = {
  /** The signed-in user's writes not yet sent, waiting or refused, in their order. */
  writes: readonly PendingWrite[];
  /** The key of the write being sent now. */
  sending?: string;
  /** The kept writes have been read back from the device. */
  restored: boolean;
  /** The server refused the session: the writes wait for the same user to sign in again. */
  sessionRefused: boolean;
  /** The write sent last, a fresh object each time, so that its order's screen reads again. */
  lastSent?: { readonly orderId: string; readonly key: string };
  /** Refusals not yet told to the user. */
  untold: number;
};

export interface WriteQueueState extends Readonly<WriteQueueStateFields> {}

export class WriteQueueState {
  constructor(fields: WriteQueueStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Writes still to be sent (the refused ones are only shown). */
  get waiting(): number {
    return this.writes.filter((write) => !write.isRefused).length;
  }
}

/** The server's own words for a refusal, or the failure's text where it gave none. */
function reasonOf(failure: unknown): string {
  return serverReason(failure) ?? String(failure);
}

type Verdict = 'offline' | 'later' | 'session' | 'refused';

/**
 * The server's 409 for a key whose first attempt it is still serving (one sent before the
 * connection dropped): nothing was refused, and the same key will get that attempt's answer.
 */
const KEY_STILL_RUNNING: typeof IDEMPOTENCY_IN_PROGRESS_DETAIL =
  'Этот запрос ещё выполняется: повторите его с тем же ключом чуть позже';

function verdictOn(failure: unknown): Verdict {
  if (isNoReply(failure)) return 'offline';
  if (!(failure instanceof TransportError)) return 'refused';
  if (failure.kind !== 'badResponse' || failure.status === undefined) return 'later';
  if (failure.status === 401) return 'session';
  // Too many requests or a slow upstream: the server did not judge the write itself.
  if (failure.status === 408 || failure.status === 429) return 'later';
  if (failure.status === 409 && reasonOf(failure) === KEY_STILL_RUNNING) return 'later';
  return failure.status >= 400 && failure.status < 500 ? 'refused' : 'later';
}

export type WriteQueueDeps = {
  store: PendingWriteStore;
  senders: WriteSenders;
  auth: { readonly state: AuthState; subscribe: (listener: () => void) => () => void };
  channel?: () => Pick<LiveChannel, 'onReconnect'>;
  connectivity?: Connectivity;
  newKey?: () => string;
  now?: () => Date;
  /** After a write has reached the server (the lists that show it read again). */
  afterSent?: (write: PendingWrite) => void;
  /** How long after finding no connection the queue tries once more by itself. */
  retryMs?: number;
};

/**
 * A time-out can leave the socket up and the app in the foreground, so that no sign of the
 * connection would ever come: the queue then tries again by itself, one request at a time.
 */
export const QUEUE_RETRY_MS = 15_000;

/**
 * The writes the user made while the server could not be reached, kept on the device and
 * sent in their order, one at a time, when the connection comes back: on the socket's
 * reconnection, the app's return to the foreground, or the platform's network event. A write
 * made while others wait joins them, so that no write overtakes an earlier one.
 */
export class WriteQueueNotifier extends StateNotifier<WriteQueueState> {
  private all: PendingWrite[] = [];
  private readonly restoring: Promise<void>;
  private nextSeq = 1;
  private flushing = false;
  private again = false;
  /** The last attempt found no connection; nothing is tried until a sign that it is back. */
  private offline = false;
  private sessionRefusedFor: string | undefined;
  private untold: PendingWrite[] = [];
  private lastSent: WriteQueueStateFields['lastSent'];
  private seenUser: string | undefined;
  private seenStatus: AuthState['status'];
  private readonly newKey: () => string;
  private readonly now: () => Date;
  private readonly connectivity: Connectivity;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: WriteQueueDeps) {
    super(new WriteQueueState({ writes: [], restored: false, sessionRefused: false, untold: 0 }));
    this.newKey = deps.newKey ?? newIdempotencyKey;
    this.now = deps.now ?? (() => new Date());
    this.connectivity = deps.connectivity ?? platformConnectivity;
    this.seenUser = deps.auth.state.user?.id;
    this.seenStatus = deps.auth.state.status;

    deps.auth.subscribe(() => this.onSession());
    deps.channel?.().onReconnect(() => this.connectionMayBeBack());
    this.connectivity.onMayBeBack(() => this.connectionMayBeBack());

    this.restoring = deps.store.load().then(
      (writes) => {
        this.all = writes;
        this.nextSeq = writes.reduce((top, write) => Math.max(top, write.seq), 0) + 1;
        this.publish(true);
        void this.flush();
      },
      // An unreadable queue is left as it is on the device (never overwritten by a guess);
      // new writes then fail to be kept and the user is told.
      () => this.publish(true),
    );
  }

  private get userId(): string | undefined {
    return this.deps.auth.state.user?.id;
  }

  private publish(restored = this.state.restored): void {
    const userId = this.userId;
    this.setState(
      new WriteQueueState({
        writes: userId === undefined ? [] : this.all.filter((write) => write.userId === userId),
        sending: this.state.sending,
        restored,
        sessionRefused: userId !== undefined && this.sessionRefusedFor === userId,
        lastSent: this.lastSent,
        untold: this.untold.length,
      }),
    );
  }

  private setSending(key: string | undefined): void {
    if (this.state.sending === key) return;
    this.setState(new WriteQueueState({ ...this.fieldsOf(this.state), sending: key }));
  }

  private fieldsOf(state: WriteQueueState): WriteQueueStateFields {
    const { writes, sending, restored, sessionRefused, lastSent, untold } = state;
    return { writes, sending, restored, sessionRefused, lastSent, untold };
  }

  private onSession(): void {
    const { user, status } = this.deps.auth.state;
    const userId = user?.id;
    const signedInAgain = status === 'authenticated' && this.seenStatus !== 'authenticated';
    const changed = userId !== this.seenUser;
    this.seenUser = userId;
    this.seenStatus = status;
    if (!changed && !signedInAgain) return;
    // A new sign-in brings a new session: what the old one was refused may go now.
    if (signedInAgain) this.sessionRefusedFor = undefined;
    this.publish();
    if (userId !== undefined) this.connectionMayBeBack();
  }

  private connectionMayBeBack(): void {
    this.offline = false;
    void this.flush();
  }

  private foundOffline(): void {
    this.offline = true;
    this.tryAgainLater();
  }

  /**
   * Sends again a while from now: after no connection, and after an answer that did not judge
   * the write (its first attempt still running, a busy server), which no sign may follow.
   */
  private tryAgainLater(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connectionMayBeBack();
    }, this.deps.retryMs ?? QUEUE_RETRY_MS);
    // Never what keeps a test run (or a server-side render) alive.
    (this.retry as { unref?: () => void }).unref?.();
  }

  private waitingFor(userId: string): boolean {
    return this.all.some((write) => write.userId === userId && !write.isRefused);
  }

  /**
   * Sends a write the user has just made, with a key made now. Without a connection (known
   * before, or found by this attempt), or while earlier writes still wait, the write is kept
   * and sent later with the same key. Any other failure reaches the caller, as online.
   */
  async submit<T>(
    orderId: string,
    change: PendingChange,
    direct: (key: string) => Promise<T>,
  ): Promise<WriteOutcome<T>> {
    const key = this.newKey();
    const userId = this.userId;
    if (userId === undefined) return { sent: true, value: await direct(key) };
    await this.restoring;
    const waiting = this.waitingFor(userId);
    if (!waiting && !this.offline && !this.connectivity.knownOffline()) {
      try {
        const value = await direct(key);
        return { sent: true, value };
      } catch (failure) {
        if (!isNoReply(failure)) throw failure;
        this.foundOffline();
      }
    }
    const write = await this.keep(
      new PendingWrite({
        key,
        userId,
        orderId,
        seq: this.nextSeq++,
        madeAt: this.now().toISOString(),
        change,
      }),
    );
    // Joined earlier writes that are being sent: it goes after them.
    if (!this.offline && !this.connectivity.knownOffline()) void this.flush();
    return { sent: false, write };
  }

  private async keep(write: PendingWrite): Promise<PendingWrite> {
    const kept = await this.deps.store.add(write);
    this.all = [...this.all, kept];
    this.publish();
    return kept;
  }

  /** Sends the signed-in user's waiting writes in order, one at a time; one run at a time. */
  async flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      await this.restoring;
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again && !this.offline);
    } catch {
      // The device's store failed: the write stays where it was and goes on the next sign.
    } finally {
      this.flushing = false;
      this.setSending(undefined);
    }
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      const userId = this.userId;
      if (userId === undefined || this.sessionRefusedFor === userId || this.offline) return;
      const next = this.all.find((write) => write.userId === userId && !write.isRefused);
      if (!next) return;
      this.setSending(next.key);
      try {
        await this.send(next);
      } catch (failure) {
        const verdict = verdictOn(failure);
        if (verdict === 'offline') {
          this.foundOffline();
          return;
        }
        if (verdict === 'later') {
          this.tryAgainLater();
          return;
        }
        if (verdict === 'session') {
          this.sessionRefusedFor = userId;
          this.publish();
          return;
        }
        const refused = next.refused(reasonOf(failure));
        await this.deps.store.put(refused);
        this.all = this.all.map((write) => (write.key === next.key ? refused : write));
        this.untold = [...this.untold, refused];
        this.publish();
        continue;
      }
      // Sent. Should forgetting it fail, it goes again with its key and changes nothing twice.
      this.all = this.all.filter((write) => write.key !== next.key);
      this.lastSent = { orderId: next.orderId, key: next.key };
      this.publish();
      await this.deps.store.remove(next.key);
      this.deps.afterSent?.(next);
    }
  }

  private send(write: PendingWrite): Promise<unknown> {
    const { senders } = this.deps;
    const change = write.change;
    switch (change.kind) {
      case 'toggle':
        return senders.toggle(write.orderId, change.lineId, write.key);
      case 'status':
        return senders.status(write.orderId, change.status, write.key);
      case 'comment':
        return senders.comment(write.orderId, change.body, change.photos, write.key);
    }
  }

  /** The refusals not yet told, once: whoever takes them tells the user. */
  takeUntold(): PendingWrite[] {
    const untold = this.untold;
    if (untold.length === 0) return [];
    this.untold = [];
    this.publish();
    return untold;
  }

  /** Forgets a refused write ("Убрать"). */
  async dismiss(key: string): Promise<void> {
    await this.deps.store.remove(key);
    this.all = this.all.filter((write) => write.key !== key);
    this.publish();
  }

  /** Forgets every write of the signed-in user (they sign out and agreed to lose them). */
  async clearSignedInUser(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    await this.restoring;
    for (const write of this.all.filter((kept) => kept.userId === userId)) {
      await this.deps.store.remove(write.key);
      this.all = this.all.filter((kept) => kept.key !== write.key);
    }
    this.publish();
  }
}

/** Where the queue is kept on this device; tests put one in memory here. */
export const pendingWriteStoreProvider = provider<PendingWriteStore>(
  'pendingWriteStoreProvider',
  () => openPendingWriteStore(),
);

export const writeQueueProvider = provider('writeQueueProvider', (container) => {
  const orderService = container.read(orderServiceProvider);
  const commentService = container.read(commentServiceProvider);
  const orders = container.read(ordersProvider);
  return new WriteQueueNotifier({
    store: container.read(pendingWriteStoreProvider),
    auth: container.read(authProvider),
    channel: notificationChannel,
    senders: {
      toggle: (orderId, lineId, key) => orderService.toggleServiceItem(orderId, lineId, key),
      status: (orderId, status, key) => orderService.updateStatus(orderId, status, key),
      comment: (orderId, body, photos, key) =>
        commentService.createComment(orderId, body, photos.length > 0 ? photos : undefined, key),
    },
    // The lists show statuses; this run's own events are not read back from the socket.
    afterSent: (write) => {
      if (write.change.kind !== 'status') return;
      void orders._reload();
      void orders.loadStats();
    },
  });
});
