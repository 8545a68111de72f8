import { arc, pie, type PieArcDatum } from 'd3-shape';
import { type ReactNode, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';

import { makeStyles } from '@/theme/make_styles';

import { EMPTY_PIE_HEIGHT, paletteColor } from './chart_math';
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
                {sections.map((section) => {
                  const touched = section.index === touchedIndex;
                  return (
                    <SvgText
                      key={`t${section.index}`}
                      x={section.labelAt[0]}
                      y={section.labelAt[1]}
                      fill="#FFFFFF"
                      fontSize={touched ? 14 : 12}
                      fontWeight="bold"
                      textAnchor="middle"
                      alignmentBaseline="central"
                      testID={testID && `${testID}-share-${section.index}`}
                    >
                      {shareText((items[section.index] as PieChartItem).percentage)}
                    </SvgText>
                  );
                })}
              </G>
            </Svg>
          )}
        </View>
        <View style={styles.legend}>
          {items.map((item, index) => (
            <View key={index} style={styles.legendRow}>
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

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', gap: theme.space.lg },
  chart: { flex: 1, height: PIE_AREA_HEIGHT },
  legend: { flex: 1, justifyContent: 'center', gap: theme.space.xs },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: theme.space.sm },
  legendText: { flex: 1, fontSize: 12, lineHeight: 17, color: theme.ant.palette.text },
}));
