import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollViewInstance,
  View,
  useWindowDimensions,
} from 'react-native';
import type { yAxisSides } from 'react-native-gifted-charts';
// the line chart's own module: the package root brings every kind of chart with it
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';

import {
  type ChartPoint,
  type ChartSeries,
  PRICE_UNIT,
  buildSeries,
  chartRange,
  chartSummary,
  printMonthAndDay,
  yint,
} from '@/page/index/chartData';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { type Units, makeStyles, useUnits } from '@/utils/units';
import { answerOf, useLoad } from '@/utils/useLoad';
import { LoadEmpty } from '@/widget/emptyPage';
import { KeptLine } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { announce } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { Text, visuallyHidden } from '@/widget/text';

const Y_AXIS_RIGHT: yAxisSides.RIGHT = 1;

export const LINE_COLOUR = '#90CAF9';
const POINT_SPACING = 100;
const LEFT_SPACE = 64;
const TOP_SPACE = 6;
const RIGHT_LABELS = 50;
const BOTTOM_LABELS = 30;
/** Where the chart opens, from its start; its right end for every series the server sends. */
export const OPEN_AT = 2700;
const SECTIONS = 5;
const TOOLTIP_WIDTH = 90;
/** The width of a point's column, which its keyboard focus outlines. */
const POINT_COLUMN = 24;

function Tooltip({ price, date }: { price: number; date: string }) {
  const styles = useStyles();
  return (
    <View style={styles.tooltip} testID="chart-tooltip">
      <Text style={styles.tooltipPrice}>{price}</Text>
      <Text style={styles.tooltipDate}>{date}</Text>
    </View>
  );
}

/** The point under a tap at `x` of the visible part, when the tap is on one. */
export function pointAt(
  x: number,
  scrollX: number,
  layout: { initialSpacing: number; spacing: number; count: number },
): number | undefined {
  const index = Math.round((scrollX + x - layout.initialSpacing) / layout.spacing);
  return index >= 0 && index < layout.count ? index : undefined;
}

const TAP_SLOP = 10;

/** What a point is called: its date and its price. */
function pointLabel(p: ChartPoint, now: Date): string {
  return `${printMonthAndDay(p.timeStamp, now)} ${p.price}${PRICE_UNIT}`;
}

