/*
 * Builds the information box of an order and the link to its history. The row builders turn a
 * record into title and value pairs, chosen by kind, and OrderInfoBox draws those pairs under a
 * header, with a price section for purchase orders alone. Cancelling runs from the button through
 * a confirmation dialog to the request, and only an accepted answer reaches the caller's callback,
 * after which the focus moves to the screen title. The record is only read here; reloading it is
 * left to that callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, View } from 'react-native';

import { type OrderDetailModel, statusOf } from '@/model/jsonModel/orderDetailModel';
import { orderKind } from '@/model/orderKinds';
import { getImage, imageSource } from '@/res/images';
import { HttpUtils } from '@/service/httpUtils';
import { copyText } from '@/utils/clipboard';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { useTitleFocus } from '@/utils/screenFocus';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MIN_TARGET, Pressable, targetBox } from '@/widget/pressable';
import { FocusBox } from '@/widget/screenFrame';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

import { STAGE_RED } from './stageCard';
import { Colors, legible } from '@/res/colors';

type Row = [title: string, value: string];

/**
 * The parts are joined without separators and end with the depot name. Kinds 3 and 4 spell out
 * their own address because they leave the name off, and kind 4 also puts spaces between the
 * parts.
 */
const depotText = (o: OrderDetailModel) =>
  `${o.oil_depot_province}${o.oil_depot_city}${o.oil_depot_area}${o.oil_depot_address}${o.oil_depot_name}`;

/**
 * The trailing space belongs to each value: it separates the words once they are joined, so tags
 * [3, 1] become '配送 凭证 '.
 */
const WAYS: Readonly<Record<number, string>> = { 3: '配送 ', 2: '自提 ', 1: '凭证 ' };

/** "配送 ", "自提 ", "凭证 " for the record's tags in their order; other values add nothing. */
export function pickupWaysText(tags: readonly unknown[]): string {
  // The type check comes first because an object key lookup would accept the string '2' as well as
  // the number 2. An unlisted number such as 5 fails hasOwn and becomes an empty string.
  return tags.map((t) => (typeof t === 'number' && Object.hasOwn(WAYS, t) ? WAYS[t] : '')).join('');
}

/**
 * The confirmed day decides for both parts: when it is empty, the expected day and the expected
 * time are used together, so a date never mixes the two sources.
 */
const dateText = (o: OrderDetailModel) =>
  o.checked_day === '' ? `${o.expected_day} ${o.expected_time}` : `${o.checked_day} ${o.checked_time}`;

const personText = (o: OrderDetailModel) => `${o.linkman} ${o.phone}`;

/** The rows below the header, by kind. */
export function infoBox2Rows(o: OrderDetailModel, kind: number): Row[] {
  // The order of the pairs is the order on screen, and a title containing '编号' makes OrderInfoBox
  // draw the copy icon in that row. Each kind has exactly one such title; a second would bring a
  // second icon that copies the same order number.
  switch (kind) {
    case 0:
      return [
        ['订单编号', o.number],
        ['下单时间', o.created_at],
        ['提货类型', pickupWaysText(o.tags)],
        ['油库地址', depotText(o)],
        ['订单备注', o.remarks],
      ];
    case 1:
      return [
        ['凭证编号', o.number],
        ['下单时间', o.created_at],
        ['提货数量', `${o.pick_num}吨`],
        ['提货库', depotText(o)],
        ['交易日期', dateText(o)],
        ['交易地址', `${o.room_province}${o.room_city}${o.room_area}${o.room_address}`],
        ['交易人', personText(o)],
      ];
    case 2:
      return [
        ['自提编号', o.number],
        ['下单时间', o.created_at],
        ['提货数量', `${o.pick_num}吨`],
        ['提货日期', dateText(o)],
        ['自提地址', depotText(o)],
        ['提货人', personText(o)],
        ['运输方式', `${o.transport_type} ${o.plate_number}`],
      ];
    case 3: {
      // Two rows share the title '发货地址': the first holds the depot's address, the second the
      // address fields of the order itself. Titles are therefore not unique within this list.
      const rows: Row[] = [
        ['配送编号', o.number],
        ['下单时间', o.created_at],
        ['配送数量', `${o.pick_num}吨`],
        ['油库名称', o.oil_depot_name],
        ['发货地址', `${o.oil_depot_province}${o.oil_depot_city}${o.oil_depot_area}${o.oil_depot_address}`],
        ['发货地址', `${o.province} ${o.city} ${o.area} ${o.address}`],
        ['提货人', personText(o)],
      ];
      // Date, distance and cost are left out while the status is 1. At status 8 the list grows
      // from seven rows to ten.
      if (statusOf(o) !== 1) {
        rows.push(['预期发货', dateText(o)], ['配送距离', `${o.distance}公里`], ['配送费用', `¥${o.freight}`]);
      }
      return rows;
    }
    // The company in '分配至' comes from local storage, read anew at each call, so the result does
    // not depend on the record alone.
    case 4:
      return [
        ['订单编号', o.number],
        ['提货截止', o.expiration_time],
        ['分配至', SpUtil.getString('companyname')],
        ['分配时间', o.created_at],
        ['分配数量', `${o.margin}`],
        ['油库地址', `${o.oil_depot_province} ${o.oil_depot_city} ${o.oil_depot_area} ${o.oil_depot_address}`],
      ];
    // An unknown kind gives an empty list, and the box then shows its header above an empty
    // section.
    default:
      return [];
  }
}

