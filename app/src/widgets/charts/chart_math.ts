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

type Rgb = readonly [number, number, number];

/** A colour as the charts are given it: #RGB, #RRGGBB, rgb() or rgba(); undefined otherwise. */
export function parseColor(color: string): { rgb: Rgb; alpha: number } | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits = hex[1] as string;
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const rgb = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
    return { rgb, alpha: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color.trim(),
  );
  if (!fn) return undefined;
  const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number) as [number, number, number];
  return { rgb: [r, g, b], alpha: fn[4] === undefined ? 1 : Number(fn[4]) };
}

/** The colour seen where `color` is drawn over `backdrop` (an opaque colour). */
function seenOver(color: string, backdrop: string): Rgb | undefined {
  const top = parseColor(color);
  if (!top) return undefined;
  if (top.alpha >= 1) return top.rgb;
  const under = parseColor(backdrop)?.rgb ?? [255, 255, 255];
  return top.rgb.map((c, i) => c * top.alpha + (under[i] as number) * (1 - top.alpha)) as [
    number,
    number,
    number,
  ];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(seenOver(a, '#FFFFFF') ?? [0, 0, 0]);
  const lb = luminance(seenOver(b, '#FFFFFF') ?? [0, 0, 0]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The least contrast a share needs on its section: small bold text. */
export const LABEL_CONTRAST = 4.5;
export const LIGHT_LABEL = '#FFFFFF';
export const DARK_LABEL = '#000000';

/**
 * The share's colour on a section: white while it reads at 4.5:1 or better, black otherwise
 * (one of the two always does). A translucent section is taken as seen over `backdrop`.
 */
export function labelColorOn(fill: string, backdrop = '#FFFFFF'): string {
  const seen = seenOver(fill, backdrop);
  if (!seen) return LIGHT_LABEL;
  const css = `rgb(${seen.map((c) => Math.round(c)).join(', ')})`;
  return contrastRatio(LIGHT_LABEL, css) >= LABEL_CONTRAST ? LIGHT_LABEL : DARK_LABEL;
}

/** What a screen reader says for one bar or ring section, such as "Фев: 4 400 ₽". */
export function barName(label: string, value: string): string {
  return `${label}: ${value}`;
}
