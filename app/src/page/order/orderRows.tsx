/*
 * Draws the rows of the five order lists and builds the text that stands for a row to a screen
 * reader. PurchaseRow covers the purchase and assignment lists, PickupRow the voucher and pickup
 * lists, and DeliveryRow the delivery list; they share the chip, the name and depot texts and one
 * style sheet. rowLabel composes the same texts again, apart from the components, so a change to
 * what a row shows has to be made in both places.
 */
import { View } from 'react-native';

import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';
import { CHIP_COLORS, type OrderListName, listChipColor } from '@/model/orderKinds';
import { Colors, legible } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { Text } from '@/widget/text';

/** The date part of a "date time" text. */
export function dayOf(createdAt: string): string {
  // "2025-03-07 14:20:00" gives "2025-03-07"; a text without a space comes back whole and an empty
  // one stays empty. The fallback is there for the type, since split with a separator returns at
  // least one part.
  return createdAt.split(' ')[0] ?? '';
}

/** White text on a tag with two curved corners. */
export function StatusChip({ text, color, testID }: { text: string; color: string; testID?: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.chip, { backgroundColor: legible(color) }]} testID={testID}>
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function ListChip({ list, order }: { list: OrderListName; order: OrderItemModel }) {
  // The text is the order's own status_v, but the colour depends on the list as well, so a row
  // must pass the name of the list it is shown in.
  return <StatusChip text={order.status_v} color={listChipColor(list, order)} testID="order-chip" />;
}

const nameOf = (order: OrderItemModel) => `${order.oil_name} ${order.oil_type}`;
const depotRegion = (order: OrderItemModel) =>
  `${order.oil_depot_province} ${order.oil_depot_city} ${order.oil_depot_area}`;

/**
 * What a row shows, in its reading order: the name a screen reader gives the row's card, which
 * must contain all of its visible text.
 */
export function rowLabel(list: OrderListName, order: OrderItemModel): string {
  const day = dayOf(order.created_at);
  // Joined without a space, exactly as the rows print it; a separator added here would make the
  // label differ from the visible text.
  const street = `${order.oil_depot_address}${order.oil_depot_name}`;
  let texts: string[];
  if (list === 'purchase' || list === 'assign') {
    // With oil_num 30 and margin 12, the purchase list reads "余量12吨", then the depot with "30吨",
    // then the price. The assignment list gives the depot with "12吨" and has neither the separate
    // margin nor the price.
    const own = list === 'purchase';
    texts = [
      nameOf(order),
      own && order.margin !== 0 ? `余量${order.margin}吨` : '',
      `${order.oil_depot_name}  ${own ? order.oil_num : order.margin}吨`,
      order.status_v,
      own ? `￥${order.total_price}` : '',
      day,
    ];
  } else if (list === 'delivery') {
    // The destination comes from the order's own address fields and the origin from its oil_depot
    // fields. The badge characters are part of the label because DeliveryRow shows them as text.
    const destination = `${order.province} ${order.city} ${order.area}`;
    texts = [nameOf(order), '发', depotRegion(order), street, '收', destination, order.address];
    texts.push(order.status_v, `${order.pick_num}吨`, day);
  } else {
    // The voucher and pickup lists end up here, matching the single layout of PickupRow.
    texts = [nameOf(order), depotRegion(order), street, order.status_v, `${order.pick_num}吨`, day];
  }
  // Left-out parts were set to '' above; dropping them before the join avoids doubled spaces
  // between the remaining texts.
  return texts.filter((t) => t !== '').join(' ');
}

/** A row of the purchase list (`assignMode` 0) or of the assignment list (1). */
export function PurchaseRow({ order, assignMode }: { order: OrderItemModel; assignMode: number }) {
  const styles = useStyles();
  // Any mode other than 1 is treated as the purchase list. A zero margin, or the price of an
  // assignment order, becomes an empty string in a Text that is still rendered; rowLabel repeats
  // these conditions and must follow a change here.
  const own = assignMode !== 1;
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text style={styles.name} numberOfLines={1}>
          {nameOf(order)}
        </Text>
        <View>
          <Text style={styles.grey} numberOfLines={1}>
            {own && order.margin !== 0 ? `余量${order.margin}吨` : ''}
          </Text>
          <Text style={styles.dark} numberOfLines={1}>
            {`${order.oil_depot_name}  ${own ? order.oil_num : order.margin}吨`}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        <ListChip list={own ? 'purchase' : 'assign'} order={order} />
        <View style={styles.rightBottom}>
          <Text style={styles.bold} numberOfLines={1}>
            {own ? `￥${order.total_price}` : ''}
          </Text>
          <Text style={styles.grey}>{dayOf(order.created_at)}</Text>
        </View>
      </View>
    </View>
  );
}