/** The price rows of a purchase order. */
export function infoBox1Rows(o: OrderDetailModel): Row[] {
  // The amounts are printed as the record holds them, without rounding or arithmetic; the total is
  // the server's figure. The first row is the one OrderInfoBox draws in grey.
  return [
    ['原单价', `￥${o.oil_price}`],
    ['最终单价', `￥${o.discount_price}`],
    ['数量', `${o.oil_num}吨`],
    ['合计总价', `￥${o.total_price}`],
  ];
}

export async function cancelOrder(record: OrderDetailModel, kind: number, cancelled: () => void): Promise<void> {
  // the cancel path of the kind; purchase orders (and anything unlisted) use the purchase path
  const path = orderKind(kind)?.cancelPath ?? 'cancelOrder';
  // The request is awaited so that the callback, which reloads the order in the detail screen,
  // cannot run before the server has handled the cancellation.
  const res = await new HttpUtils().request(path, { data: { order_id: record.id } });
  // Any other code leaves the callback uncalled, so the order and its cancel button stay as they
  // are.
  if (res.code === 200) cancelled();
}

function CancelQuestion() {
  const styles = useStyles();
  return (
    <View style={styles.dialogBody}>
      <Text style={styles.dialogText}>是否取消订单</Text>
    </View>
  );
}

/**
 * The first callback closes the dialog without sending anything; the second starts the request.
 * Nobody waits for its promise, which the void marks, so the outcome is known only through
 * cancelled.
 */
function askCancel(record: OrderDetailModel, kind: number, cancelled: () => void): void {
  DialogByMe.showMyDialog(
    (handle) => handle.close(),
    () => void cancelOrder(record, kind, cancelled),
    <CancelQuestion />,
    Utils.height * 0.15,
    { confirmtext: '确认', confirmColor: legible(STAGE_RED) },
  );
}

export type OrderInfoBoxProps = {
  cancelled: () => void;
  record: OrderDetailModel;
  kind: number;
  /**
   * Left out, it counts as false and the cancel button is not drawn; the box does not work out
   * from the status whether cancelling is allowed.
   */
  needClear?: boolean;
};

