import { createHash } from 'node:crypto';

import { type SQL, sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';

import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { Clock, ServiceDeps } from '../../context.js';
import type { Dashboard, DashboardQuery, WorkerDashboard } from '../../contract/analytics.js';
import type { Database, Db } from '../../db/client.js';
import type { AuthContext } from '../auth/guard.js';
import { requireOwner } from '../workspace/access.js';
import {
  type ClientsReach,
  clientsSql,
  coreSql,
  type DashboardScope,
  servicesSql,
} from './queries.js';

export const ANALYTICS_OWNER_ONLY = 'Аналитика автосервиса доступна только владельцу';

export class AnalyticsService {
  private readonly db: Db;
  private readonly database: Database;
  private readonly clock: Clock;
  private readonly timeZone: string;

  constructor(deps: ServiceDeps) {
    this.db = deps.db;
    this.database = deps.database;
    this.clock = deps.clock;
    this.timeZone = deps.config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
  }

  /**
   * Makes sure the roll-ups are kept in this server's zone: a zone met for the first time is
   * counted from the orders there are (once, while order writes wait).
   */
  async keepZone(): Promise<void> {
    await this.db.execute(sql`SELECT analytics_add_zone(${this.timeZone})`);
  }

  private scope(auth: AuthContext, months: number, topLimit: number): DashboardScope {
    return {
      workspaceId: auth.workspaceId,
      timeZone: this.timeZone,
      now: this.clock.now(),
      months,
      topLimit,
    };
  }

  /** The owner's statements, also used by the benchmark to show their plans. */
  ownerQueries(auth: AuthContext, q: DashboardQuery): Record<'core' | 'services' | 'clients', SQL> {
    const scope = this.scope(auth, q.months, q.top_limit);
    return {
      core: coreSql(scope, true),
      services: servicesSql(scope),
      clients: clientsSql(scope, firstReach(q.top_limit)),
    };
  }

  async dashboard(auth: AuthContext, q: DashboardQuery): Promise<Dashboard> {
    await requireOwner(this.db, auth, ANALYTICS_OWNER_ONLY);
    const scope = this.scope(auth, q.months, q.top_limit);
    // Separate statements, so that on PostgreSQL they run side by side on the pool.
    const [c, s, k] = await Promise.all([
      this.run(coreSql(scope, true)),
      this.run(servicesSql(scope)),
      this.clients(scope),
    ]);
    const parts = JSON.parse(c) as Omit<Dashboard, 'clients'>;
    return {
      financial: withServices(parts.financial, JSON.parse(s)),
      orders: parts.orders,
      employees: parts.employees,
      clients: JSON.parse(k),
    };
  }

  /** The worker's statements, also used by the benchmark. */
  workerQueries(auth: AuthContext, q: { months: number }): Record<'core' | 'services', SQL> {
    const scope = { ...this.scope(auth, q.months, 10), assignee: auth.userId };
    return { core: coreSql(scope, false), services: servicesSql(scope) };
  }

  /** Any active member's own figures: only the orders assigned to them count. */
  async myDashboard(auth: AuthContext, q: { months: number }): Promise<WorkerDashboard> {
    const { core, services } = this.workerQueries(auth, q);
    const [c, s] = await Promise.all([this.run(core), this.run(services)]);
    const parts = JSON.parse(c) as Pick<WorkerDashboard, 'financial' | 'orders'>;
    return { financial: withServices(parts.financial, JSON.parse(s)), orders: parts.orders };
  }

  /** The clients section: from the best clients of all time, else from the period's months. */
  private async clients(scope: DashboardScope): Promise<string> {
    type Row = { body: string; by_revenue: boolean; by_orders: boolean };
    const first = await this.row<Row>(clientsSql(scope, firstReach(scope.topLimit)));
    if (first.by_revenue && first.by_orders) return first.body;
    return (await this.row<Row>(clientsSql(scope, 'period'))).body;
  }

  private async run(query: SQL): Promise<string> {
    return (await this.row<{ body: string }>(query)).body;
  }

  /** One row of a statement prepared once per connection under a name its text gives. */
  private async row<T>(query: SQL): Promise<T> {
    const { sql: text, params } = dialect.sqlToQuery(query);
    const name = `analytics_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    const [row] = await this.database.query<T>(name, text, params);
    return row!;
  }
}

const dialect = new PgDialect();

/** Enough candidates for the top lists when the period's best clients are the best of all time. */
function firstReach(topLimit: number): ClientsReach {
  const n = Math.max(4 * topLimit, 40);
  return { byRevenue: n, byOrders: n };
}

/** The money section with the services list in its place among the keys. */
function withServices(
  f: Omit<Dashboard['financial'], 'revenue_by_service'>,
  services: Dashboard['financial']['revenue_by_service'],
): Dashboard['financial'] {
  return {
    monthly_revenue: f.monthly_revenue,
    revenue_by_employee: f.revenue_by_employee,
    revenue_by_service: services,
    average_check_trend: f.average_check_trend,
    total_revenue: f.total_revenue,
    total_orders: f.total_orders,
  };
}
