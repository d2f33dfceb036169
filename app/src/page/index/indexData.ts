/** The grades of the home page, one box each, always in this order. */
export const GRADE_LIST = ['-10', '0', '92', '95', '98'] as const;

export type Quote = { price: string; date: number };
/** One grade box: the grade and its latest quotes, newest first. */
export type InfoEntry = { name: string; data: Quote[] };
export type Trend = 'up' | 'level' | 'down';

const QUOTES_SHOWN = 3;

export function isDiesel(grade: string): boolean {
  return grade === '-10' || grade === '0';
}

export function fuelKind(grade: string): '柴油' | '汽油' {
  return isDiesel(grade) ? '柴油' : '汽油';
}

/** "92# 汽油", "0# 柴油". */
export function gradeTitle(grade: string): string {
  return `${grade}# ${fuelKind(grade)}`;
}

/** How a JSON value of the province list reads on screen. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function quoteText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The grade boxes of one answer, in the fixed grade order whatever the order of its keys. A quote
 * whose price or day is missing or of the wrong kind is left out, so a short list gives fewer rows.
 */
export function buildInfoList(data: unknown): InfoEntry[] {
  const answer = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return GRADE_LIST.map((grade) => {
    const series = answer[`${grade}#`];
    const { price, date } =
      series !== null && typeof series === 'object' ? (series as { price?: unknown; date?: unknown }) : {};
    const prices = Array.isArray(price) ? price : [];
    const dates = Array.isArray(date) ? date : [];
    const quotes: Quote[] = [];
    for (let k = 0; k < QUOTES_SHOWN; k++) {
      const p = quoteText(prices[k]);
      const d = dates[k];
      if (p === undefined || typeof d !== 'number' || !Number.isInteger(d)) continue;
      quotes.push({ price: p, date: d });
    }
    return { name: grade, data: quotes };
  });
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

/** The arrow of the current price against the one before; none when either is not a whole number. */
export function trendOf(quotes: readonly Quote[]): Trend | undefined {
  const now = wholeNumber(quotes[0]?.price);
  const before = wholeNumber(quotes[1]?.price);
  if (now === undefined || before === undefined) return undefined;
  return now > before ? 'up' : now === before ? 'level' : 'down';
}

/** The day of a quote in local time: "3.7" for 7 March. */
export function printMonthAndDay(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getMonth() + 1}.${d.getDate()}`;
}
