/** One price update on the chart's horizontal axis. */
export type ChartPoint = { timeStamp: number; position: number; price: number };

export type ChartSeries = {
  /** Ordered by position, 0 (the answer's last item) first. */
  points: ChartPoint[];
  highest: number;
  lowest: number;
};

/** Space above the highest and below the lowest price. */
export const RANGE_MARGIN = 500;

function priceOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The points of a `getChart` answer: the item at index i stands at position n − 1 − i, so the
 * first item is at the right end. Items without a numeric price or a whole-second time stamp are
 * left out before counting.
 */
export function buildSeries(data: unknown): ChartSeries {
  const items = (Array.isArray(data) ? data : []).flatMap((item) => {
    if (item === null || typeof item !== 'object') return [];
    const { price, refresh_time_stamp: stamp } = item as { price?: unknown; refresh_time_stamp?: unknown };
    const value = priceOf(price);
    if (value === undefined || typeof stamp !== 'number' || !Number.isInteger(stamp)) return [];
    return [{ price: value, timeStamp: stamp }];
  });
  const n = items.length;
  let highest = 0;
  let lowest = 0;
  items.forEach((item, i) => {
    if (i === 0 || item.price > highest) highest = item.price;
    if (i === 0 || item.price < lowest) lowest = item.price;
  });
  const points = items.map((item, i) => ({ ...item, position: n - 1 - i })).reverse();
  return { points, highest, lowest };
}

/** The vertical range of the chart. */
export function chartRange(series: ChartSeries): { min: number; max: number } {
  return { min: series.lowest - RANGE_MARGIN, max: series.highest + RANGE_MARGIN };
}

/** A time stamp's date label: "3月7日14时", with the year in front when it is not this year. */
export function printMonthAndDay(seconds: number, now: Date = new Date()): string {
  const d = new Date(seconds * 1000);
  const rest = `${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时`;
  return d.getFullYear() === now.getFullYear() ? rest : `${d.getFullYear()}年${rest}`;
}

export const PRICE_UNIT = '元/吨';

/**
 * What a screen reader says of the whole series: the newest price, the highest and the lowest,
 * each with its date, and the unit. Of equal prices the newest one is named.
 */
export function chartSummary(series: ChartSeries, now: Date = new Date()): string {
  const { points } = series;
  // points run from the oldest to the newest
  const newest = points.at(-1);
  if (!newest) return '暂无价格数据';
  let high = newest;
  let low = newest;
  // of equal prices the later one stays
  for (const p of points) {
    if (p.price >= high.price) high = p;
    if (p.price <= low.price) low = p;
  }
  const said = (label: string, p: ChartPoint) =>
    `${label}${p.price}${PRICE_UNIT}，${printMonthAndDay(p.timeStamp, now)}`;
  return `价格走势：${said('最新', newest)}；${said('最高', high)}；${said('最低', low)}。单位：${PRICE_UNIT}`;
}

/** The label under a horizontal position: empty at half steps, else the date of the point there. */
export function yint(position: number, points: readonly ChartPoint[], now: Date = new Date()): string {
  if (Math.floor(position * 2) % 2 !== 0) return '';
  const p = Math.floor(position);
  const point = points.find((pt) => pt.position === p);
  return point ? printMonthAndDay(point.timeStamp, now) : '';
}
