import { type SQL, sql } from 'drizzle-orm';

import { DEFAULT_TIME_ZONE } from '../../config.js';
import type { Clock, ServiceDeps } from '../../context.js';
import type { Dashboard, DashboardQuery, WorkerDashboard } from '../../contract/analytics.js';
import type { Database, Db } from '../../db/client.js';
import { forbidden } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { caller, type CallerKey, SignedInRead } from '../auth/signed_in_read.js';
import {
  clientRollups,
  type ClientsReach,
  clientsSql,
  coreSql,
  type DashboardScope,
  servicesSql,
  type StatementScope,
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

  /** The owner's statements with this request's values: the benchmark shows their plans. */
  ownerQueries(auth: AuthContext, q: DashboardQuery): OwnerStatements {
    return ownerStatements(this.scope(auth, q.months, q.top_limit));
  }

  /**
   * The owner's dashboard. Its three parts are one statement with the caller's check, so a
   * request is one round trip; the clients' second reading, when the best clients of all time
   * did not settle the period's top lists, is a second statement and the only one.
   */
  async dashboard(key: CallerKey, q: DashboardQuery): Promise<Dashboard> {
    const { first, period } = this.ownerReads(q.top_limit);
    const args = this.args(q.months);
    const { body, owner } = await first.run(this.database, key, args);
    if (!owner) throw forbidden(ANALYTICS_OWNER_ONLY);
    const parts = JSON.parse(body!) as OwnerParts;
    let clients = parts.clients.body;
    if (!parts.clients.complete) {
      clients = JSON.parse((await period.run(this.database, key, args)).body!) as Clients;
    }
    return {
      financial: withServices(parts.core.financial, parts.services),
      orders: parts.core.orders,
      employees: parts.core.employees,
      clients,
    };
  }

  /** The worker's statements with this request's values, for the benchmark. */
  workerQueries(auth: AuthContext, q: { months: number }): WorkerStatements {
    return workerStatements({ ...this.scope(auth, q.months, WORKER_TOP), assignee: auth.userId });
  }

  /** Any active member's own figures: only the orders assigned to them count. */
  async myDashboard(key: CallerKey, q: { months: number }): Promise<WorkerDashboard> {
    const { body } = await workerRead.run(this.database, key, this.args(q.months));
    const parts = JSON.parse(body!) as WorkerParts;
    return {
      financial: withServices(parts.core.financial, parts.services),
      orders: parts.core.orders,
    };
  }

  private args(months: number): DashboardArgs {
    return { now: this.clock.now().toISOString(), months, zone: this.timeZone };
  }

  /** The owner's reads for a top limit, which their text holds; built on first use. */
  private ownerReads(topLimit: number): OwnerReads {
    let reads = ownerReadsByLimit.get(topLimit);
    if (!reads) {
      const scope = placeholders(topLimit);
      const owned = (body: SQL) => sql`CASE WHEN ${caller.owner} THEN ${body} END`;
      const first = ownerStatements(scope);
      reads = {
        first: new SignedInRead<DashboardArgs>(
          `dashboard_${topLimit}`,
          owned(sql`json_build_object(
            'core', (${first.core})::json,
            'services', (${first.services})::json,
            'clients', (SELECT json_build_object('complete', c.by_revenue AND c.by_orders,
                'body', c.body::json)
              FROM (${first.clients}) c))`),
          { owner: true },
        ),
        period: new SignedInRead<DashboardArgs>(
          `dashboard_clients_${topLimit}`,
          owned(sql`(SELECT c.body FROM (${clientsSql(scope, clientRollups(scope, 'period'))}) c)`),
          { owner: true },
        ),
      };
      ownerReadsByLimit.set(topLimit, reads);
    }
    return reads;
  }
}

type Clients = Dashboard['clients'];
type OwnerParts = {
  core: Omit<Dashboard, 'clients' | 'financial'> & {
    financial: Omit<Dashboard['financial'], 'revenue_by_service'>;
  };
  services: Dashboard['financial']['revenue_by_service'];
  clients: { complete: boolean; body: Clients };
};
type WorkerParts = {
  core: Pick<WorkerDashboard, 'orders'> & {
    financial: Omit<WorkerDashboard['financial'], 'revenue_by_service'>;
  };
  services: WorkerDashboard['financial']['revenue_by_service'];
};

type OwnerStatements = Record<'core' | 'services' | 'clients', SQL>;
type WorkerStatements = Record<'core' | 'services', SQL>;

/** The owner's statements over a scope, the clients' first reading among them. */
function ownerStatements(scope: StatementScope): OwnerStatements {
  return {
    core: coreSql(scope, true),
    services: servicesSql(scope),
    clients: clientsSql(scope, clientRollups(scope, firstReach(scope.topLimit))),
  };
}

/** The worker's list of services is as long as the owner's by default. */
const WORKER_TOP = 10;

function workerStatements(scope: StatementScope): WorkerStatements {
  return { core: coreSql(scope, false), services: servicesSql(scope) };
}

/** What a dashboard read is asked for besides the caller. */
type DashboardArgs = { now: string; months: number; zone: string };

/** The statements' scope as placeholders: the caller's ids and `DashboardArgs`. */
function placeholders(topLimit: number): StatementScope {
  return {
    workspaceId: sql.placeholder('workspaceId'),
    timeZone: sql.placeholder('zone'),
    now: sql.placeholder('now'),
    months: sql.placeholder('months'),
    topLimit,
  };
}

interface OwnerReads {
  first: SignedInRead<DashboardArgs>;
  period: SignedInRead<DashboardArgs>;
}

// One pair per top limit (at most 50), shared by every server in the process: the text is the
// same, and each connection prepares it under its name once.
const ownerReadsByLimit = new Map<number, OwnerReads>();

/** The worker's own figures: the orders assigned to the caller. */
const workerRead = (() => {
  const { core, services } = workerStatements({
    ...placeholders(WORKER_TOP),
    assignee: sql.placeholder('userId'),
  });
  return new SignedInRead<DashboardArgs>(
    'my_dashboard',
    sql`json_build_object('core', (${core})::json, 'services', (${services})::json)`,
  );
})();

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