export function OrderInfoBox({ cancelled, record, kind, needClear = false }: OrderInfoBoxProps) {
  const styles = useStyles();
  // "取消订单" goes with the order it cancelled: the screen's title takes the focus
  const toTitle = useTitleFocus();
  // The caller is told first and the focus moves second, because the reload started by cancelled
  // takes away the button that held the focus. A refused cancellation never gets here, so the
  // focus is not sent to the title.
  const cancelledHere = () => {
    cancelled();
    toTitle();
  };
  // Price rows use their title as key, since those four titles differ. The rows below use their
  // index, because kind 3 lists '发货地址' twice and equal keys would clash. The copy icon copies
  // record.number, not the text of the row.
  return (
    <FocusBox style={styles.card} testID="order-info">
      <View style={styles.header}>
        <Text style={styles.headerName}>{`${record.oil_name} ${record.oil_type}`}</Text>
        <Text style={styles.headerDepot}>{record.oil_depot_name}</Text>
      </View>
      {kind === 0 ? (
        <View style={styles.section} testID="info-box1">
          {infoBox1Rows(record).map(([title, value], i) => (
            <View key={title} style={styles.priceRow}>
              <Text style={styles.priceTitle}>{title}</Text>
              <Text style={i === 0 ? styles.priceFirst : styles.priceValue}>{value}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.section} testID="info-box2">
        {infoBox2Rows(record, kind).map(([title, value], i) => (
          <View key={i} style={styles.row} testID="info-row">
            <Text style={[styles.rowTitle, title.includes('编号') && styles.rowTitleBesideCopy]}>{title}</Text>
            <View style={styles.rowValueBox}>
              <Text style={styles.rowValue} selectable>
                {value}
              </Text>
              {title.includes('编号') ? (
                <Pressable
                  testID="info-copy"
                  role="button"
                  label="复制"
                  style={styles.copyTarget}
                  onPress={() => void copyText(record.number)}
                >
                  <Image source={imageSource(getImage('copy'))} style={styles.copy} />
                </Pressable>
              ) : null}
            </View>
          </View>
        ))}
      </View>
      {needClear ? (
        <Pressable
          testID="order-cancel"
          role="button"
          label="取消订单"
          style={styles.cancel}
          onPress={() => askCancel(record, kind, cancelledHere)}
        >
          <Text style={styles.cancelText}>取消订单</Text>
        </Pressable>
      ) : null}
    </FocusBox>
  );
}

/** The row that leads to the pickup and assignment history of a purchase order. */
export function TakeOrderHistory({ orderId }: { orderId: number }) {
  const styles = useStyles();
  // The icon takes its size as a plain number and not through a style, so the scaling function is
  // needed here as well as in the style sheet.
  const { sp } = useUnits();
  return (
    <Pressable
      testID="order-history-link"
      role="link"
      label="提货/分拨历史"
      style={styles.history}
      onPress={() => NavigatorInApp.pushByAndroid('OrderHistoryPage', { orderId })}
    >
      <Text style={styles.historyText}>提货/分拨历史</Text>
      <MaterialIcons name="chevron-right" size={sp(20)} color={Colors.textGrey} />
    </Pressable>
  );
}

export function takeOrderHistory(orderId: number) {
  return <TakeOrderHistory orderId={orderId} />;
}

const useStyles = makeStyles((u) => {
  // The whole of u is kept beside its parts because whiteBoxOf takes it. In copyTarget the margin
  // subtracts the empty space between the icon and the edge of its touch target, so the visible
  // gap stays w(6): with a target of 44, an icon of 14 and a gap of 6 it would be 6 - 15 = -9. The
  // icon uses w for both sides, which keeps it square.
  const { w, h, sp } = u;
  return {
    card: {
      ...whiteBoxOf(u),
      width: w(343),
      alignSelf: 'center',
      marginTop: h(12),
      paddingHorizontal: w(12),
      paddingVertical: h(12),
    },
    header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingBottom: h(10) },
    headerName: { fontSize: sp(16), fontWeight: 'bold', color: '#333333', flexShrink: 1 },
    headerDepot: { fontSize: sp(13), color: '#666666', marginLeft: w(8), flexShrink: 1, textAlign: 'right' },
    section: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DFDFDF', paddingVertical: h(6) },
    priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: h(4) },
    priceTitle: { fontSize: sp(13), color: '#666666' },
    priceFirst: { fontSize: sp(13), color: Colors.textGrey },
    priceValue: { fontSize: sp(13), color: '#333333', fontWeight: 'bold' },
    row: { flexDirection: 'row', paddingVertical: h(5) },
    rowTitle: { flex: 1, fontSize: sp(13), color: '#333333' },
    // level with the number, which stands in the middle of its copy control's target
    rowTitleBesideCopy: { alignSelf: 'center' },
    rowValueBox: { flex: 4, flexDirection: 'row', alignItems: 'center' },
    rowValue: { flexShrink: 1, fontSize: sp(13), color: Colors.textGrey },
    // the row of the order number grows to the copy control's target (its padding taken into it)
    copyTarget: { ...targetBox(h(5)), marginLeft: w(6) - (MIN_TARGET - w(14)) / 2 },
    copy: { width: w(14), height: w(14) },
    cancel: { alignSelf: 'flex-end', paddingTop: h(8), paddingHorizontal: w(4) },
    cancelText: { fontSize: sp(14), color: legible(STAGE_RED) },
    history: {
      ...whiteBoxOf(u),
      height: h(50),
      width: w(343),
      alignSelf: 'center',
      marginTop: h(12),
      paddingHorizontal: w(12),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    historyText: { fontSize: sp(14), color: '#333333' },
    dialogBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    dialogText: { fontSize: sp(15), color: '#333333', textAlign: 'center' },
  };
});
