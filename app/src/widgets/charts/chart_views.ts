// The charts with the chart maths and the vector drawing under them: one chunk, fetched when a
// dashboard is first opened (see lazy_charts.tsx).
export { BarChartWidget } from './bar_chart_widget';
export { MetricCard } from './metric_card';
export { PieChartWidget } from './pie_chart_widget';
