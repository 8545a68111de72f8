/*
 * Reads the dashboards' query parameters and fixes the exact JSON shape of their replies. Small
 * number and month rules are built first, then composed into section schemas, and the two reply
 * schemas at the end assemble those sections. The worker reply reuses the same financial and
 * orders sections, so a change to either alters both replies. Reply objects are strict: a key not
 * declared here fails the parse, so a new field has to be added here as well.
 */
import { z } from 'zod';

/** The period and list bounds both dashboards accept. */
export const dashboardQuery = z.object({
  months: z.coerce.number().int().min(1).max(24).default(12),
  top_limit: z.coerce.number().int().min(1).max(50).default(10),
});
/**
 * The type after parsing: coercion and defaults have run, so both fields are numbers, and an empty
 * query gives months 12 and top_limit 10.
 */
export type DashboardQuery = z.output<typeof dashboardQuery>;

/**
 * Keeps the 1 to 24 bound and the default of 12; a top_limit sent anyway is dropped, not refused,
 * since this object is not strict.
 */
export const myDashboardQuery = dashboardQuery.pick({ months: true });

/**
 * Anchored at both ends, so "2024-05" passes while "2024-05-01" fails.
 */
const month = z.string().regex(/^\d{4}-\d{2}$/);
const count = z.number().int().min(0);
const amount = z.number().min(0);
/**
 * Percent on a 0 to 100 scale: a quarter is 25, not 0.25, and a rounding overshoot such as 100.01
 * fails.
 */
const share = z.number().min(0).max(100);

export const monthlyRevenueSchema = z.strictObject({ month, revenue: amount, order_count: count });
export const revenueByEmployeeSchema = z.strictObject({
  employee_id: z.string(),
  employee_name: z.string(),
  revenue: amount,
  order_count: count,
});
export const revenueByServiceSchema = z.strictObject({
  service: z.string(),
  revenue: amount,
  percentage: share,
  order_count: count,
});
export const averageCheckSchema = z.strictObject({
  month,
  average_check: amount,
  order_count: count,
});

export const financialSchema = z.strictObject({
  monthly_revenue: z.array(monthlyRevenueSchema),
  revenue_by_employee: z.array(revenueByEmployeeSchema),
  revenue_by_service: z.array(revenueByServiceSchema),
  average_check_trend: z.array(averageCheckSchema),
  /** Revenue of the orders completed in the period. */
  total_revenue: amount,
  /** Orders completed in the period. */
  total_orders: count,
});

export const ordersSchema = z.strictObject({
  status_distribution: z.array(z.strictObject({ status: z.string(), count, percentage: share })),
  priority_distribution: z.array(
    z.strictObject({ priority: z.string(), count, percentage: share }),
  ),
  monthly_orders: z.array(z.strictObject({ month, count })),
  /** Orders created in the period. */
  total_orders: count,
});

/**
 * A plain set of fields, not a schema, so it can be spread into the strict objects below.
 */
const employeeRef = { employee_id: z.string(), employee_name: z.string() };

/**
 * The averages may be null, but their keys must still be present.
 */
export const employeesSchema = z.strictObject({
  orders_by_employee: z.array(
    z.strictObject({ ...employeeRef, order_count: count, completed_count: count }),
  ),
  hours_by_employee: z.array(z.strictObject({ ...employeeRef, total_hours: amount })),
  employee_metrics: z.array(
    z.strictObject({
      ...employeeRef,
      total_orders: count,
      completed_orders: count,
      avg_revenue_per_order: amount.nullable(),
      avg_completion_time_hours: z.number().nullable(),
    }),
  ),
});

export const topClientSchema = z.strictObject({
  client_name: z.string(),
  client_phone: z.string().nullable(),
  total_revenue: amount,
  order_count: count,
});

export const clientsSchema = z.strictObject({
  top_clients_by_revenue: z.array(topClientSchema),
  top_clients_by_orders: z.array(topClientSchema),
  client_type_distribution: z.array(
    z.strictObject({ client_type: z.enum(['new', 'returning']), count, percentage: share }),
  ),
  total_clients: count,
  new_clients: count,
  returning_clients: count,
});

/** GET /analytics/dashboard */
export const dashboardSchema = z.strictObject({
  financial: financialSchema,
  orders: ordersSchema,
  employees: employeesSchema,
  clients: clientsSchema,
});
export type Dashboard = z.infer<typeof dashboardSchema>;

/** GET /analytics/my/dashboard */
export const workerDashboardSchema = z.strictObject({
  financial: financialSchema,
  orders: ordersSchema,
});
export type WorkerDashboard = z.infer<typeof workerDashboardSchema>;