/** A row of the voucher list or of the pickup list; both have the same layout. */
export function PickupRow({ order, list }: { order: OrderItemModel; list: 'voucher' | 'pickup' }) {
  // The list name changes nothing in the layout: it is handed on to PickRight, where it picks the
  // chip's colour.
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text style={styles.name} numberOfLines={1}>
          {nameOf(order)}
        </Text>
        <View>
          <Text style={styles.grey} numberOfLines={1}>
            {depotRegion(order)}
          </Text>
          <Text style={styles.dark} numberOfLines={1}>
            {`${order.oil_depot_address}${order.oil_depot_name}`}
          </Text>
        </View>
      </View>
      <PickRight list={list} order={order} />
    </View>
  );
}

/**
 * The right column of the voucher, pickup and delivery rows, which show the picked quantity.
 * PurchaseRow builds its own because it shows a price there.
 */
function PickRight({ list, order }: { list: OrderListName; order: OrderItemModel }) {
  const styles = useStyles();
  return (
    <View style={styles.right}>
      <ListChip list={list} order={order} />
      <View style={styles.rightBottom}>
        <Text style={styles.bold}>{`${order.pick_num}吨`}</Text>
        <Text style={styles.grey}>{dayOf(order.created_at)}</Text>
      </View>
    </View>
  );
}

/**
 * One end of a delivery. The colour paints both the frame and the character of the badge; the
 * texts take the width left beside it, so a long region or street is cut with an ellipsis instead
 * of pushing the row wider.
 */
function Place({ badge, color, region, street }: { badge: string; color: string; region: string; street: string }) {
  const styles = useStyles();
  return (
    <View style={styles.place}>
      <View style={[styles.badge, { borderColor: color }]}>
        <Text style={[styles.badgeText, { color }]}>{badge}</Text>
      </View>
      <View style={styles.placeTexts}>
        <Text style={styles.grey} numberOfLines={1} ellipsizeMode="tail">
          {region}
        </Text>
        <Text style={styles.dark} numberOfLines={1} ellipsizeMode="tail">
          {street}
        </Text>
      </View>
    </View>
  );
}

/** A row of the delivery list: where the goods leave from and where they go. */
export function DeliveryRow({ order }: { order: OrderItemModel }) {
  // Origin first, destination second: rowLabel lists the texts in this order, so swapping the two
  // places here would break the reading order it promises.
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text style={styles.name} numberOfLines={1}>
          {nameOf(order)}
        </Text>
        <Place
          badge="发"
          color={CHIP_COLORS.blue}
          region={depotRegion(order)}
          street={`${order.oil_depot_address}${order.oil_depot_name}`}
        />
        <Place
          badge="收"
          color={CHIP_COLORS.green}
          region={`${order.province} ${order.city} ${order.area}`}
          street={order.address}
        />
      </View>
      <PickRight list="delivery" order={order} />
    </View>
  );
}

/**
 * The two columns stretch to the row's height, at least 96 units, and spread their content, so the
 * last line of each sits at the bottom. Only left flexes: it gives way to the right column, and
 * its one-line texts are cut when space runs out.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  row: { flexDirection: 'row', padding: w(14), minHeight: h(96) },
  left: { flex: 1, justifyContent: 'space-between', marginRight: w(10) },
  right: { alignItems: 'flex-end', justifyContent: 'space-between' },
  rightBottom: { alignItems: 'flex-end', marginTop: h(8) },
  name: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text, marginBottom: h(6) },
  grey: { fontSize: sp(12), color: Colors.textGrey, lineHeight: sp(18) },
  dark: { fontSize: sp(12), color: Colors.text, lineHeight: sp(18) },
  bold: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text },
  chip: {
    paddingHorizontal: w(8),
    paddingVertical: h(3),
    borderTopLeftRadius: r(8),
    borderBottomRightRadius: r(8),
  },
  chipText: { fontSize: sp(11), color: Colors.white },
  place: { flexDirection: 'row', alignItems: 'center', marginTop: h(6) },
  badge: {
    width: w(20),
    height: w(20),
    borderWidth: 1,
    borderRadius: r(3),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: w(8),
  },
  badgeText: { fontSize: sp(11) },
  placeTexts: { flex: 1 },
}));