/** The page x of a touch; a browser's touch event carries it only on its touches. */
export function touchX(e: GestureResponderEvent): number | undefined {
  const ne = e.nativeEvent as Partial<GestureResponderEvent['nativeEvent']> & {
    changedTouches?: ArrayLike<{ pageX: number }>;
  };
  const x = typeof ne.pageX === 'number' ? ne.pageX : ne.changedTouches?.[0]?.pageX;
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

const WEB = Platform.OS === 'web';

/** The name of the chart's scrolling part, which the keyboard reaches on the web. */
export const CHART_SCROLL_LABEL = '价格走势图，左右方向键逐点查看';

/**
 * The point a key moves to from point `from` of `count` (none chosen: the newest, at the right
 * end, where the chart opens); null for a key the chart does not use.
 */
export function chartKeyTarget(key: string, from: number | undefined, count: number): number | null {
  if (count === 0) return null;
  const at = from ?? count - 1;
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, at - 1);
    case 'ArrowRight':
      return Math.min(count - 1, at + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * On the web the chart is one keyboard stop: a named group whose arrow keys move from point to
 * point (Home and End to the first and the newest). The chart builds the scroll view itself, so
 * its node is reached through the ref.
 */
function useKeyboardPoints(
  scrollRef: RefObject<ScrollViewInstance | null>,
  onKey: RefObject<(key: string, node: HTMLElement) => boolean>,
  count: number,
): void {
  useEffect(() => {
    if (!WEB) return undefined;
    const view = scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null;
    const node = view?.getScrollableNode?.();
    if (!node) return undefined;
    node.tabIndex = 0;
    node.setAttribute('role', 'group');
    node.setAttribute('aria-label', CHART_SCROLL_LABEL);
    node.setAttribute('data-testid', 'chart-scroll');
    const listener = (e: KeyboardEvent) => {
      if (e.target !== node) return;
      if (onKey.current(e.key, node)) e.preventDefault();
    };
    node.addEventListener('keydown', listener);
    return () => node.removeEventListener('keydown', listener);
  }, [scrollRef, onKey, count]);
}

function Chart({ series, height }: { series: ChartSeries; height: number }) {
  const styles = useStyles();
  const { w, h } = useUnits();
  const { width: screenWidth } = useWindowDimensions();
  const scrollRef = useRef<ScrollViewInstance>(null);
  // the point controls follow the chart's scroll without a redraw
  const [shift] = useState(() => new Animated.Value(0));
  const scrollX = useRef(0);
  const touchStart = useRef<number | null>(null);
  // the tapped point and where it stands in the visible part
  // (one chosen by key follows the scroll that brings it into view; a tap's leaves with a scroll)
  const [tapped, setTapped] = useState<{ index: number; x: number; byKey?: boolean } | undefined>(undefined);
  const { min, max } = chartRange(series);
  const { points } = series;
  const spacing = w(POINT_SPACING);
  const initialSpacing = w(LEFT_SPACE);
  const now = new Date();
  // n × 100 w in all: the left space, n − 1 steps between the points, and the rest of one step.
  const endSpacing = spacing - initialSpacing;
  const viewWidth = screenWidth - RIGHT_LABELS;
  const tooltipWidth = w(TOOLTIP_WIDTH);
  const plotHeight = Math.max(0, height - h(TOP_SPACE) - BOTTOM_LABELS - h(5));

  // a key moves to a point: the chart scrolls with it by as many steps, or to bring it into view,
  // its tooltip shows and its date and price are read
  const onKey = useRef<(key: string, node: HTMLElement) => boolean>(() => false);
  const keyMove = (key: string, node: HTMLElement): boolean => {
    const to = chartKeyTarget(key, tapped?.index, points.length);
    if (to === null) return false;
    const from = tapped?.index ?? points.length - 1;
    const end = node.scrollWidth - node.clientWidth;
    let left = Math.max(0, Math.min(end, node.scrollLeft + (to - from) * spacing));
    const x = initialSpacing + to * spacing;
    if (x - left < 0 || x - left > viewWidth) left = Math.max(0, Math.min(end, x - viewWidth / 2));
    if (key === 'End') left = end;
    if (key === 'Home') left = 0;
    node.scrollLeft = left;
    scrollX.current = left;
    shift.setValue(-left);
    setTapped({ index: to, x: x - left, byKey: true });
    const p = points[to];
    if (p) announce(pointLabel(p, now));
    return true;
  };
  useEffect(() => {
    onKey.current = keyMove;
  });
  useKeyboardPoints(scrollRef, onKey, points.length);

  // The chart's own pointer misplaces itself in a scrolled chart on the web, so a tap is mapped
  // to its point here: on the phone from plain touch events (they leave the sideways scroll to the
  // chart), in the browser from the click that a tap or a mouse button gives.
  const tapAt = (pageX: number) => {
    if (pageX > viewWidth) return;
    const index = pointAt(pageX, scrollX.current, { initialSpacing, spacing, count: points.length });
    const x = initialSpacing + (index ?? 0) * spacing - scrollX.current;
    // a second tap on a point hides its tooltip; one on the point the keys chose shows it as the tap's
    setTapped((shown) => (index === undefined || (index === shown?.index && !shown.byKey) ? undefined : { index, x }));
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    touchStart.current = touchX(e) ?? null;
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const pageX = touchX(e);
    const start = touchStart.current;
    touchStart.current = null;
    if (start === null || pageX === undefined || Math.abs(pageX - start) > TAP_SLOP) return;
    tapAt(pageX);
  };
  const taps = WEB
    ? {
        onClick: (e: { nativeEvent: { pageX?: number } }) => {
          const x = e.nativeEvent.pageX;
          if (typeof x === 'number') tapAt(x);
        },
      }
    : { onTouchStart, onTouchEnd };

  const yOf = (price: number) => h(TOP_SPACE) + plotHeight - ((price - min) / (max - min)) * plotHeight;
  // For a keyboard or a screen reader each point is a button; a touch goes through to the chart.
  const show = (index: number) => setTapped({ index, x: initialSpacing + index * spacing - scrollX.current });
  const bringIntoView = (index: number) => {
    const x = initialSpacing + index * spacing - scrollX.current;
    if (x >= 0 && x <= viewWidth) return;
    scrollRef.current?.scrollTo({ x: Math.max(0, initialSpacing + index * spacing - viewWidth / 2), animated: false });
  };

  const point = tapped === undefined ? undefined : points[tapped.index];
  let tooltip: ReactNode = null;
  if (point && tapped !== undefined) {
    const { x } = tapped;
    const y = yOf(point.price);
    tooltip = (
      <View
        pointerEvents="none"
        style={[
          styles.tooltipAt,
          {
            left: Math.min(Math.max(0, x - tooltipWidth / 2), viewWidth - tooltipWidth),
            top: Math.max(0, y - h(56)),
          },
        ]}
      >
        <Tooltip price={point.price} date={printMonthAndDay(point.timeStamp, now)} />
      </View>
    );
  }

  return (
    <View style={{ paddingTop: h(TOP_SPACE) }} testID="chart" {...taps}>
      {WEB ? (
        // read by screen readers, drawn nowhere; the phones hear it on the unit below the chart
        <Text style={visuallyHidden} testID="chart-summary">
          {chartSummary(series, now)}
        </Text>
      ) : null}
      <LineChart
        data={points.map((p, i) => ({
          value: p.price,
          label: yint(p.position, points, now),
          dataPointColor: i === tapped?.index ? Colors.brand : LINE_COLOUR,
        }))}
        height={plotHeight}
        width={viewWidth}
        spacing={spacing}
        initialSpacing={initialSpacing}
        endSpacing={endSpacing}
        yAxisOffset={min}
        maxValue={max - min}
        noOfSections={SECTIONS}
        yAxisSide={Y_AXIS_RIGHT}
        yAxisLabelWidth={RIGHT_LABELS}
        // The chart would draw the right-edge labels past its end space, partly off screen; they
        // go in the strip right of the scrolling part instead, and its axis line is not drawn.
        yAxisLabelContainerStyle={{ left: viewWidth, backgroundColor: Colors.white }}
        yAxisThickness={0}
        yAxisTextStyle={styles.axisText}
        xAxisLabelTextStyle={styles.dateLabel}
        xAxisLabelsHeight={BOTTOM_LABELS}
        xAxisLabelsVerticalShift={h(5)}
        color={LINE_COLOUR}
        dataPointsColor={LINE_COLOUR}
        isAnimated
        animationDuration={150}
        onDataChangeAnimationDuration={150}
        scrollRef={scrollRef}
        // The chart's own scroll to an index, set so that it lands OPEN_AT from the start.
        scrollToIndex={(w(OPEN_AT) - initialSpacing + spacing) / spacing}
        scrollAnimation={false}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollX.current = e.nativeEvent.contentOffset.x;
          shift.setValue(-scrollX.current);
          setTapped((t) => (t?.byKey ? { ...t, x: initialSpacing + t.index * spacing - scrollX.current } : undefined));
        }}
      />
      <View pointerEvents="none" style={[styles.points, { width: viewWidth }]}>
        <Animated.View style={[styles.pointTrack, { transform: [{ translateX: shift }] }]}>
          {points.map((p, i) => (
            <Pressable
              key={i}
              testID={`chart-point-${i}`}
              role="button"
              label={pointLabel(p, now)}
              // on the web the chart is one keyboard stop (its arrow keys); a point is still focusable from code
              tabIndex={WEB ? -1 : undefined}
              selected={i === tapped?.index}
              style={[
                styles.point,
                {
                  left: initialSpacing + i * spacing - POINT_COLUMN / 2,
                },
              ]}
              onFocus={() => bringIntoView(i)}
              onPress={() => show(i)}
            />
          ))}
        </Animated.View>
      </View>
      {tooltip}
    </View>
  );
}

