import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';

import { BarChartWidget, barGeometry, barPath } from '../bar_chart_widget';
import { _formatNumber, barChartHeight, PALETTE, paletteColor, valueAxis } from '../chart_math';
import { PieChartWidget, pieSections, sectionAt, shareText } from '../pie_chart_widget';

function themed(node: ReactNode) {
  return render(<PaperProvider theme={AntTheme.lightTheme}>{node}</PaperProvider>);
}

/** Gives a measured element the width the screen would. */
async function layOut(testID: string, width: number) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } },
    });
  });
}

describe('_formatNumber', () => {
  it.each<[number, string]>([
    [0, '0'],
    [12.4, '12'],
    [999.6, '1000'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [12_345_678, '12.3M'],
  ])('%p gives %p', (value, text) => {
    expect(_formatNumber(value)).toBe(text);
  });
});

describe('valueAxis', () => {
  it.each<[string, number[], number, number, number[]]>([
    ['a single 1000', [1000], 1100, 250, [0, 250, 500, 750, 1000]],
    ['the largest of several', [40, 400, 100], 440, 100, [0, 100, 200, 300, 400]],
    ['all zero', [0, 0], 0, 1, [0]],
    ['an uneven maximum', [3], 3.3000000000000003, 0.75, [0, 0.75, 1.5, 2.25, 3]],
  ])('%s', (_, values, top, step, ticks) => {
    const axis = valueAxis(values);
    expect(axis.top).toBeCloseTo(top, 9);
    expect(axis.step).toBeCloseTo(step, 9);
    expect(axis.ticks).toHaveLength(ticks.length);
    axis.ticks.forEach((tick, i) => expect(tick).toBeCloseTo(ticks[i] as number, 9));
  });

  it('labels the step at the tallest value of 1000 as 1.0K', () => {
    expect(valueAxis([1000]).ticks.map(_formatNumber)).toEqual(['0', '250', '500', '750', '1.0K']);
  });
});

describe('bar geometry', () => {
  it.each<[boolean, number, number]>([
    [false, 1, 200],
    [false, 12, 200],
    [true, 1, 100],
    [true, 3, 150],
    [true, 4, 200],
    [true, 7, 300],
    [true, 10, 300],
  ])('horizontal %p with %p bars is %p high', (isHorizontal, bars, height) => {
    expect(barChartHeight(isHorizontal, bars)).toBe(height);
  });

  it('raises upright bars in proportion to the axis top, 20 wide, centred in their slots', () => {
    const geometry = barGeometry([1000, 500, 0], 350, false);
    // 300 wide plot after the 50 of value labels; 170 high above the 30 of month labels.
    expect(geometry.plot).toEqual({ x: 50, y: 0, width: 300, height: 170 });
    const heights = geometry.bars.map((bar) => bar.height);
    expect(heights[0]).toBeCloseTo(170 / 1.1, 6);
    expect(heights[1]).toBeCloseTo(85 / 1.1, 6);
    expect(heights[2]).toBe(0);
    expect(geometry.bars.map((bar) => bar.width)).toEqual([20, 20, 20]);
    expect(geometry.bars.map((bar) => bar.x + bar.width / 2)).toEqual([100, 200, 300]);
    // Bars stand on the base line.
    geometry.bars.forEach((bar) => expect(bar.y + bar.height).toBeCloseTo(170, 6));
    // Grid lines every 250 from the base: 0 at the bottom, 1000 at 1/1.1 of the height.
    expect(geometry.grid.map((line) => line.value)).toEqual([0, 250, 500, 750, 1000]);
    expect(geometry.grid[0]?.at).toBeCloseTo(170, 6);
    expect(geometry.grid[4]?.at).toBeCloseTo(170 - 170 / 1.1, 6);
  });

  it('lays horizontal bars from the left, the first at the top, 16 thick, labels in 80', () => {
    const geometry = barGeometry([10, 20], 380, true);
    expect(geometry.height).toBe(100);
    expect(geometry.plot).toEqual({ x: 80, y: 50, width: 300, height: 50 });
    expect(geometry.bars.map((bar) => bar.x)).toEqual([80, 80]);
    expect(geometry.bars.map((bar) => bar.height)).toEqual([16, 16]);
    expect(geometry.bars[0]!.y).toBeLessThan(geometry.bars[1]!.y);
    expect(geometry.bars[1]?.width).toBeCloseTo(300 / 1.1, 6);
    expect(geometry.bars[0]?.width).toBeCloseTo(150 / 1.1, 6);
  });

  it('rounds only the value end of a bar', () => {
    // Upright: the base corners are plain line joints, the top two are arcs of radius 4.
    expect(barPath({ x: 0, y: 10, width: 20, height: 50 }, false)).toBe(
      'M0,60V14A4,4 0 0 1 4,10H16A4,4 0 0 1 20,14V60Z',
    );
    expect(barPath({ x: 80, y: 0, width: 100, height: 16 }, true)).toBe(
      'M80,0H176A4,4 0 0 1 180,4V12A4,4 0 0 1 176,16H80Z',
    );
    expect(barPath({ x: 0, y: 170, width: 20, height: 0 }, false)).toBe('');
  });
});

describe('BarChartWidget', () => {
  it('shows the title and "Нет данных" 200 high for no values, with no axis', async () => {
    await themed(
      <BarChartWidget values={[]} labels={[]} title="Выручка" barColor="#52C41A" testID="bars" />,
    );
    expect(screen.getByText('Выручка')).toBeTruthy();
    expect(screen.getByText('Нет данных')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('bars-empty').props.style).height).toBe(200);
    expect(screen.queryByTestId('bars-area')).toBeNull();
  });

  it('draws value labels, cut category labels and a tooltip while a bar is touched', async () => {
    await themed(
      <BarChartWidget
        values={[1000, 250]}
        labels={['Янв', 'Очень длинное название месяца']}
        title="Выручка"
        barColor="#52C41A"
        valueFormatter={(value) => `${value} руб.`}
        testID="bars"
      />,
    );
    await layOut('bars-area', 350);
    expect(screen.getByText('1.0K')).toBeTruthy();
    expect(screen.getByText('750')).toBeTruthy();
    const long = screen.getByText('Очень длинное название месяца');
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.ellipsizeMode).toBe('tail');

    expect(screen.queryByTestId('bars-tooltip')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('bars-slot-1'), 'pressIn'));
    expect(screen.getByTestId('bars-tooltip')).toHaveTextContent('250 руб.');
    await act(async () => fireEvent(screen.getByTestId('bars-slot-1'), 'pressOut'));
    expect(screen.queryByTestId('bars-tooltip')).toBeNull();
  });

  it('shows the label and the whole value in a horizontal tooltip without a formatter', async () => {
    await themed(
      <BarChartWidget
        values={[1234.6]}
        labels={['Иван']}
        title="Заказы"
        barColor="#1890FF"
        isHorizontal
        testID="bars"
      />,
    );
    await layOut('bars-area', 300);
    await act(async () => fireEvent(screen.getByTestId('bars-slot-0'), 'hoverIn'));
    expect(screen.getByTestId('bars-tooltip')).toHaveTextContent('Иван\n1235');
  });
});

