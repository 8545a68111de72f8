import type { Config } from './config.js';
import type { Database, Db } from './db/client.js';
import type { TokenService } from './modules/auth/tokens.js';

export interface Letter {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The one link the letter is about; the development outbox prints it. */
  link?: string;
}

export interface Mailer {
  send(letter: Letter): Promise<void>;
  close?(): Promise<void>;
}

/**
 * A message for every signed-in socket of one workspace: `{"type": "order.updated", …}`. Ids
 * only, never records: it is a hint to reload, and a database notification holds under 8 KB.
 */
export interface WorkspaceEvent {
  type: string;
  /** The app whose request caused it (its `X-Client-Id`), added by the publisher. */
  client_id?: string;
  [key: string]: unknown;
}

export interface Notifier {
  /** Delivers the event to the sockets of the workspace on every instance. */
  publish(workspaceId: string, event: WorkspaceEvent): Promise<void>;
  /** Called for every event published anywhere; returns the unsubscribe function. */
  subscribe(listener: (workspaceId: string, event: WorkspaceEvent) => void): () => void;
  close(): Promise<void>;
}

/** Where "now" comes from: replaceable so that expiries and lockouts are tested without waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Tells the workspace's sockets about a change that is already committed. */
export interface EventPublisher {
  /** Never throws: a lost event must not turn a committed change into a failed request. */
  publish(workspaceId: string, event: WorkspaceEvent): Promise<void>;
}

/** The part of the server's logger that services write to. */
export interface ServiceLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * What every service is built with, `new XService(app.ctx)`: one object made once per app, so
 * every module takes the same dependencies the same way and tests can build a service alone.
 */
export interface ServiceDeps {
  config: Config;
  db: Db;
  /** The driver under `db`, for the statements prepared once (`database.query`). */
  database: Database;
  clock: Clock;
  mailer: Mailer;
  events: EventPublisher;
  tokens: TokenService;
  log: ServiceLog;
}

/** What routes and services reach through `app.ctx`. */
export interface AppContext extends ServiceDeps {
  notifier: Notifier;
}
