import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { processColor, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';

import { BarChartWidget, barGeometry, barPath } from '../bar_chart_widget';
import {
  _formatNumber,
  barChartHeight,
  contrastRatio,
  DARK_LABEL,
  labelColorOn,
  LIGHT_LABEL,
  PALETTE,
  paletteColor,
  valueAxis,
} from '../chart_math';
import {
  PieChartWidget,
  pieSections,
  sectionAt,
  shareLabels,
  shareText,
  shareTextWidth,
} from '../pie_chart_widget';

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

describe('what a screen reader meets in a chart', () => {
  it.each<[string, ReactNode, string, string[]]>([
    [
      'upright bars',
      <BarChartWidget
        key="up"
        values={[4400, 0]}
        labels={['Фев', 'Мар']}
        title="Выручка"
        barColor="#52C41A"
        valueFormatter={(value) => `${value} ₽`}
        testID="chart"
      />,
      'chart-area',
      ['Фев: 4400 ₽', 'Мар: 0 ₽'],
    ],
    [
      'lying bars without a formatter',
      <BarChartWidget
        key="side"
        values={[12.6, 3]}
        labels={['Иван', 'Пётр']}
        title="Заказы"
        barColor="#1890FF"
        isHorizontal
        testID="chart"
      />,
      'chart-area',
      ['Иван: 13', 'Пётр: 3'],
    ],
    [
      'a ring',
      <PieChartWidget
        key="ring"
        items={[
          { label: 'Новый', value: 3, percentage: 37.5 },
          { label: 'Выполнен', value: 5, percentage: 62.5 },
        ]}
        title="Статусы"
        testID="chart"
      />,
      'chart-chart',
      ['Новый: 37.5%', 'Выполнен: 62.5%'],
    ],
  ])('%s: one named image per bar or section, in order', async (_, chart, area, names) => {
    await themed(chart);
    await layOut(area, 320);
    const images = screen.getAllByRole('image');
    expect(images.map((image) => image.props.accessibilityLabel)).toEqual(names);
  });
});

describe('share labels on the ring', () => {
  // The status and priority colours of the dashboards, and the palette.
  const STATUS = ['#1890FF', '#FA8C16', '#FAAD14', '#52C41A', '#FF4D4F', '#722ED1'];
  const GREY = 'rgba(0, 0, 0, 0.651)';

  it.each<[string, string, string]>([
    ['amber', '#FFC107', DARK_LABEL],
    ['gold (waiting)', '#FAAD14', DARK_LABEL],
    ['blue', '#2196F3', DARK_LABEL],
    ['purple', '#9C27B0', LIGHT_LABEL],
    ['indigo', '#3F51B5', LIGHT_LABEL],
    ['violet', '#722ED1', LIGHT_LABEL],
    ['short hex black', '#000', LIGHT_LABEL],
    ['grey of an unknown code on a white card', GREY, LIGHT_LABEL],
  ])('writes on %s (%s) in %s', (_, fill, label) => {
    expect(labelColorOn(fill, '#FFFFFF')).toBe(label);
  });

  it.each([...PALETTE, ...STATUS].map((fill) => [fill]))('keeps 4.5:1 or better on %s', (fill) => {
    expect(contrastRatio(labelColorOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('takes a translucent section as seen over the card of either mode', () => {
    for (const card of ['#FFFFFF', '#2A2A2A']) {
      const label = labelColorOn(GREY, card);
      expect(label).toBe(LIGHT_LABEL);
    }
    // A light tint over the dark card is dark, over the light card light.
    expect(labelColorOn('rgba(255, 255, 255, 0.2)', '#2A2A2A')).toBe(LIGHT_LABEL);
    expect(labelColorOn('rgba(255, 255, 255, 0.2)', '#FFFFFF')).toBe(DARK_LABEL);
  });

  const pie = (values: number[]) =>
    values.map((value, i) => ({
      label: `Раздел ${i}`,
      value,
      percentage: value,
      color: PALETTE[i],
    }));

  type Box = { index: number; left: number; right: number; top: number; bottom: number };
  function boxes(items: ReturnType<typeof pie>, touched?: number): Box[] {
    return shareLabels(items, pieSections(items, touched), touched, '#FFFFFF').map((label) => {
      const half = shareTextWidth(label.text, label.fontSize) / 2;
      const rise = (label.fontSize * 1.2) / 2;
      return {
        index: label.index,
        left: label.x - half,
        right: label.x + half,
        top: label.y - rise,
        bottom: label.y + rise,
      };
    });
  }
  const overlap = (a: Box, b: Box) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each<[string, number[], number | undefined, number[]]>([
    ['every section of an even split', [25, 25, 25, 25], undefined, [0, 1, 2, 3]],
    ['not the section under 5 %', [60, 35.1, 4.9], undefined, [0, 1]],
    ['not a section of exactly 4.99 %', [50, 45.01, 4.99], undefined, [0, 1]],
    ['a section of exactly 5 %', [70, 25, 5], undefined, [0, 1, 2]],
    // Two thin neighbours: the first keeps its label, the second would lie on it.
    ['one of two 6 % neighbours', [44, 44, 6, 6], undefined, [0, 1, 2]],
    ['the touched one of two 6 % neighbours', [44, 44, 6, 6], 3, [0, 1, 3]],
    ['none of many slivers', [80, 4, 4, 4, 4, 4], undefined, [0]],
  ])('labels %s', (_, values, touched, labelled) => {
    const drawn = boxes(pie(values), touched);
    expect(drawn.map((box) => box.index)).toEqual(labelled);
  });

  it('goes by the share it would write too: a top-10 of a larger whole', () => {
    // The ten are 60 % of the revenue: the last is drawn on 8 % of the ring, but says 4.9 %.
    const items = [55.1, 4.96, 4.9].map((percentage, i) => ({
      label: `Услуга ${i}`,
      value: percentage,
      percentage,
      color: PALETTE[i],
    }));
    const drawn = shareLabels(items, pieSections(items, undefined), undefined, '#FFFFFF');
    expect(drawn.map((label) => label.text)).toEqual(['55.1%', '5.0%']);
  });

  it.each<[string, number[]]>([
    ['a long tail', [30, 20, 12, 9, 8, 7, 6, 5, 3]],
    ['slivers between big sections', [40, 5.5, 5.5, 40, 5, 4]],
    ['ten sections of a top-10', [22, 18, 14, 11, 9, 8, 6, 5, 4, 3]],
  ])('never puts one label over another on %s', (_, values) => {
    for (const touched of [undefined, ...values.keys()]) {
      const drawn = boxes(pie(values), touched);
      drawn.forEach((a, i) => drawn.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)));
    }
  });

  it('writes no share on a 4.9 % section, black on amber, and tells it while touched', async () => {
    const items = [
      { label: 'Замена масла', value: 60, percentage: 60, color: '#3F51B5' },
      { label: 'Шиномонтаж', value: 35.1, percentage: 35.1, color: '#FFC107' },
      { label: 'Диагностика', value: 4.9, percentage: 4.9, color: '#722ED1' },
    ];
    await themed(<PieChartWidget items={items} title="Услуги" testID="pie" />);
    await layOut('pie-chart', 200);
    // The drawing library holds colours as processed numbers.
    const fill = (i: number) => screen.getByTestId(`pie-share-${i}`).props.fill.payload;
    expect(fill(0)).toBe(processColor(LIGHT_LABEL));
    expect(fill(1)).toBe(processColor(DARK_LABEL));
    expect(screen.queryByTestId('pie-share-2')).toBeNull();
    expect(screen.getByText('Диагностика')).toBeTruthy();
    // The thin section sits just left of twelve o'clock; the ring's centre is at (100, 90).
    await act(async () =>
      fireEvent(screen.getByTestId('pie-chart'), 'responderGrant', {
        nativeEvent: { locationX: 95, locationY: 25 },
      }),
    );
    expect(screen.getByTestId('pie-tooltip')).toHaveTextContent('Диагностика\n4.9%');
    await act(async () => fireEvent(screen.getByTestId('pie-chart'), 'responderRelease'));
    expect(screen.queryByTestId('pie-tooltip')).toBeNull();
  });
});
