// The measures and number forms of the charts, apart from the drawing so that they are plain
// values to check.

/** Section colours for pie items without their own, by position modulo its length. */
export const PALETTE: readonly string[] = [
  '#2196F3',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#009688',
  '#E91E63',
  '#3F51B5',
  '#FFC107',
  '#00BCD4',
  '#F44336',
];

export function paletteColor(index: number): string {
  return PALETTE[index % PALETTE.length] as string;
}

/** A value label of the bar chart: compact, with a point and Latin suffixes, no grouping. */
export function _formatNumber(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K`;
  return String(Math.round(value));
}

/** A bar's value in its tooltip when the caller gives no formatter: whole, without grouping. */
export function plainValue(value: number): string {
  return String(Math.round(value));
}

export type ValueAxis = {
  /** The axis runs from 0 to this: the tallest bar with 10 % head-room. */
  top: number;
  /** Distance between two grid lines (and two value labels). */
  step: number;
  /** The values that carry a grid line and a label, from 0 up to `top`. */
  ticks: readonly number[];
};

export function valueAxis(values: readonly number[]): ValueAxis {
  const largest = values.reduce((max, value) => Math.max(max, value), 0);
  const top = largest * 1.1;
  const step = largest > 0 ? largest / 4 : 1;
  const ticks: number[] = [];
  // The small tolerance keeps a tick that floating point puts a hair above the top.
  for (let i = 0; i * step <= top + step * 1e-9; i += 1) ticks.push(i * step);
  return { top, step, ticks };
}

export const VERTICAL_CHART_HEIGHT = 200;
export const EMPTY_BAR_HEIGHT = 200;
export const EMPTY_PIE_HEIGHT = 180;

/** The chart area's height: fixed when upright, 50 per bar within 100 to 300 when lying. */
export function barChartHeight(isHorizontal: boolean, bars: number): number {
  if (!isHorizontal) return VERTICAL_CHART_HEIGHT;
  return Math.min(300, Math.max(100, bars * 50));
}

/** A bar's height in the plot: its share of the axis, nothing when the axis is empty. */
export function barLength(value: number, axis: ValueAxis, plotLength: number): number {
  if (axis.top <= 0 || value <= 0) return 0;
  return (Math.min(value, axis.top) / axis.top) * plotLength;
}
