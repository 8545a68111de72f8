// The charts as the dashboards use them: their code (the chart maths and the vector drawing,
// the better part of the dashboards' weight) comes in a chunk of its own, so that the screens
// past the sign-in start without parsing it. Every chart comes from the one chunk: a module
// shared by two lazily loaded chunks would be moved into the first load.
import type { ComponentProps } from 'react';

import { lazyPart } from '../lazy_part';
import type { BarChartWidget as Bar } from './bar_chart_widget';
import type { MetricCard as Metric } from './metric_card';
import type { PieChartWidget as Pie } from './pie_chart_widget';

const views = () => import('./chart_views');

/** Starts fetching the charts, so that they are there when the dashboard's figures are. */
export function preloadCharts(): void {
  views().catch(() => {
    // Drawing a chart tries again and offers a retry.
  });
}

export const BarChartWidget = lazyPart<ComponentProps<typeof Bar>>(
  () => views().then((module) => module.BarChartWidget),
  null,
);
export const PieChartWidget = lazyPart<ComponentProps<typeof Pie>>(
  () => views().then((module) => module.PieChartWidget),
  null,
);
export const MetricCard = lazyPart<ComponentProps<typeof Metric>>(
  () => views().then((module) => module.MetricCard),
  null,
);
