/*
 * Checks the chart's data functions on their own and then the whole page against a fake server.
 * The line chart is mocked to draw nothing and to record its props in drawn, so the page tests
 * read the geometry from the last record and call its onScroll by hand. The clock is fixed for the
 * page tests because labels leave out the current year. Each page test sets up fakeServer before
 * it opens the page, then awaits an empty act so that the answer arrives and is rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { buildSeries, chartRange, chartSummary, printMonthAndDay, yint } from '@/page/index/chartData';
import { ChartViewPage, pointAt } from '@/page/index/chartViewPage';
import { fakeServer, ok, refused } from '@/page/index/marketTestkit';
import type { ScreenProps } from '@/nav/routes';
import { w } from '@/utils/units';

type ChartProps = Record<string, any>;
/**
 * One entry for each render of the mocked chart, the latest last.
 */
const drawn: ChartProps[] = [];

// The path has to be the one the page imports; mocking the package root would leave the real chart
// in place.
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({
  LineChart: (props: ChartProps) => {
    drawn.push(props);
    return null;
  },
}));

/**
 * Months count from 0 here, so this is noon on 10 June 2025.
 */
const NOW = new Date(2025, 5, 10, 12);
/**
 * Takes a month from 1 to 12 and gives whole seconds in local time. The labels are read back in
 * local time too, so the expected texts hold in any time zone.
 */
const at = (y: number, m: number, d: number, hour: number) => new Date(y, m - 1, d, hour).getTime() / 1000;

/**
 * Newest first, as buildSeries expects, with prices both as strings and as a number, and one item
 * from the year before.
 */
const answer = [
  { price: '7650.00', refresh_time_stamp: at(2025, 3, 7, 14) },
  { price: 7600, refresh_time_stamp: at(2025, 3, 6, 10) },
  { price: '7700', refresh_time_stamp: at(2024, 12, 25, 9) },
];

describe('chart series', () => {
  it('puts the first item at the right end and spans lowest − 500 to highest + 500', () => {
    // Three items: index 0 (7650) gets position 3 − 1 − 0 = 2 and, after the reversal, comes last.
    const series = buildSeries(answer);
    expect(series.points.map((p) => [p.position, p.price])).toEqual([
      [0, 7700],
      [1, 7600],
      [2, 7650],
    ]);
    expect(chartRange(series)).toEqual({ min: 7100, max: 8200 });
  });

  it('counts the first price as the lowest, and an empty series spans −500 to 500', () => {
    // If lowest kept its starting 0 instead of taking the first price, min would be −500 here.
    expect(chartRange(buildSeries([{ price: '9000', refresh_time_stamp: 1 }]))).toEqual({ min: 8500, max: 9500 });
    expect(chartRange(buildSeries([]))).toEqual({ min: -500, max: 500 });
    // 'x' is not a number and 1.5 is not a whole second, so both items are dropped.
    expect(
      buildSeries([
        { price: 'x', refresh_time_stamp: 1 },
        { price: '1', refresh_time_stamp: 1.5 },
      ]).points,
    ).toEqual([]);
  });

  it('sums the series up for a screen reader: newest, highest and lowest with their dates, and the unit', () => {
    expect(chartSummary(buildSeries(answer), NOW)).toBe(
      '价格走势：最新7650元/吨，3月7日14时；最高7700元/吨，2024年12月25日9时；最低7600元/吨，3月6日10时。单位：元/吨',
    );
    // of equal prices the newer is named
    const twice = [
      { price: 7000, refresh_time_stamp: at(2025, 3, 8, 9) },
      { price: 7000, refresh_time_stamp: at(2025, 3, 7, 9) },
    ];
    // The points run oldest to newest and an equal price replaces the one held, so 8 March wins
    // for both highest and lowest.
    expect(chartSummary(buildSeries(twice), NOW)).toBe(
      '价格走势：最新7000元/吨，3月8日9时；最高7000元/吨，3月8日9时；最低7000元/吨，3月8日9时。单位：元/吨',
    );
    expect(chartSummary(buildSeries([]), NOW)).toBe('暂无价格数据');
  });

  it('labels whole positions with the date of their point, with the year only when it is another one', () => {
    const { points } = buildSeries(answer);
    expect(yint(2, points, NOW)).toBe('3月7日14时');
    expect(yint(1, points, NOW)).toBe('3月6日10时');
    expect(yint(0, points, NOW)).toBe('2024年12月25日9时');
    // 1.5 × 2 = 3 is odd, so a half step has no label; 2.25 × 2 = 4.5 floors to 4, which is even,
    // and gets the label of position 2.
    expect(yint(1.5, points, NOW)).toBe('');
    expect(yint(2.25, points, NOW)).toBe('3月7日14时');
    expect(printMonthAndDay(at(2025, 1, 1, 0), NOW)).toBe('1月1日0时');
  });
});

