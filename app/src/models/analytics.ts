import {
  asObject,
  expectPresent,
  type JsonObject,
  optionalString,
  requireList,
  requireObject,
  requireString,
} from './json';

// The dashboards' numbers never fail a reply: the server's figures are shown even when one of
// them arrives in an unexpected form, which then reads as 0. Texts, lists and objects are the
// reply's shape, and a wrong one fails the whole dashboard.

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An integer from any JSON value: numbers are truncated toward zero, texts must be integers. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A decimal from any JSON value: a number, or a text that reads as one; anything else is 0. */
export function _parseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return 0;
}

function int(json: JsonObject, key: string): number {
  return _parseInt(json[key]);
}

function dec(json: JsonObject, key: string): number {
  return _parseDouble(json[key]);
}

function record<T extends object>(fields: T): Readonly<T> {
  return Object.freeze(fields);
}

export type MonthlyRevenue = Readonly<{ month: string; revenue: number }>;
export type RevenueByEmployee = Readonly<{ employeeName: string; revenue: number }>;
export type RevenueByService = Readonly<{ service: string; revenue: number; percentage: number }>;
export type AverageCheck = Readonly<{ month: string; averageCheck: number }>;
export type StatusDistribution = Readonly<{ status: string; count: number; percentage: number }>;
export type PriorityDistribution = Readonly<{
  priority: string;
  count: number;
  percentage: number;
}>;
export type MonthlyOrders = Readonly<{ month: string; count: number }>;
export type EmployeeOrders = Readonly<{ employeeName: string; orderCount: number }>;
export type EmployeeHours = Readonly<{ employeeName: string; totalHours: number }>;
export type EmployeeMetrics = Readonly<{
  employeeName: string;
  /** Absent when the employee completed nothing priced in the period. */
  avgRevenuePerOrder?: number;
  totalOrders: number;
  completedOrders: number;
}>;
export type TopClient = Readonly<{
  clientName: string;
  clientPhone?: string;
  totalRevenue: number;
  orderCount: number;
}>;
export type ClientTypeDistribution = Readonly<{
  clientType: string;
  count: number;
  percentage: number;
}>;

export type FinancialAnalytics = Readonly<{
  monthlyRevenue: readonly MonthlyRevenue[];
  revenueByEmployee: readonly RevenueByEmployee[];
  revenueByService: readonly RevenueByService[];
  averageCheckTrend: readonly AverageCheck[];
  totalRevenue: number;
  /** Orders completed in the period. */
  totalOrders: number;
}>;

export type OrdersAnalytics = Readonly<{
  statusDistribution: readonly StatusDistribution[];
  priorityDistribution: readonly PriorityDistribution[];
  monthlyOrders: readonly MonthlyOrders[];
  /** Every order of the period. */
  totalOrders: number;
}>;

export type EmployeesAnalytics = Readonly<{
  ordersByEmployee: readonly EmployeeOrders[];
  hoursByEmployee: readonly EmployeeHours[];
  employeeMetrics: readonly EmployeeMetrics[];
}>;

export type ClientsAnalytics = Readonly<{
  topClientsByRevenue: readonly TopClient[];
  topClientsByOrders: readonly TopClient[];
  clientTypeDistribution: readonly ClientTypeDistribution[];
  totalClients: number;
  newClients: number;
}>;

export type DashboardAnalytics = Readonly<{
  financial: FinancialAnalytics;
  orders: OrdersAnalytics;
  employees: EmployeesAnalytics;
  clients: ClientsAnalytics;
}>;

export type WorkerDashboardAnalytics = Readonly<{
  financial: FinancialAnalytics;
  orders: OrdersAnalytics;
}>;

/** Reads one list element as an object, then as the record. */
function each<T>(read: (json: JsonObject) => T): (item: unknown) => T {
  return (item) => read(asObject(item, 'element'));
}

/** The employee's id is not kept, but a reply without it is not a dashboard. */
function employeeName(json: JsonObject): string {
  expectPresent(json, 'employee_id', requireString);
  return requireString(json, 'employee_name');
}

