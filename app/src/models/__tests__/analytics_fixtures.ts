/** A dashboard reply as the server sends it, every key present; override parts per test. */
export function dashboardJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // A new object tree is built on every call, so tests may delete or reassign nested keys without
  // affecting one another. Overrides are spread last and replace a whole top-level section without
  // merging: passing clients as an empty object leaves no client lists at all.
  return {
    financial: financialJson(),
    orders: ordersJson(),
    employees: {
      orders_by_employee: [
        { employee_id: 'u-1', employee_name: 'Иван Петров', order_count: 5, completed_count: 3 },
      ],
      hours_by_employee: [{ employee_id: 'u-1', employee_name: 'Иван Петров', total_hours: 12.5 }],
      employee_metrics: [
        {
          employee_id: 'u-1',
          employee_name: 'Иван Петров',
          total_orders: 5,
          completed_orders: 3,
          avg_revenue_per_order: 4000,
          avg_completion_time_hours: 30,
        },
      ],
    },
    clients: {
      top_clients_by_revenue: [
        { client_name: 'Анна', client_phone: '+79990000001', total_revenue: 9000, order_count: 2 },
      ],
      top_clients_by_orders: [
        { client_name: 'Анна', client_phone: null, total_revenue: 9000, order_count: 2 },
      ],
      client_type_distribution: [
        { client_type: 'new', count: 1, percentage: 50 },
        { client_type: 'returning', count: 1, percentage: 50 },
      ],
      total_clients: 2,
      new_clients: 1,
      returning_clients: 1,
    },
    ...overrides,
  };
}

/**
 * The figures agree with each other, and a change to one needs the others adjusted: 3000 + 9000 =
 * 12000 in total, 1 + 2 = 3 orders, and March's average is 9000 / 2 = 4500.
 */
export function financialJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    monthly_revenue: [
      { month: '2024-02', revenue: 3000, order_count: 1 },
      { month: '2024-03', revenue: 9000, order_count: 2 },
    ],
    revenue_by_employee: [
      { employee_id: 'u-1', employee_name: 'Иван Петров', revenue: 12000, order_count: 3 },
    ],
    revenue_by_service: [
      { service: 'Замена масла', revenue: 12000, percentage: 100, order_count: 3 },
    ],
    average_check_trend: [
      { month: '2024-02', average_check: 3000, order_count: 1 },
      { month: '2024-03', average_check: 4500, order_count: 2 },
    ],
    total_revenue: 12000,
    total_orders: 3,
    ...overrides,
  };
}

/**
 * Here too the parts add up: 3 completed and 2 new make 5 orders, hence 60 and 40 percent, and the
 * months give 2 + 3 = 5.
 */
export function ordersJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status_distribution: [
      { status: 'completed', count: 3, percentage: 60 },
      { status: 'new', count: 2, percentage: 40 },
    ],
    priority_distribution: [{ priority: 'normal', count: 5, percentage: 100 }],
    monthly_orders: [
      { month: '2024-02', count: 2 },
      { month: '2024-03', count: 3 },
    ],
    total_orders: 5,
    ...overrides,
  };
}

/**
 * Leaves out the employees and clients sections, so a reader that asked for either would fail on
 * it.
 */
export function workerDashboardJson(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return { financial: financialJson(), orders: ordersJson(), ...overrides };
}
