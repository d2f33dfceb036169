/*
 * Draws a grade as one row of three parts: name, fuel and chart link on the left, the quotes in
 * the middle, the buy button on the right. The entry comes in with its quotes newest first; the
 * direction is worked out once from the first two of them and handed down to the rows, where the
 * top row alone shows it. Nothing is fetched or kept here, and presses go straight to the caller's
 * callbacks. Sizes pass through the unit helpers, so the numbers in the styles are design units,
 * not pixels.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Platform, View } from 'react-native';

import {
  type InfoEntry,
  type Quote,
  type Trend,
  fuelKind,
  gradeTitle,
  printMonthAndDay,
  trendOf,
} from '@/page/index/indexData';
import { Colors } from '@/res/colors';
import { useMoreContrast } from '@/res/contrast';
import { getImage, imageSource } from '@/res/images';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text, visuallyHidden } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

/**
 * Keyed by the full Trend type, so a new trend value fails to compile until it has a picture; the
 * same goes for the words below.
 */
const TREND_IMAGE: Record<Trend, string> = {
  up: getImage('arrow_up'),
  level: getImage('arrow_not'),
  down: getImage('arrow_down'),
};
const BUY_IMAGE = getImage('buy');

/** Every picture a grade box may show. */
export const GRADE_BOX_IMAGES: readonly string[] = [...Object.values(TREND_IMAGE), BUY_IMAGE];

/**
 * In design units. The slot around the arrow is ARROW + 4 = 18 wide and is drawn even when empty,
 * which keeps the prices of rows without an arrow in line with the first.
 */
const ARROW = 14;

const TREND_WORD: Record<Trend, string> = { up: '上涨', level: '持平', down: '下跌' };

/** What a screen reader says for a quote row: "1.5 上涨 ￥7680起"; only the first has a direction. */
export function quoteRowName(quote: Quote, trend: Trend | undefined): string {
  // The leading space belongs to the direction, so a row without one has no double gap: "3.6
  // ￥7600起".
  const direction = trend ? ` ${TREND_WORD[trend]}` : '';
  return `${printMonthAndDay(quote.date)}${direction} ￥${quote.price}起`;
}

function QuoteRow({ quote, first, trend }: { quote: Quote; first: boolean; trend: Trend | undefined }) {
  const styles = useStyles();
  const { w } = useUnits();
  // Shared by the currency sign, the price and the suffix, so the three change colour together;
  // the day keeps its own colour.
  const tone = first ? styles.current : styles.older;
  // The trend compares the first quote with the second, so it would be false on an older row. The
  // spoken label and the arrow both read this value and cannot disagree. It may be missing on the
  // first row too, for example with a price of "7650.5".
  const shownTrend = first ? trend : undefined;
  // The phones read the row as one element; the web reads its texts in order, the arrow's
  // direction among them as an unseen word (the picture itself is hidden).
  const one = Platform.OS !== 'web';
  return (
    <View
      style={[styles.quote, first && styles.quoteFirst]}
      testID={first ? 'quote-first' : undefined}
      {...(one ? { accessible: true, accessibilityLabel: quoteRowName(quote, shownTrend) } : null)}
    >
      <Text style={styles.day}>{printMonthAndDay(quote.date)}</Text>
      <View style={styles.arrowSlot}>
        {shownTrend ? (
          <>
            {one ? null : <Text style={visuallyHidden}>{TREND_WORD[shownTrend]}</Text>}
            <Image
              testID={`trend-${shownTrend}`}
              source={imageSource(TREND_IMAGE[shownTrend])}
              style={{ width: w(ARROW), height: w(ARROW) }}
              aria-hidden={one ? undefined : true}
            />
          </>
        ) : null}
      </View>
      <Text style={[styles.unit, tone]}>￥</Text>
      <Text style={[tone, first ? styles.priceBig : styles.priceSmall]}>{quote.price}</Text>
      <Text style={[styles.unit, tone]}>起</Text>
    </View>
  );
}