/** One grade's price in one province over its recent updates. */
export function ChartViewPage({ route }: ScreenProps<'ChartViewPage'>) {
  const { title, province, grade } = route.params;
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const [areaHeight, setAreaHeight] = useState(0);
  const load = useLoad<ChartSeries | null>(
    async (_kind, via) => {
      const res = await new HttpUtils(via).request('getChart', { data: { province, oil: grade } });
      return answerOf(res, buildSeries);
    },
    { initial: null, onReturn: false, keep: 'prices' },
  );
  const { reload } = load;

  let body: ReactNode;
  if (load.data) body = <Chart series={load.data} height={areaHeight} />;
  else if (load.failed && !load.loading) body = <LoadEmpty failed onPressed={() => void reload()} />;
  else
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="chart-loading" size="large" color={Colors.brand} />
      </View>
    );

  return (
    <View style={styles.root} testID="chart-page">
      <MyAppBar title={`${title}价格走势`} />
      <KeptLine at={load.kept} />
      <View style={styles.area} onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}>
        {body}
      </View>
      <View style={[styles.footer, { height: height / 5 }]}>
        <Text
          style={styles.unit}
          testID="chart-unit"
          accessibilityLabel={!WEB && load.data ? chartSummary(load.data) : undefined}
        >
          {`单位：${PRICE_UNIT}`}
        </Text>
        <View style={styles.legend}>
          <View style={styles.legendBar} />
          <Text style={styles.legendText} numberOfLines={1}>
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp, r }: Units) => ({
  root: { flex: 1, backgroundColor: Colors.white },
  area: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  axisText: { fontSize: sp(10), color: Colors.textGrey },
  dateLabel: { fontSize: sp(10), color: Colors.textGrey, width: w(POINT_SPACING) },
  tooltipAt: { position: 'absolute' },
  points: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  pointTrack: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  point: { position: 'absolute', top: 0, bottom: h(BOTTOM_LABELS), width: POINT_COLUMN },
  tooltip: {
    width: w(TOOLTIP_WIDTH),
    backgroundColor: 'rgba(51, 51, 51, 0.85)',
    borderRadius: r(4),
    paddingHorizontal: w(8),
    paddingVertical: h(4),
  },
  tooltipPrice: { fontSize: sp(12), color: Colors.white, fontWeight: 'bold' },
  tooltipDate: { fontSize: sp(10), color: Colors.white },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: w(32),
  },
  unit: { fontSize: sp(12), color: Colors.text },
  legend: { flexDirection: 'row', alignItems: 'center' },
  legendBar: { width: w(20), height: h(2), backgroundColor: LINE_COLOUR, marginRight: w(6) },
  legendText: { fontSize: sp(12), color: Colors.text },
}));
