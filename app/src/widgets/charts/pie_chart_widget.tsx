import { arc, pie, type PieArcDatum } from 'd3-shape';
import { type ReactNode, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { barName, EMPTY_PIE_HEIGHT, labelColorOn, paletteColor } from './chart_math';
import { EmptyChartCard, useCardStyles } from './metric_card';

/** One section of a pie. */
export type PieChartItem = Readonly<{
  label: string;
  /** The section's size, in proportion to the others. */
  value: number;
  /** Its share in percent, shown on it as the server sent it. */
  percentage: number;
  /** A palette colour by position when not given. */
  color?: string;
}>;

export type PieChartWidgetProps = {
  items: readonly PieChartItem[];
  title: string;
  testID?: string;
};

export const PIE_AREA_HEIGHT = 180;
export const CENTER_RADIUS = 40;
export const SECTION_RADIUS = 45;
export const TOUCHED_SECTION_RADIUS = 55;
const SECTION_SPACE = 2;

export function itemColor(item: PieChartItem, index: number): string {
  return item.color ?? paletteColor(index);
}

/** The share as it is written on a section: one decimal and a percent sign. */
export function shareText(percentage: number): string {
  return `${percentage.toFixed(1)}%`;
}

type Section = {
  index: number;
  path: string;
  /** Where the share text goes: halfway across the section's ring. */
  labelAt: [number, number];
  startAngle: number;
  endAngle: number;
  outer: number;
};

/**
 * The ring's sections around (0, 0). `scale` shrinks the whole ring where the area is narrower
 * than the ring, so that a section never spills over the legend.
 */
export function pieSections(
  items: readonly PieChartItem[],
  touchedIndex: number | undefined,
  scale = 1,
): Section[] {
  const layout = pie<PieChartItem>()
    .value((item) => Math.max(item.value, 0))
    .sort(null)
    .padAngle(0);
  return layout([...items]).map((datum: PieArcDatum<PieChartItem>) => {
    const inner = CENTER_RADIUS * scale;
    const radius = (datum.index === touchedIndex ? TOUCHED_SECTION_RADIUS : SECTION_RADIUS) * scale;
    const outer = inner + radius;
    // A fixed gap in units between sections, the same at every radius.
    const shape = arc<PieArcDatum<PieChartItem>>()
      .innerRadius(inner)
      .outerRadius(outer)
      .padRadius(outer)
      .padAngle(items.length > 1 ? SECTION_SPACE / outer : 0);
    const [x, y] = shape.centroid(datum);
    return {
      index: datum.index,
      path: shape(datum) ?? '',
      labelAt: [x, y],
      startAngle: datum.startAngle,
      endAngle: datum.endAngle,
      outer,
    };
  });
}

/** Sections smaller than this share of the ring carry no label; the legend names them. */
export const MIN_LABELLED_SHARE = 0.05;
/** Free space kept between two labels. */
const LABEL_GAP = 2;

/** One share drawn on the ring, centred at (x, y). */
export type ShareLabel = {
  index: number;
  text: string;
  x: number;
  y: number;
  fontSize: number;
  color: string;
};

/** The width of a share such as "37.5%" in the bold chart font, a little generously. */
export function shareTextWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const char of text) em += char === '%' ? 0.95 : char === '.' ? 0.32 : 0.62;
  return em * fontSize;
}

/**
 * The shares to write on the ring: none on a section under 5 % of it, and never one over
 * another. Bigger sections (and the touched one first of all) win the room; labels are given
 * in section order. Each takes the colour that reads on its section.
 */
export function shareLabels(
  items: readonly PieChartItem[],
  sections: readonly Section[],
  touchedIndex: number | undefined,
  backdrop: string,
): ShareLabel[] {
  const candidates = sections
    .map((section) => ({ section, share: (section.endAngle - section.startAngle) / (2 * Math.PI) }))
    // Under 5 % by what the label would say or by the room the section has: a top-10 of a
    // larger whole draws a 4.9 % share wider than 5 % of the ring.
    .filter(
      ({ section, share }) =>
        share >= MIN_LABELLED_SHARE &&
        Number((items[section.index] as PieChartItem).percentage.toFixed(1)) >=
          MIN_LABELLED_SHARE * 100,
    )
    .sort(
      (a, b) =>
        Number(b.section.index === touchedIndex) - Number(a.section.index === touchedIndex) ||
        b.share - a.share ||
        a.section.index - b.section.index,
    );
  const placed: (ShareLabel & { width: number; height: number })[] = [];
  for (const { section } of candidates) {
    const item = items[section.index] as PieChartItem;
    const fontSize = section.index === touchedIndex ? 14 : 12;
    const text = shareText(item.percentage);
    const width = shareTextWidth(text, fontSize);
    const height = fontSize * 1.2;
    const [x, y] = section.labelAt;
    const clashes = placed.some(
      (other) =>
        Math.abs(other.x - x) * 2 < other.width + width + 2 * LABEL_GAP &&
        Math.abs(other.y - y) * 2 < other.height + height + 2 * LABEL_GAP,
    );
    if (clashes) continue;
    const color = labelColorOn(itemColor(item, section.index), backdrop);
    placed.push({ index: section.index, text, x, y, fontSize, color, width, height });
  }
  return placed
    .sort((a, b) => a.index - b.index)
    .map(({ index, text, x, y, fontSize, color }) => ({ index, text, x, y, fontSize, color }));
}