/** One grade: its name and fuel, its three latest quotes, the chart link and the buy button. */
export function GradeBox({ entry, onChart, onBuy }: { entry: InfoEntry; onChart: () => void; onBuy: () => void }) {
  const styles = useStyles();
  const more = useMoreContrast();
  // Built once because the plain and the gradient button below show the same icon and text.
  const buyContent = (
    <>
      <Image source={imageSource(BUY_IMAGE)} style={styles.buyIcon} />
      <Text style={styles.buyText}>立即购买</Text>
    </>
  );
  // Prices 7650 and 7600 give "up"; with fewer than two quotes there is no direction and no arrow.
  const trend = trendOf(entry.data);
  // Goes into the labels of the link and the button, so a screen reader can tell the boxes apart:
  // "立即购买95# 汽油".
  const title = gradeTitle(entry.name);
  // Rows are keyed by position, since position alone decides their look and they hold no data of
  // their own. With no quotes the middle column stays empty, while the link and the button still
  // work.
  return (
    <View style={styles.box} testID={`grade-box-${entry.name}`}>
      <View style={styles.left}>
        <View style={styles.gradeLine}>
          <Text style={styles.grade}>{entry.name}</Text>
          <Text style={styles.hash}>#</Text>
        </View>
        <Text style={styles.fuel}>{fuelKind(entry.name)}</Text>
        <Pressable
          testID={`chart-link-${entry.name}`}
          role="link"
          label={`查看趋势,${title}`}
          style={styles.linkPress}
          onPress={onChart}
        >
          <Text style={styles.link}>查看趋势</Text>
        </Pressable>
      </View>
      <View style={styles.quotes}>
        {entry.data.map((q, k) => (
          <QuoteRow key={k} quote={q} first={k === 0} trend={trend} />
        ))}
      </View>
      <Pressable
        testID={`buy-${entry.name}`}
        role="button"
        label={`立即购买${title}`}
        onPress={onBuy}
        style={styles.buyPress}
      >
        {more ? (
          // with more contrast a plain darker blue: white text on it is then sure to stand out
          <View style={[styles.buy, { backgroundColor: Colors.brand }]}>{buyContent}</View>
        ) : (
          <LinearGradient
            colors={['#6AA8FF', Colors.brand]}
            start={{ x: 0, y: 0 }}
            end={{ x: 0, y: 1 }}
            style={styles.buy}
          >
            {buyContent}
          </LinearGradient>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The left part and the button have fixed widths and the quotes take what is left. Three rows need
 * 36 + 20 + 20 plus 2 × 10 padding, 96 in height units, so the minimum of 112 sets the height and
 * boxes with fewer quotes stay as tall. The first row's style must follow the common one in the
 * style array, because it overrides its height and alignment.
 */
const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  // The shared white box is spread first so that the keys after it win.
  return {
    box: {
      ...whiteBoxOf(u),
      flexDirection: 'row',
      marginHorizontal: w(16),
      marginBottom: h(12),
      minHeight: h(112),
      overflow: 'hidden',
    },
    left: { width: w(84), paddingLeft: w(14), justifyContent: 'center' },
    gradeLine: { flexDirection: 'row', alignItems: 'flex-end' },
    grade: { fontSize: sp(26), fontWeight: 'bold', color: Colors.text },
    hash: { fontSize: sp(13), fontWeight: 'bold', color: Colors.text, marginBottom: h(4), marginLeft: w(1) },
    fuel: { fontSize: sp(12), color: Colors.textGrey, marginTop: h(2) },
    linkPress: { alignSelf: 'flex-start', marginTop: h(8) },
    link: { fontSize: sp(12), color: Colors.brand },
    quotes: { flex: 1, justifyContent: 'center', paddingVertical: h(10) },
    quote: { flexDirection: 'row', alignItems: 'flex-end', height: h(20) },
    quoteFirst: { height: h(36), alignItems: 'center' },
    day: { width: w(38), fontSize: sp(11), color: Colors.text },
    arrowSlot: { width: w(ARROW + 4), alignItems: 'flex-start' },
    unit: { fontSize: sp(11) },
    current: { color: Colors.text },
    older: { color: Colors.faded },
    priceBig: { fontSize: sp(22), fontWeight: 'bold', marginHorizontal: w(2) },
    priceSmall: { fontSize: sp(12), marginHorizontal: w(2) },
    buyPress: { width: w(62) },
    buy: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopRightRadius: r(4),
      borderBottomRightRadius: r(4),
    },
    buyIcon: { width: w(26), height: w(26), marginBottom: h(6) },
    buyText: { fontSize: sp(12), color: Colors.white, fontWeight: 'bold' },
  };
});
