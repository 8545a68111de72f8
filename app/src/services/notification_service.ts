import { ApiConfig } from '@/config/api_config';
import { devLog } from '@/utils/dev_log';
import { SecureStorage } from '@/utils/secure_storage';

import { CLIENT_ID } from './client_id';

/** The part of a WebSocket the channel uses (the browser and React Native ones both fit). */
export interface WebSocketLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

export interface NotificationServiceOptions {
  openSocket?: (url: string) => WebSocketLike;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  readAccessToken?: () => Promise<string | null>;
  /** This run's id, which the server copies into the events our own requests cause. */
  clientId?: string;
}

/** The server's close code for a token it does not take (expired, or its session ended). */
const CLOSE_UNAUTHORIZED = 4401;

/** One decoded message of the channel: `{"type": "order.updated", "order_id": …}`. */
export type ChannelEvent = Readonly<{ type: string; [key: string]: unknown }>;

/**
 * Which events a listener wants: a list of types, where "order.*" stands for every type that
 * begins with "order.", or a test of the event.
 */
export type EventFilter = readonly string[] | ((event: ChannelEvent) => boolean);

export type SubscribeOptions = {
  /**
   * Also deliver the events this run's own requests caused. Off by default: whoever sends a
   * change reloads after it already.
   */
  includeOwn?: boolean;
};

type Subscriber = {
  matches: (event: ChannelEvent) => boolean;
  listener: (event: ChannelEvent) => void;
  includeOwn: boolean;
};

/** The server's greeting once it has admitted the socket. */
const HELLO = 'hello';

function matcherOf(filter: EventFilter): (event: ChannelEvent) => boolean {
  if (typeof filter === 'function') return filter;
  const exact = new Set(filter.filter((t) => !t.endsWith('.*')));
  const prefixes = filter.filter((t) => t.endsWith('.*')).map((t) => t.slice(0, -1));
  return (event) => exact.has(event.type) || prefixes.some((p) => event.type.startsWith(p));
}

export const RECONNECT_DELAY_MS = 5_000;

/** A failure's text for the log, with the token masked: platform messages may quote the URL. */
function describeFailure(failure: unknown, token?: string): string {
  const text = describeUnmasked(failure);
  return token ? text.split(token).join('***') : text;
}

function describeUnmasked(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'object' && failure !== null) {
    const { type, message } = failure as { type?: unknown; message?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof type === 'string') return type;
  }
  return String(failure);
}

