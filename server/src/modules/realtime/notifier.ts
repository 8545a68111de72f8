import { EventEmitter } from 'node:events';

import pg from 'pg';

import type { Notifier, WorkspaceEvent } from '../../context.js';
import type { Database } from '../../db/client.js';

type Listener = (workspaceId: string, event: WorkspaceEvent) => void;

/** Where the notifier reports what it cannot throw: a lost listener, a failed publish. */
export interface NotifierLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const silentLog: NotifierLog = { warn: () => undefined, info: () => undefined };

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more. */
export const MAX_EVENT_BYTES = 7900;

export class EventTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`Event of ${bytes} bytes exceeds ${MAX_EVENT_BYTES}: send ids, not records`);
    this.name = 'EventTooLargeError';
  }
}

function encodeEvent(workspaceId: string, event: WorkspaceEvent): string {
  const payload = JSON.stringify({ workspaceId, event });
  const bytes = Buffer.byteLength(payload, 'utf8');
  if (bytes > MAX_EVENT_BYTES) throw new EventTooLargeError(bytes);
  return payload;
}

/** One listener that throws must not keep the event from the others. */
function deliver(listeners: Iterable<Listener>, workspaceId: string, event: WorkspaceEvent): void {
  for (const listener of listeners) {
    try {
      listener(workspaceId, event);
    } catch {
      // A listener's own failure is its own business.
    }
  }
}

/** Delivers events inside this process only: right for the embedded database. */
export class LocalNotifier implements Notifier {
  private readonly listeners = new Set<Listener>();

  async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
    // The same limit as with PostgreSQL, so an oversized event fails in every setup.
    encodeEvent(workspaceId, event);
    deliver([...this.listeners], workspaceId, event);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

export interface PgNotifierOptions {
  channel?: string;
  /** First delay before reconnecting the listener; doubled on each failure up to `maxRetryMs`. */
  minRetryMs?: number;
  maxRetryMs?: number;
  log?: NotifierLog;
}

export const DEFAULT_CHANNEL = 'velmora_events';
/** Lets operators and tests find the listening connection in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'velmora-listener';

function isEvent(value: unknown): value is { workspaceId: string; event: WorkspaceEvent } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { workspaceId?: unknown; event?: unknown };
  return (
    typeof v.workspaceId === 'string' &&
    typeof v.event === 'object' &&
    v.event !== null &&
    typeof (v.event as { type?: unknown }).type === 'string'
  );
}

/**
 * Events through LISTEN/NOTIFY, so that the sockets of every instance on the database get
 * them. Publishing only sends the NOTIFY: this instance receives its own events through its
 * LISTEN connection like everyone else, hence exactly once. Events sent while the listener
 * is down are missed; they are hints to reload, not data.
 */
export class PgNotifier implements Notifier {
  /** 'listening' each time LISTEN is in place, 'lost' when its connection drops. */
  readonly status = new EventEmitter();
  private readonly listeners = new Set<Listener>();
  private readonly channel: string;
  private readonly minRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly log: NotifierLog;
  private client?: pg.Client;
  private pid?: number;
  private retryTimer?: NodeJS.Timeout;
  private failures = 0;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    options: PgNotifierOptions = {},
  ) {
    this.channel = options.channel ?? DEFAULT_CHANNEL;
    this.minRetryMs = options.minRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.log = options.log ?? silentLog;
    this.status.on('error', () => undefined);
  }

  /** Resolves once the first LISTEN is in place or, failing that, a retry is scheduled. */
  async start(): Promise<void> {
    await this.connect();
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  /** The server process of the LISTEN connection, while there is one. */
  get backendPid(): number | undefined {
    return this.client ? this.pid : undefined;
  }

  async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
    const payload = encodeEvent(workspaceId, event);
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
    } catch (err) {
      // The change behind the event is already committed; the caller's request must not fail
      // because the hint could not be sent.
      this.log.warn({ err, type: event.type }, 'event not published');
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.listeners.clear();
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      ...this.pool.options,
      application_name: LISTENER_APPLICATION_NAME,
    });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      this.handleLoss(client, err);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      if (msg.channel === this.channel) this.dispatch(msg.payload);
    });
    let pid: number | undefined;
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
      const res = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      pid = res.rows[0]?.pid;
    } catch (err) {
      onLost(err as Error);
      return;
    }
    if (lost) return;
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.pid = pid;
    if (this.failures > 0) this.log.info({ channel: this.channel }, 'event listener reconnected');
    this.failures = 0;
    this.status.emit('listening');
  }

  private handleLoss(client: pg.Client, err?: Error): void {
    if (this.client === client) this.client = undefined;
    client.end().catch(() => undefined);
    if (this.closed) return;
    const delay = Math.min(this.maxRetryMs, this.minRetryMs * 2 ** this.failures);
    this.failures++;
    this.log.warn({ err, retryInMs: delay }, 'event listener lost; reconnecting');
    this.status.emit('lost');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
    this.retryTimer.unref();
  }

  private dispatch(payload: string | undefined): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload ?? '');
    } catch {
      return;
    }
    if (!isEvent(parsed)) return;
    deliver([...this.listeners], parsed.workspaceId, parsed.event);
  }
}

/**
 * PGlite is one process by nature, so its events stay in memory; PostgreSQL may be shared by
 * several instances, so events go through the database.
 */
export async function createNotifier(
  database: Database,
  options: PgNotifierOptions = {},
): Promise<Notifier> {
  if (database.kind === 'postgres' && database.pool) {
    const notifier = new PgNotifier(database.pool, options);
    await notifier.start();
    return notifier;
  }
  return new LocalNotifier();
}