describe('PieChartWidget', () => {
  const items = (count: number, colors: Record<number, string> = {}) =>
    Array.from({ length: count }, (_, i) => ({
      label: `Услуга ${i}`,
      value: 1,
      percentage: 100 / count,
      color: colors[i],
    }));

  it('wraps the palette after ten items unless an item brings its colour', async () => {
    expect(paletteColor(10)).toBe(PALETTE[0]);
    expect(paletteColor(11)).toBe('#4CAF50');
    await themed(
      <PieChartWidget items={items(12, { 11: '#123456' })} title="Услуги" testID="pie" />,
    );
    const dot = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`pie-dot-${i}`).props.style).backgroundColor;
    expect(dot(0)).toBe('#2196F3');
    expect(dot(9)).toBe('#F44336');
    expect(dot(10)).toBe('#2196F3');
    expect(dot(11)).toBe('#123456');
  });

  it('shows the title and "Нет данных" 180 high for no items', async () => {
    await themed(<PieChartWidget items={[]} title="Статусы" testID="pie" />);
    expect(screen.getByText('Нет данных')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('pie-empty').props.style).height).toBe(180);
  });

  it.each<[number, string]>([
    [37.456, '37.5%'],
    [0, '0.0%'],
    [100, '100.0%'],
  ])('writes the share %p as %p', (percentage, text) => {
    expect(shareText(percentage)).toBe(text);
  });

  it('grows the touched section from 45 to 55 with the share at mid-radius', () => {
    const plain = pieSections(items(2), undefined);
    const touched = pieSections(items(2), 1);
    expect(plain.map((section) => section.outer)).toEqual([85, 85]);
    expect(touched.map((section) => section.outer)).toEqual([85, 95]);
    const [x, y] = plain[0]!.labelAt;
    expect(Math.hypot(x, y)).toBeCloseTo((40 + 85) / 2, 6);
    const [tx, ty] = touched[1]!.labelAt;
    expect(Math.hypot(tx, ty)).toBeCloseTo((40 + 95) / 2, 6);
  });

  it('finds the section under a point, none in the hole or outside the ring', () => {
    // Two equal halves: the first on the right of twelve o'clock, the second on the left.
    const sections = pieSections(items(2), undefined);
    expect(sectionAt(sections, 60, 0)).toBe(0);
    expect(sectionAt(sections, -60, 0)).toBe(1);
    expect(sectionAt(sections, 10, 10)).toBeUndefined();
    expect(sectionAt(sections, 0, 90)).toBeUndefined();
  });

  it('enlarges the share text of the section under the finger until it lifts', async () => {
    await themed(<PieChartWidget items={items(2)} title="Статусы" testID="pie" />);
    await layOut('pie-chart', 200);
    expect(screen.getByTestId('pie-share-0').props.font.fontSize).toBe(12);
    // The ring's centre is at (100, 90) of the chart half.
    await act(async () =>
      fireEvent(screen.getByTestId('pie-chart'), 'responderGrant', {
        nativeEvent: { locationX: 160, locationY: 90 },
      }),
    );
    expect(screen.getByTestId('pie-share-0').props.font.fontSize).toBe(14);
    expect(screen.getByTestId('pie-share-1').props.font.fontSize).toBe(12);
    await act(async () => fireEvent(screen.getByTestId('pie-chart'), 'responderRelease'));
    expect(screen.getByTestId('pie-share-0').props.font.fontSize).toBe(12);
  });
});