function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/**
 * The signed-in user's WebSocket channel. Every incoming message goes to the developer log and
 * to the listeners subscribed to its type; a lost channel is opened again after 5 seconds until
 * sign-out, and its return is announced, since events may have been missed meanwhile.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private channel: WebSocketLike | undefined;
  private subscription: (() => void) | undefined;
  private stopped = false;
  // Set while a connect is reading the token, so an overlapping connect does not open a
  // second channel.
  private connecting = false;
  // Bumped by disconnect, so a connect that was still reading the token gives up.
  private generation = 0;
  private reconnectTimer: unknown;
  private readonly subscribers = new Set<Subscriber>();
  private readonly reconnectListeners = new Set<() => void>();
  // Greetings since sign-in: every one after the first is a reconnection.
  private opens = 0;
  // Exchanges the refresh token through the transport; none until the session gives one.
  private refreshTokens: (() => Promise<boolean>) | undefined;
  // The server refused the token: exchange it before the next attempt, once per outage.
  private refreshBeforeNext = false;
  private refreshedThisOutage = false;

  private readonly openSocket: (url: string) => WebSocketLike;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly readAccessToken: () => Promise<string | null>;
  private readonly clientId: string;

  constructor(options: NotificationServiceOptions = {}) {
    // The platform socket's handler types are wider than the few fields read here.
    this.openSocket =
      options.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.readAccessToken = options.readAccessToken ?? (() => SecureStorage.getAccessToken());
    this.clientId = options.clientId ?? CLIENT_ID;
  }

  /**
   * Calls `listener` with every event that `filter` takes, until the returned function is
   * called. Events caused by this run's own requests are left out unless asked for.
   */
  subscribe(
    filter: EventFilter,
    listener: (event: ChannelEvent) => void,
    options: SubscribeOptions = {},
  ): () => void {
    const subscriber: Subscriber = {
      matches: matcherOf(filter),
      listener,
      includeOwn: options.includeOwn === true,
    };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  /**
   * Calls `listener` each time the channel is open again after a loss (not on the first open
   * after sign-in), until the returned function is called.
   */
  onReconnect(listener: () => void): () => void {
    const entry = () => listener();
    this.reconnectListeners.add(entry);
    return () => {
      this.reconnectListeners.delete(entry);
    };
  }

  /**
   * How to get a new access token when the server refuses the stored one. Without it a channel
   * lost after the token expired (15 minutes without a request) would be refused every 5 s
   * until the user happened to make a request.
   */
  setTokenRefresh(refresh: () => Promise<boolean>): void {
    this.refreshTokens = refresh;
  }

  /** True for an event that one of this run's own requests caused. */
  isOwn(event: ChannelEvent): boolean {
    return event.client_id === this.clientId;
  }

  get isConnected(): boolean {
    return this.channel !== undefined;
  }

  /** Opens the channel if none is open and a token is stored. Never fails. */
  async connect(): Promise<void> {
    if (this.channel || this.connecting) return;
    this.connecting = true;
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.readAccessToken();
    } catch (failure) {
      devLog(`WS connect failed: ${describeFailure(failure)}`);
      return;
    } finally {
      this.connecting = false;
    }
    if (!token || generation !== this.generation || this.channel) return;

    try {
      const socket = this.openSocket(`${ApiConfig.wsUrl}?token=${token}`);
      this.channel = socket;
      this.stopped = false;
      this.listen(socket, token);
      devLog(`WS connected to ${ApiConfig.wsUrl}`);
    } catch (failure) {
      devLog(`WS connect failed: ${describeFailure(failure, token)}`);
      this._cleanup();
    }
  }

  /** Stops reconnecting and closes the channel; called at sign-out, before the tokens go. */
  disconnect(): void {
    this.stopped = true;
    this.generation += 1;
    this.opens = 0;
    this.refreshBeforeNext = false;
    this.refreshedThisOutage = false;
    if (this.reconnectTimer !== undefined) {
      this.clearTimer(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    this._cleanup();
  }

  /** Drops the handlers and closes the channel. */
  _cleanup(): void {
    if (this.subscription) {
      this.subscription();
      this.subscription = undefined;
    }
    const channel = this.channel;
    this.channel = undefined;
    if (channel) {
      try {
        channel.close();
      } catch {
        // Already closed or never opened: nothing left to release.
      }
    }
  }

  private listen(socket: WebSocketLike, token: string): void {
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onerror = (error) => {
      devLog(`WS error: ${describeFailure(error, token)}`);
      this.onLost();
    };
    socket.onclose = (event) => {
      devLog('WS closed');
      const { code } = (event ?? {}) as { code?: unknown };
      if (code === CLOSE_UNAUTHORIZED && !this.refreshedThisOutage) this.refreshBeforeNext = true;
      this.onLost();
    };
    this.subscription = () => {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };
  }

  private onMessage(data: unknown): void {
    try {
      if (typeof data !== 'string') throw new TypeError('not a text message');
      const decoded: unknown = JSON.parse(data);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('not a JSON object');
      }
      devLog(`WS message: ${JSON.stringify(decoded)}`);
      const { type } = decoded as { type?: unknown };
      if (typeof type !== 'string') return;
      this.dispatch(decoded as ChannelEvent);
    } catch (failure) {
      devLog(`WS parse error: ${describeFailure(failure)}`);
    }
  }

  private dispatch(event: ChannelEvent): void {
    if (event.type === HELLO) {
      this.opens += 1;
      this.refreshedThisOutage = false;
      if (this.opens > 1) this.tell([...this.reconnectListeners], (listener) => listener());
    }
    const own = this.isOwn(event);
    const due = [...this.subscribers].filter(
      (s) => (s.includeOwn || !own) && safely(() => s.matches(event)),
    );
    this.tell(due, (s) => s.listener(event));
  }

  /** One listener that throws must not keep the message from the others. */
  private tell<T>(listeners: readonly T[], call: (listener: T) => void): void {
    for (const listener of listeners) {
      try {
        call(listener);
      } catch (failure) {
        devLog(`WS listener failed: ${describeFailure(failure)}`);
      }
    }
  }

  private onLost(): void {
    this._cleanup();
    if (this.stopped || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = this.setTimer(() => {
      this.reconnectTimer = undefined;
      void this.reconnect();
    }, RECONNECT_DELAY_MS);
  }

  private async reconnect(): Promise<void> {
    if (this.channel) return;
    const refresh = this.refreshBeforeNext ? this.refreshTokens : undefined;
    this.refreshBeforeNext = false;
    if (refresh) {
      this.refreshedThisOutage = true;
      const generation = this.generation;
      try {
        await refresh();
      } catch {
        // The attempt below uses whatever token is stored.
      }
      if (generation !== this.generation) return;
    }
    await this.connect();
  }
}