describe('chart page', () => {
  beforeEach(() => {
    // Emptied in place, since the mock keeps pushing to this same array.
    drawn.length = 0;
    // The page asks for the current date itself; in another year the March labels would carry
    // 2025年.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const open = (title: string, province: string, grade: string) =>
    render(
      <ChartViewPage
        {...({
          route: { key: 'c', name: 'ChartViewPage', params: { title, province, grade } },
        } as unknown as ScreenProps<'ChartViewPage'>)}
      />,
    );

  it('asks for the province and grade and draws the series n × 100 w wide, opened at 2700 w', async () => {
    const server = fakeServer({ getChart: ok(answer) });
    open('0# 柴油', '江苏省', '0');
    expect(screen.getByText('0# 柴油价格走势')).toBeTruthy();
    expect(screen.getByTestId('chart-loading')).toBeTruthy();
    await act(async () => {});
    expect(server.bodies('getChart')).toEqual([{ province: '江苏省', oil: '0' }]);
    expect(screen.queryByTestId('chart-loading')).toBeNull();
    expect(screen.getByText('单位：元/吨')).toBeTruthy();
    // The match is on the full text, so the title bar's longer text does not count and only the
    // legend is found.
    expect(screen.getAllByText('0# 柴油')).toHaveLength(1);

    const props = drawn[drawn.length - 1]!;
    expect(props.data.map((d: { value: number; label: string }) => [d.value, d.label])).toEqual([
      [7700, '2024年12月25日9时'],
      [7600, '3月6日10时'],
      [7650, '3月7日14时'],
    ]);
    // The chart takes maxValue as a height above the offset: 7100 + 1100 = 8200.
    expect([props.yAxisOffset, props.yAxisOffset + props.maxValue]).toEqual([7100, 8200]);
    const n = props.data.length;
    // For three points, in w units: 64 + 2 × 100 + 36 = 300.
    expect(props.initialSpacing + (n - 1) * props.spacing + props.endSpacing).toBeCloseTo(n * w(100));
    // The page works scrollToIndex out backwards from 2700 w, and this undoes that sum; the
    // comparison is a close one because of the division.
    expect(props.initialSpacing + props.scrollToIndex * props.spacing - props.spacing).toBeCloseTo(w(2700));
    expect(props.yAxisSide).toBe(1);
  });

  it('shows the price and date of a tapped point, and hides it on a second tap or a scroll', async () => {
    fakeServer({ getChart: ok(answer) });
    open('0# 柴油', '江苏省', '0');
    await act(async () => {});
    const chart = screen.getByTestId('chart');
    // Props from an earlier render stay usable: the spacings do not change, and onScroll works
    // through refs and a state updater.
    const { initialSpacing, spacing, onScroll } = drawn[drawn.length - 1]!;
    const tap = (pageX: number) => {
      fireEvent(chart, 'touchStart', { nativeEvent: { pageX } });
      fireEvent(chart, 'touchEnd', { nativeEvent: { pageX } });
    };
    // The 3 extra still round to point 2, so a tap need not hit a point exactly.
    tap(initialSpacing + 2 * spacing + 3);
    expect(screen.getByText('7650')).toBeTruthy();
    expect(screen.getByText('3月7日14时')).toBeTruthy();
    tap(initialSpacing + 2 * spacing);
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    // Scrolled one step on, the same place holds the next point to the right.
    act(() => onScroll({ nativeEvent: { contentOffset: { x: spacing } } }));
    tap(initialSpacing + spacing);
    expect(screen.getByText('7650')).toBeTruthy();
    // A scroll clears a tooltip that a tap opened; only one chosen by key would follow it.
    act(() => onScroll({ nativeEvent: { contentOffset: { x: 0 } } }));
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    // A drag is not a tap.
    fireEvent(chart, 'touchStart', { nativeEvent: { pageX: initialSpacing } });
    // 60 is more than the slop of 10, so the touch is ignored.
    fireEvent(chart, 'touchEnd', { nativeEvent: { pageX: initialSpacing + 60 } });
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    // A browser's touch event has its position only on its touches.
    const touch = (pageX: number) => ({ nativeEvent: { changedTouches: [{ pageX }] } });
    fireEvent(chart, 'touchStart', touch(initialSpacing + 2 * spacing));
    fireEvent(chart, 'touchEnd', touch(initialSpacing + 2 * spacing));
    expect(screen.getByText('7650')).toBeTruthy();
  });

  it('maps a tap to the nearest point only inside the series', () => {
    const layout = { initialSpacing: 64, spacing: 100, count: 3 };
    expect(pointAt(64, 0, layout)).toBe(0);
    // (110 − 64) / 100 = 0.46 rounds to 0, while 120 gives 0.56 and rounds to 1.
    expect(pointAt(110, 0, layout)).toBe(0);
    expect(pointAt(120, 0, layout)).toBe(1);
    expect(pointAt(64, 200, layout)).toBe(2);
    // −0.64 rounds to −1, left of the series; the case below gives 3, one past the last index.
    expect(pointAt(0, 0, layout)).toBe(undefined);
    expect(pointAt(64, 300, layout)).toBe(undefined);
  });

  it('makes each point a button named by its date and price that shows its tooltip', async () => {
    fakeServer({ getChart: ok(answer) });
    open('0# 柴油', '江苏省', '0');
    await act(async () => {});
    const pointButton = screen.getByTestId('chart-point-2');
    expect(pointButton.props.accessibilityLabel).toBe('3月7日14时 7650元/吨');
    // Touches pass through the buttons to the chart; a screen reader or a keyboard activates them.
    act(() => pointButton.props.onClick({ nativeEvent: {} }));
    expect(screen.getByTestId('chart-tooltip')).toBeTruthy();
    expect(screen.getByText('7650')).toBeTruthy();
    expect(screen.getByTestId('chart-point-2').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('says a transport failure instead of spinning, and a tap loads again', async () => {
    // This answer counts as a failed load, so the page offers a retry.
    const server = fakeServer({ getChart: { code: -10000, msg: '网络连接失败', data: {} } });
    open('92# 汽油', '江苏省', '92');
    await act(async () => {});
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    server.answer('getChart', ok(answer));
    fireEvent.press(screen.getByTestId('nodata'));
    await act(async () => {});
    // The failed request and the retry.
    expect(server.bodies('getChart')).toHaveLength(2);
    expect(screen.getByTestId('chart')).toBeTruthy();
  });

  it('keeps the spinner when the chart cannot be loaded', async () => {
    fakeServer({ getChart: refused('暂无该省份的油价') });
    open('92# 汽油', '火星', '92');
    await act(async () => {});
    expect(screen.getByTestId('chart-loading')).toBeTruthy();
    // Without data the chart is not mounted at all, so the mock records nothing.
    expect(drawn).toHaveLength(0);
    expect(screen.getByText('92# 汽油价格走势')).toBeTruthy();
  });
});
