import type { SQL } from 'drizzle-orm';

import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { Clock, ServiceDeps } from '../../context.js';
import type { DashboardQuery } from '../../contract/analytics.js';
import type { Db } from '../../db/client.js';
import type { AuthContext } from '../auth/guard.js';
import { requireOwner } from '../workspace/access.js';
import { type DashboardScope, ownerDashboardSql, workerDashboardSql } from './queries.js';

export const ANALYTICS_OWNER_ONLY = 'Аналитика автосервиса доступна только владельцу';

/** A dashboard as the database wrote it: JSON text sent unchanged. */
export type DashboardJson = string & { readonly __dashboard: unique symbol };

export class AnalyticsService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly timeZone: string;

  constructor(deps: ServiceDeps) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.timeZone = deps.config.workshopTimeZone ?? DEFAULT_TIME_ZONE;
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

  /** The owner's statement, also used by the benchmark to show its plan. */
  ownerQuery(auth: AuthContext, q: DashboardQuery): SQL {
    return ownerDashboardSql(this.scope(auth, q.months, q.top_limit));
  }

  async dashboard(auth: AuthContext, q: DashboardQuery): Promise<DashboardJson> {
    await requireOwner(this.db, auth, ANALYTICS_OWNER_ONLY);
    return this.run(this.ownerQuery(auth, q));
  }

  /** Any active member's own figures: only the orders assigned to them count. */
  async myDashboard(auth: AuthContext, q: { months: number }): Promise<DashboardJson> {
    const scope = { ...this.scope(auth, q.months, 10), assignee: auth.userId };
    return this.run(workerDashboardSql(scope));
  }

  private async run(query: SQL): Promise<DashboardJson> {
    const result = (await this.db.execute(query)) as unknown as { rows: { body: string }[] };
    return result.rows[0]!.body as DashboardJson;
  }
}