/** The section under a point given relative to the ring's centre, if any. */
export function sectionAt(
  sections: readonly Section[],
  x: number,
  y: number,
  scale = 1,
): number | undefined {
  const distance = Math.hypot(x, y);
  if (distance < CENTER_RADIUS * scale) return undefined;
  // d3 measures angles clockwise from twelve o'clock.
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += 2 * Math.PI;
  const hit = sections.find(
    (section) =>
      angle >= section.startAngle && angle < section.endAngle && distance <= section.outer,
  );
  return hit?.index;
}

/** A ring chart with the share on every section and a legend beside it. */
export function PieChartWidget({ items, title, testID }: PieChartWidgetProps): ReactNode {
  const card = useCardStyles();
  const styles = useStyles();
  const theme = useAntTheme();
  const [touchedIndex, setTouchedIndex] = useState<number | undefined>(undefined);
  const [width, setWidth] = useState(0);

  if (items.length === 0) {
    return <EmptyChartCard title={title} height={EMPTY_PIE_HEIGHT} testID={testID} />;
  }

  // The touched ring reaches 95 units out; a narrow half shrinks the ring rather than crop it.
  const widest = CENTER_RADIUS + TOUCHED_SECTION_RADIUS;
  const scale =
    width > 0
      ? Math.min(1, width / 2 / widest, PIE_AREA_HEIGHT / 2 / (CENTER_RADIUS + SECTION_RADIUS))
      : 1;
  const sections = pieSections(items, touchedIndex, scale);
  const labels = shareLabels(
    items,
    sections,
    touchedIndex,
    theme.ant.components.card.backgroundColor,
  );
  const touched = touchedIndex === undefined ? undefined : items[touchedIndex];
  // A browser draws an SVG text without a family in its serif; the shares take the app's face.
  // Phones draw the system face already (which the toolkit calls "System" on iOS, a name the
  // drawing library does not resolve).
  const chartFont = Platform.OS === 'web' ? theme.fonts.labelMedium.fontFamily : undefined;
  const cx = width / 2;
  const cy = PIE_AREA_HEIGHT / 2;

  const track = (
    event:
      | GestureResponderEvent
      | {
          nativeEvent: {
            locationX?: number;
            locationY?: number;
            offsetX?: number;
            offsetY?: number;
          };
        },
  ): void => {
    const native = event.nativeEvent as {
      locationX?: number;
      locationY?: number;
      offsetX?: number;
      offsetY?: number;
    };
    const x = native.locationX ?? native.offsetX;
    const y = native.locationY ?? native.offsetY;
    if (x === undefined || y === undefined) return;
    setTouchedIndex(sectionAt(sections, x - cx, y - cy, scale));
  };
  const release = (): void => setTouchedIndex(undefined);

  return (
    <View style={card.card} testID={testID}>
      <Text style={card.title}>{title}</Text>
      <View style={styles.row}>
        <View
          style={styles.chart}
          onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={track}
          onResponderMove={track}
          onResponderRelease={release}
          onResponderTerminate={release}
          // The browser's mouse: hovering shows what a finger on the section would.
          {...({ onPointerMove: track, onPointerLeave: release } as object)}
          testID={testID && `${testID}-chart`}
        >
          {width > 0 && (
            <Svg
              width={width}
              height={PIE_AREA_HEIGHT}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            >
              <G x={cx} y={cy}>
                {sections.map((section) => (
                  <Path
                    key={section.index}
                    d={section.path}
                    fill={itemColor(items[section.index] as PieChartItem, section.index)}
                    testID={testID && `${testID}-section-${section.index}`}
                  />
                ))}
                {labels.map((label) => (
                  <SvgText
                    key={`t${label.index}`}
                    x={label.x}
                    y={label.y}
                    fill={label.color}
                    fontSize={label.fontSize}
                    fontWeight="bold"
                    fontFamily={chartFont}
                    textAnchor="middle"
                    alignmentBaseline="central"
                    testID={testID && `${testID}-share-${label.index}`}
                  >
                    {label.text}
                  </SvgText>
                ))}
              </G>
            </Svg>
          )}
          {touched && touchedIndex !== undefined && (
            // Every share, also one too small to be written on the ring, while it is touched.
            <View
              pointerEvents="none"
              style={[styles.tooltip, { left: Math.max(0, cx - TOOLTIP_WIDTH / 2), top: cy - 20 }]}
              testID={testID && `${testID}-tooltip`}
            >
              <Text style={styles.tooltipText} numberOfLines={2}>
                {`${touched.label}\n${shareText(touched.percentage)}`}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.legend}>
          {items.map((item, index) => (
            // Each legend row stands for its section: one image named by its label and share.
            <View
              key={index}
              style={styles.legendRow}
              accessible
              accessibilityRole="image"
              accessibilityLabel={barName(item.label, shareText(item.percentage))}
              testID={testID && `${testID}-legend-${index}`}
            >
              <View
                style={[styles.dot, { backgroundColor: itemColor(item, index) }]}
                testID={testID && `${testID}-dot-${index}`}
              />
              <Text style={styles.legendText} numberOfLines={1} ellipsizeMode="tail">
                {item.label}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const TOOLTIP_WIDTH = 120;

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', gap: theme.space.lg },
  chart: { flex: 1, height: PIE_AREA_HEIGHT },
  legend: { flex: 1, justifyContent: 'center', gap: theme.space.xs },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: theme.space.sm },
  legendText: { flex: 1, fontSize: 12, lineHeight: 17, color: theme.ant.palette.text },
  tooltip: {
    position: 'absolute',
    width: TOOLTIP_WIDTH,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xs,
    borderRadius: 4,
    backgroundColor: 'rgba(38, 38, 38, 0.92)',
  },
  tooltipText: { color: '#FFFFFF', fontSize: 12, lineHeight: 16, textAlign: 'center' },
}));