function readFinancial(json: JsonObject): FinancialAnalytics {
  return record({
    monthlyRevenue: requireList(
      json,
      'monthly_revenue',
      each((item) =>
        record({ month: requireString(item, 'month'), revenue: dec(item, 'revenue') }),
      ),
    ),
    revenueByEmployee: requireList(
      json,
      'revenue_by_employee',
      each((item) => record({ employeeName: employeeName(item), revenue: dec(item, 'revenue') })),
    ),
    revenueByService: requireList(
      json,
      'revenue_by_service',
      each((item) =>
        record({
          service: requireString(item, 'service'),
          revenue: dec(item, 'revenue'),
          percentage: dec(item, 'percentage'),
        }),
      ),
    ),
    averageCheckTrend: requireList(
      json,
      'average_check_trend',
      each((item) =>
        record({ month: requireString(item, 'month'), averageCheck: dec(item, 'average_check') }),
      ),
    ),
    totalRevenue: dec(json, 'total_revenue'),
    totalOrders: int(json, 'total_orders'),
  });
}

function readOrders(json: JsonObject): OrdersAnalytics {
  return record({
    statusDistribution: requireList(
      json,
      'status_distribution',
      each((item) =>
        record({
          status: requireString(item, 'status'),
          count: int(item, 'count'),
          percentage: dec(item, 'percentage'),
        }),
      ),
    ),
    priorityDistribution: requireList(
      json,
      'priority_distribution',
      each((item) =>
        record({
          priority: requireString(item, 'priority'),
          count: int(item, 'count'),
          percentage: dec(item, 'percentage'),
        }),
      ),
    ),
    monthlyOrders: requireList(
      json,
      'monthly_orders',
      each((item) => record({ month: requireString(item, 'month'), count: int(item, 'count') })),
    ),
    totalOrders: int(json, 'total_orders'),
  });
}

function readEmployees(json: JsonObject): EmployeesAnalytics {
  return record({
    ordersByEmployee: requireList(
      json,
      'orders_by_employee',
      each((item) =>
        record({ employeeName: employeeName(item), orderCount: int(item, 'order_count') }),
      ),
    ),
    hoursByEmployee: requireList(
      json,
      'hours_by_employee',
      each((item) =>
        record({ employeeName: employeeName(item), totalHours: dec(item, 'total_hours') }),
      ),
    ),
    employeeMetrics: requireList(
      json,
      'employee_metrics',
      each((item) => {
        const average = item.avg_revenue_per_order;
        return record({
          employeeName: employeeName(item),
          // Missing or null is "no average"; any other value is a number, 0 when unusable.
          avgRevenuePerOrder:
            average === undefined || average === null ? undefined : _parseDouble(average),
          totalOrders: int(item, 'total_orders'),
          completedOrders: int(item, 'completed_orders'),
        });
      }),
    ),
  });
}

function readTopClient(item: JsonObject): TopClient {
  return record({
    clientName: requireString(item, 'client_name'),
    clientPhone: optionalString(item, 'client_phone'),
    totalRevenue: dec(item, 'total_revenue'),
    orderCount: int(item, 'order_count'),
  });
}

function readClients(json: JsonObject): ClientsAnalytics {
  return record({
    topClientsByRevenue: requireList(json, 'top_clients_by_revenue', each(readTopClient)),
    topClientsByOrders: requireList(json, 'top_clients_by_orders', each(readTopClient)),
    clientTypeDistribution: requireList(
      json,
      'client_type_distribution',
      each((item) =>
        record({
          clientType: requireString(item, 'client_type'),
          count: int(item, 'count'),
          percentage: dec(item, 'percentage'),
        }),
      ),
    ),
    totalClients: int(json, 'total_clients'),
    newClients: int(json, 'new_clients'),
  });
}

/** The owner's dashboard of the whole workshop. */
export function dashboardFromJson(value: unknown): DashboardAnalytics {
  const json = asObject(value, 'dashboard');
  return record({
    financial: readFinancial(requireObject(json, 'financial')),
    orders: readOrders(requireObject(json, 'orders')),
    employees: readEmployees(requireObject(json, 'employees')),
    clients: readClients(requireObject(json, 'clients')),
  });
}

/** A worker's own dashboard: money and orders, over their own orders only. */
export function workerDashboardFromJson(value: unknown): WorkerDashboardAnalytics {
  const json = asObject(value, 'dashboard');
  return record({
    financial: readFinancial(requireObject(json, 'financial')),
    orders: readOrders(requireObject(json, 'orders')),
  });
}
