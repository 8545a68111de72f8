import { scaleLinear } from 'd3-scale';
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line, Path } from 'react-native-svg';

import { makeStyles } from '@/theme/make_styles';

import {
  _formatNumber,
  barChartHeight,
  barLength,
  barName,
  EMPTY_BAR_HEIGHT,
  plainValue,
  valueAxis,
} from './chart_math';
import { EmptyChartCard, useCardStyles } from './metric_card';

export type BarChartWidgetProps = {
  values: readonly number[];
  /** One per value, same index. */
  labels: readonly string[];
  title: string;
  barColor: string;
  /** Bars grow from the left, the first at the top, labels down the left side. */
  isHorizontal?: boolean;
  /** The value as its tooltip shows it; whole and ungrouped when not given. */
  valueFormatter?: (value: number) => string;
  testID?: string;
};

const VALUE_AXIS_SIZE = 50;
const CATEGORY_AXIS_SIZE = 30;
const HORIZONTAL_CATEGORY_AXIS_SIZE = 80;
const HORIZONTAL_LABEL_WIDTH = 70;
const BAR_WIDTH = 20;
const HORIZONTAL_BAR_WIDTH = 16;
const BAR_RADIUS = 4;
const GRID_COLOR = '#9E9E9E';
const LABEL_OVERHANG = 4;

export type BarRect = { x: number; y: number; width: number; height: number };

/** Where everything of a bar chart of `values` goes in an area `width` wide. */
export type BarGeometry = {
  height: number;
  /** The plot: the part of the area the bars and grid lines share. */
  plot: BarRect;
  bars: readonly BarRect[];
  /** The slot of each bar: its share of the category axis, the touch target. */
  slots: readonly BarRect[];
  /** Grid lines with their values; `at` is y when upright, x when lying. */
  grid: readonly { value: number; at: number }[];
};

export function barGeometry(
  values: readonly number[],
  width: number,
  isHorizontal: boolean,
): BarGeometry {
  const height = barChartHeight(isHorizontal, values.length);
  const axis = valueAxis(values);
  const count = Math.max(values.length, 1);
  if (!isHorizontal) {
    const plot = {
      x: VALUE_AXIS_SIZE,
      y: 0,
      width: Math.max(width - VALUE_AXIS_SIZE, 0),
      height: height - CATEGORY_AXIS_SIZE,
    };
    const slot = plot.width / count;
    const y = scaleLinear()
      .domain([0, axis.top > 0 ? axis.top : 1])
      .range([plot.y + plot.height, plot.y]);
    return {
      height,
      plot,
      slots: values.map((_, i) => ({
        x: plot.x + i * slot,
        y: plot.y,
        width: slot,
        height: plot.height,
      })),
      bars: values.map((value, i) => {
        const length = barLength(value, axis, plot.height);
        return {
          x: plot.x + (i + 0.5) * slot - BAR_WIDTH / 2,
          y: plot.y + plot.height - length,
          width: BAR_WIDTH,
          height: length,
        };
      }),
      grid: axis.ticks.map((value) => ({ value, at: y(value) })),
    };
  }
  // The upright chart turned a quarter clockwise: its value axis runs along the top.
  const plot = {
    x: HORIZONTAL_CATEGORY_AXIS_SIZE,
    y: VALUE_AXIS_SIZE,
    width: Math.max(width - HORIZONTAL_CATEGORY_AXIS_SIZE, 0),
    height: height - VALUE_AXIS_SIZE,
  };
  const slot = plot.height / count;
  const x = scaleLinear()
    .domain([0, axis.top > 0 ? axis.top : 1])
    .range([plot.x, plot.x + plot.width]);
  return {
    height,
    plot,
    slots: values.map((_, i) => ({
      x: plot.x,
      y: plot.y + i * slot,
      width: plot.width,
      height: slot,
    })),
    bars: values.map((value, i) => ({
      x: plot.x,
      y: plot.y + (i + 0.5) * slot - HORIZONTAL_BAR_WIDTH / 2,
      width: barLength(value, axis, plot.width),
      height: HORIZONTAL_BAR_WIDTH,
    })),
    grid: axis.ticks.map((value) => ({ value, at: x(value) })),
  };
}

/** A bar with its two value-end corners rounded and a square base. */
export function barPath(bar: BarRect, isHorizontal: boolean): string {
  const { x, y, width: w, height: h } = bar;
  if (w <= 0 || h <= 0) return '';
  if (!isHorizontal) {
    const r = Math.min(BAR_RADIUS, w / 2, h);
    return `M${x},${y + h}V${y + r}A${r},${r} 0 0 1 ${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + h}Z`;
  }
  const r = Math.min(BAR_RADIUS, h / 2, w);
  return `M${x},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + h - r}A${r},${r} 0 0 1 ${x + w - r},${y + h}H${x}Z`;
}

