/*
 * Draws one oil product as a card. ProductRow passes the current and the old price to Change,
 * which shows how the price moved, and each tag to MarkText, which shows a pickup mode. Both draw
 * short signs inside Spoken, so a screen reader gets a full phrase instead of a lone character,
 * dash or number. The card keeps no state of its own: a press on the button goes straight to
 * onBuy.
 */
import { memo } from 'react';
import { Image, View } from 'react-native';

import { type OilItemModel, oilPriceChange } from '@/model/jsonModel/oilListModel';
import { markOf } from '@/page/index/buy/buyData';
import { Colors, legible } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Spoken, Text } from '@/widget/text';

/**
 * The raw colour for a rise; the amount is drawn in what legible returns for it, while the arrow
 * is an image and takes no colour from here.
 */
export const UP_RED = '#FF5858';
export const DOWN_GREEN = '#59C89D';
export const SOLD_OUT_GREY = '#CCCCCC';

/** The pickup mode each chip's character stands for. */
const MARK_NAME: Record<string, string> = { 凭: '凭证', 自: '自提', 配: '配送' };

/** One pickup-mode chip: a single character drawn, the whole mode spoken. */
export function MarkText({ tag }: { tag: number }) {
  const styles = useStyles();
  // The character is also the key into MARK_NAME; one without an entry there is spoken as it is
  // drawn.
  const { text, color } = markOf(tag);
  return (
    <Spoken text={MARK_NAME[text] ?? text} style={[styles.chip, { backgroundColor: color }]} testID="product-mark">
      <Text style={styles.chipText}>{text}</Text>
    </Spoken>
  );
}

/**
 * There is no entry for the marker 'none', so Change has to return before it asks for the spoken
 * text.
 */
const DIRECTION = { up: '上涨', down: '下跌', flat: '持平' } as const;

/** What a screen reader says for a price change: "上涨 25.0", "下跌 40.5", "持平 0.0". */
export function spokenChange(marker: 'up' | 'down' | 'flat', amount: string): string {
  return `${DIRECTION[marker]} ${amount}`;
}

/**
 * Lets oilPriceChange compare the two price strings and picks the drawing from its marker. The
 * amount on screen and the amount spoken are the same string, so they cannot differ.
 */
function Change({ price, oldPrice }: { price: string; oldPrice: string }) {
  const styles = useStyles();
  const change = oilPriceChange(price, oldPrice);
  // No comparison to show: the price line then ends after "每吨". The return also narrows the marker
  // to the three that spokenChange accepts.
  if (change.marker === 'none') return null;
  const spoken = spokenChange(change.marker, change.amount);
  // An unchanged price gets a dash in the brand colour where a rise or a fall has its arrow image.
  if (change.marker === 'flat') {
    return (
      <Spoken text={spoken} style={styles.change} testID="change-flat">
        <Text style={[styles.flat, { color: Colors.brand }]}>-</Text>
        <Text style={[styles.amount, { color: Colors.brand }]}>{change.amount}</Text>
      </Spoken>
    );
  }
  // With 'none' and 'flat' gone, anything that is not up is down.
  const up = change.marker === 'up';
  return (
    <Spoken text={spoken} style={styles.change} testID={up ? 'change-up' : 'change-down'}>
      <Image source={imageSource(getImage(up ? 'arrow_up' : 'arrow_down'))} style={styles.arrow} />
      <Text style={[styles.amount, { color: up ? legible(UP_RED) : legible(DOWN_GREEN) }]}>{change.amount}</Text>
    </Spoken>
  );
}

/** A product on offer: price and change, pickup modes, depot and stock, and its "购买". */
export const ProductRow = memo(function ProductRow({
  product,
  busy,
  onBuy,
}: {
  product: OilItemModel;
  busy: boolean;
  /**
   * The row is memoized on shallow equality, so a caller that passes a new function on each render
   * makes the row draw again each time.
   */
  onBuy: () => void;
}) {
  const styles = useStyles();
  // A stock of exactly 0 turns the button grey; the stock text below still shows it as 0吨.
  const soldOut = product.stock === 0;
  return (
    <View style={styles.card} testID={`product-${product.id}`}>
      <View style={styles.line}>
        <View style={styles.priceLine}>
          <Text style={styles.yuan}>￥</Text>
          <Text style={styles.price}>{product.price}</Text>
          <Text style={styles.perTon}>每吨</Text>
          <Change price={product.price} oldPrice={product.old_price} />
        </View>
        <Pressable
          testID={`buy-button-${product.id}`}
          role="button"
          label={`购买,${product.name},每吨${product.price}元`}
          disabled={soldOut && busy}
          style={[styles.buy, { backgroundColor: soldOut ? SOLD_OUT_GREY : Colors.brand }]}
          onPress={onBuy}
        >
          <Text style={styles.buyText}>购买</Text>
        </Pressable>
      </View>
      <View style={[styles.line, styles.bottomLine]}>
        <View style={styles.depot}>
          {product.tags.map((tag, i) => (
            <MarkText key={i} tag={tag} />
          ))}
          <Text style={styles.grey} numberOfLines={1}>
            {product.name}
          </Text>
        </View>
        <Text style={styles.grey}>{`库存:${product.stock}吨`}</Text>
      </View>
    </View>
  );
});

/**
 * The arrow and the chip use w for height as well as width, which keeps them square. In priceLine
 * the texts align at the bottom, and the small ones get a bottom margin to sit nearer the baseline
 * of the large price. priceLine and depot may shrink, so the button and the stock text keep their
 * width.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  card: {
    backgroundColor: Colors.white,
    borderRadius: r(8),
    marginHorizontal: w(12),
    marginTop: h(10),
    paddingHorizontal: w(14),
    paddingVertical: h(12),
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bottomLine: { marginTop: h(10) },
  priceLine: { flexDirection: 'row', alignItems: 'flex-end', flexShrink: 1 },
  yuan: { fontSize: sp(13), color: Colors.text, fontWeight: 'bold', marginBottom: h(2) },
  price: { fontSize: sp(22), color: Colors.text, fontWeight: 'bold' },
  perTon: { fontSize: sp(12), color: Colors.textGrey, marginLeft: w(4), marginBottom: h(3) },
  change: { flexDirection: 'row', alignItems: 'center', marginLeft: w(8), marginBottom: h(3) },
  flat: { fontSize: sp(14), fontWeight: 'bold', marginRight: w(2) },
  arrow: { width: w(12), height: w(12), marginRight: w(2) },
  amount: { fontSize: sp(12) },
  buy: {
    height: h(28),
    paddingHorizontal: w(18),
    borderRadius: r(14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyText: { fontSize: sp(13), color: Colors.white },
  depot: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: w(8) },
  chip: {
    width: w(18),
    height: w(18),
    borderRadius: r(3),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: w(4),
  },
  chipText: { fontSize: sp(11), color: Colors.white },
  grey: { fontSize: sp(12), color: Colors.textGrey },
}));
