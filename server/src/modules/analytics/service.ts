/*
 * Builds the analytics dashboards from SQL statements that each return one row with JSON text in
 * it, which is parsed and reassembled here. The owner's view joins three results, a member's own
 * view two, with the same scope narrowed to one assignee. The workspace comes from the auth
 * context and not from the query, so a caller cannot name another one.
 */
import type { SQL } from 'drizzle-orm';

import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { Clock, ServiceDeps } from '../../context.js';
import type { Dashboard, DashboardQuery, WorkerDashboard } from '../../contract/analytics.js';
import type { Db } from '../../db/client.js';
import type { AuthContext } from '../auth/guard.js';
import { requireOwner } from '../workspace/access.js';
import { clientsSql, coreSql, type DashboardScope, servicesSql } from './queries.js';

export const ANALYTICS_OWNER_ONLY = 'Аналитика автосервиса доступна только владельцу';

export class AnalyticsService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly timeZone: string;

  constructor(deps: ServiceDeps) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.timeZone = deps.config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
  }

  /**
   * Reads the clock once per call, so all statements built from one scope agree on the current
   * instant and on where the months begin.
   */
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
    // The flag decides the shape of the core result: with true it is read with an employees
    // section, with false, as for a member, without one.
    return { core: coreSql(scope, true), services: servicesSql(scope), clients: clientsSql(scope) };
  }

  async dashboard(auth: AuthContext, q: DashboardQuery): Promise<Dashboard> {
    // Has to come first, because ownerQueries checks no role itself.
    await requireOwner(this.db, auth, ANALYTICS_OWNER_ONLY);
    const { core, services, clients } = this.ownerQueries(auth, q);
    // Separate statements, so that on PostgreSQL they run side by side on the pool.
    const [c, s, k] = await Promise.all([this.run(core), this.run(services), this.run(clients)]);
    const parts = JSON.parse(c) as Omit<Dashboard, 'clients'>;
    return {
      financial: withServices(parts.financial, JSON.parse(s)),
      orders: parts.orders,
      employees: parts.employees,
      clients: JSON.parse(k),
    };
  }

  /** Any active member's own figures: only the orders assigned to them count. */
  async myDashboard(auth: AuthContext, q: { months: number }): Promise<WorkerDashboard> {
    // The assignee is the caller's own id, never a parameter. This query has no top_limit, so 10
    // is fixed here.
    const scope = { ...this.scope(auth, q.months, 10), assignee: auth.userId };
    const [c, s] = await Promise.all([
      this.run(coreSql(scope, false)),
      this.run(servicesSql(scope)),
    ]);
    const parts = JSON.parse(c) as Pick<WorkerDashboard, 'financial' | 'orders'>;
    return { financial: withServices(parts.financial, JSON.parse(s)), orders: parts.orders };
  }

  private async run(query: SQL): Promise<string> {
    const result = (await this.db.execute(query)) as unknown as { rows: { body: string }[] };
    // The statement must yield a row even for a workspace without orders; with no row this read
    // throws.
    return result.rows[0]!.body;
  }
}

/** The money section with the services list in its place among the keys. */
function withServices(
  f: Omit<Dashboard['financial'], 'revenue_by_service'>,
  services: Dashboard['financial']['revenue_by_service'],
): Dashboard['financial'] {
  // Keys are listed by hand to fix their order; spreading f and adding the services would put them
  // last.
  return {
    monthly_revenue: f.monthly_revenue,
    revenue_by_employee: f.revenue_by_employee,
    revenue_by_service: services,
    average_check_trend: f.average_check_trend,
    total_revenue: f.total_revenue,
    total_orders: f.total_orders,
  };
}