/** A bar chart with one label per bar, upright or lying, with a tooltip on touch or hover. */
export function BarChartWidget(props: BarChartWidgetProps): ReactNode {
  const { values, labels, title, barColor, isHorizontal = false, valueFormatter, testID } = props;
  const card = useCardStyles();
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  const [touched, setTouched] = useState<number | undefined>(undefined);

  if (values.length === 0) {
    return <EmptyChartCard title={title} height={EMPTY_BAR_HEIGHT} testID={testID} />;
  }

  const geometry = barGeometry(values, width, isHorizontal);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  const format = (value: number): string =>
    valueFormatter ? valueFormatter(value) : plainValue(value);
  const touchedBar = touched === undefined ? undefined : geometry.bars[touched];

  return (
    <View style={card.card} testID={testID}>
      <Text style={card.title}>{title}</Text>
      <View
        style={{ height: geometry.height }}
        onLayout={onLayout}
        testID={testID && `${testID}-area`}
      >
        {width > 0 && (
          <>
            <Svg width={width} height={geometry.height} style={StyleSheet.absoluteFill}>
              {geometry.grid.map(({ value, at }) =>
                isHorizontal ? (
                  <Line
                    key={value}
                    x1={at}
                    x2={at}
                    y1={geometry.plot.y}
                    y2={geometry.plot.y + geometry.plot.height}
                    stroke={GRID_COLOR}
                    strokeOpacity={0.2}
                    strokeWidth={1}
                  />
                ) : (
                  <Line
                    key={value}
                    x1={geometry.plot.x}
                    x2={geometry.plot.x + geometry.plot.width}
                    y1={at}
                    y2={at}
                    stroke={GRID_COLOR}
                    strokeOpacity={0.2}
                    strokeWidth={1}
                  />
                ),
              )}
              {geometry.bars.map((bar, i) => (
                <Path
                  key={i}
                  d={barPath(bar, isHorizontal)}
                  fill={barColor}
                  testID={testID && `${testID}-bar-${i}`}
                />
              ))}
            </Svg>
            {geometry.grid.map(({ value, at }) => (
              <Text
                key={`v${value}`}
                style={[
                  styles.valueLabel,
                  isHorizontal
                    ? { left: at - 25, top: VALUE_AXIS_SIZE - 16, width: 50, textAlign: 'center' }
                    : { left: 0, top: at - 7, width: VALUE_AXIS_SIZE - 6, textAlign: 'right' },
                ]}
                numberOfLines={1}
              >
                {_formatNumber(value)}
              </Text>
            ))}
            {geometry.slots.map((slot, i) => (
              <Text
                key={`c${i}`}
                style={
                  isHorizontal
                    ? [
                        styles.sideLabel,
                        {
                          top: slot.y + slot.height / 2 - 8,
                          left: HORIZONTAL_CATEGORY_AXIS_SIZE - HORIZONTAL_LABEL_WIDTH - 6,
                          width: HORIZONTAL_LABEL_WIDTH,
                        },
                      ]
                    : [
                        styles.bottomLabel,
                        // A label may reach a little past its narrow slot, so that a short
                        // month name is not cut; its text stays centred under the bar.
                        {
                          left: slot.x - LABEL_OVERHANG,
                          top: geometry.plot.height + 6,
                          width: slot.width + 2 * LABEL_OVERHANG,
                        },
                      ]
                }
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {i < labels.length ? labels[i] : ''}
              </Text>
            ))}
            {geometry.slots.map((slot, i) => (
              <Pressable
                key={`t${i}`}
                style={{
                  position: 'absolute',
                  left: slot.x,
                  top: slot.y,
                  width: slot.width,
                  height: slot.height,
                }}
                onPressIn={() => setTouched(i)}
                onPressOut={() => setTouched((shown) => (shown === i ? undefined : shown))}
                onHoverIn={() => setTouched(i)}
                onHoverOut={() => setTouched((shown) => (shown === i ? undefined : shown))}
                // A keyboard reaching a bar shows its tooltip as a finger would.
                onFocus={() => setTouched(i)}
                onBlur={() => setTouched((shown) => (shown === i ? undefined : shown))}
                accessibilityRole="image"
                accessibilityLabel={barName(labels[i] ?? '', format(values[i] ?? 0))}
                testID={testID && `${testID}-slot-${i}`}
              />
            ))}
            {touched !== undefined && touchedBar && (
              <View
                pointerEvents="none"
                style={[
                  styles.tooltip,
                  isHorizontal
                    ? {
                        left: Math.min(touchedBar.x + touchedBar.width + 6, width - 120),
                        top: touchedBar.y + touchedBar.height / 2 - 18,
                      }
                    : {
                        left: Math.max(0, Math.min(touchedBar.x + BAR_WIDTH / 2 - 60, width - 120)),
                        top: Math.max(0, touchedBar.y - 30),
                      },
                ]}
                testID={testID && `${testID}-tooltip`}
              >
                <Text style={styles.tooltipText}>
                  {isHorizontal
                    ? `${labels[touched] ?? ''}\n${format(values[touched] ?? 0)}`
                    : format(values[touched] ?? 0)}
                </Text>
              </View>
            )}
          </>
        )}
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  valueLabel: {
    position: 'absolute',
    fontSize: 10,
    lineHeight: 14,
    color: theme.ant.palette.textSecondary,
  },
  bottomLabel: {
    position: 'absolute',
    fontSize: 10,
    lineHeight: 14,
    textAlign: 'center',
    color: theme.ant.palette.textSecondary,
  },
  sideLabel: {
    position: 'absolute',
    fontSize: 11,
    lineHeight: 16,
    textAlign: 'right',
    color: theme.ant.palette.textSecondary,
  },
  tooltip: {
    position: 'absolute',
    width: 120,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xs,
    borderRadius: 4,
    backgroundColor: 'rgba(38, 38, 38, 0.92)',
  },
  tooltipText: { color: '#FFFFFF', fontSize: 12, lineHeight: 16, textAlign: 'center' },
}));
