import { ApiConfig } from '@/config/api_config';
import { devLog } from '@/utils/dev_log';
import { SecureStorage } from '@/utils/secure_storage';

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

/**
 * The signed-in user's WebSocket channel. Incoming messages only go to the developer log;
 * a lost channel is opened again after 5 seconds until sign-out.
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

  private readonly openSocket: (url: string) => WebSocketLike;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly readAccessToken: () => Promise<string | null>;

  constructor(options: NotificationServiceOptions = {}) {
    // The platform socket's handler types are wider than the few fields read here.
    this.openSocket =
      options.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.readAccessToken = options.readAccessToken ?? (() => SecureStorage.getAccessToken());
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
    socket.onclose = () => {
      devLog('WS closed');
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
    } catch (failure) {
      devLog(`WS parse error: ${describeFailure(failure)}`);
    }
  }

  private onLost(): void {
    this._cleanup();
    if (this.stopped || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = this.setTimer(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, RECONNECT_DELAY_MS);
  }
}
