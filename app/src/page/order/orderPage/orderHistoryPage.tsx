import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderItemModel } from '@/model/jsonModel/orderItemModel';
import { historyTarget } from '@/model/orderKinds';
import { StatusChip } from '@/page/order/orderRows';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { HttpUtils } from '@/service/httpUtils';
import { copyText } from '@/utils/clipboard';
import { getColorFromHex } from '@/utils/color';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles } from '@/utils/units';
import { FAILED, failedByTransport, failedShowing, useLoad } from '@/utils/useLoad';
import { KeptLine } from '@/widget/keptLine';
import { ListBody } from '@/widget/listBody';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { MIN_TARGET, Pressable, targetBox } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

/**
 * Counted from the end of the reload, not from the pull, so a slow answer delays the toast
 * further.
 */
export const REFRESH_HOLD_MS = 1000;

/** The description lines of an entry: a pickup lists its facts separated by ";". */
export function descriptionLines(entry: Pick<OrderItemModel, 'type' | 'info'>): string[] {
  // "提货人：李四;运输方式：汽运" gives two lines for a pickup. Other types stay whole, because a ";" may be
  // part of their text, as in a delivery address.
  return entry.type === '自提' ? entry.info.split(';') : [entry.info];
}

function HistoryEntry({ index, entry }: { index: number; entry: OrderItemModel }) {
  const styles = useStyles();
  const target = historyTarget(entry);
  if (!target) {
    return (
      <Text style={styles.unknown} testID={`history-entry-${index}`}>
        未识别
      </Text>
    );
  }
  const open = () =>
    NavigatorInApp.pushByAndroid('OrderDetailPage', {
      orderId: target.orderId,
      orderType: target.orderKind,
      closeToRoute: false,
      // an assignment is handled by the member it went to, not from here
      hideActions: target.orderKind === 4,
    });
  // The card's tap surface lies under its content, so that the copy button is not a control
  // inside another one; the texts let taps through to it.
  return (
    <View style={styles.card} testID={`history-entry-${index}`}>
      <Pressable
        testID={`history-open-${index}`}
        role="button"
        label={`${entry.type} ${entry.status_v}`}
        style={StyleSheet.absoluteFill}
        onPress={open}
      />
      <View style={styles.content} pointerEvents="box-none">
        <View style={styles.left} pointerEvents="box-none">
          <View pointerEvents="none">
            <Text style={styles.type}>{entry.type}</Text>
            {descriptionLines(entry).map((line, i) => (
              <Text key={i} style={styles.info}>
                {line}
              </Text>
            ))}
          </View>
          <View style={styles.serial} pointerEvents="box-none">
            {entry.number !== '' ? (
              <>
                <Text style={styles.grey} pointerEvents="none">
                  {entry.number}
                </Text>
                <Pressable
                  testID="history-copy"
                  role="button"
                  label="复制"
                  style={styles.copyTarget}
                  onPress={() => void copyText(entry.number)}
                >
                  <Image source={imageSource(getImage('copy'))} style={styles.copy} resizeMode="contain" />
                </Pressable>
              </>
            ) : null}
          </View>
        </View>
        <View style={styles.right} pointerEvents="none">
          <StatusChip text={entry.status_v} color={getColorFromHex(entry.status_color)} testID="history-chip" />
          <Text style={styles.num}>{`${entry.num}吨`}</Text>
          <Text style={styles.grey}>{entry.datetime.split(' ')[0]}</Text>
        </View>
      </View>
    </View>
  );
}

/** What has been taken out of one purchase order: its assignment, delivery, pickup and voucher orders. */
const renderEntry = ({ item, index }: { item: OrderItemModel; index: number }) => (
  <HistoryEntry index={index} entry={item} />
);
/**
 * Keys are positions, so after a refresh a row may be reused for a different entry. HistoryEntry
 * keeps no state of its own that could carry over; adding some would need a key taken from the
 * entry.
 */
const keyOf = (_: OrderItemModel, i: number) => String(i);

export function OrderHistoryPage({ route }: ScreenProps<'OrderHistoryPage'>) {
  const styles = useStyles();
  const orderId = route.params.orderId;
  const load = useLoad<OrderItemModel[]>(
    async (kind, via) => {
      const res = await new HttpUtils(via).request('getOrderHistory', {
        data: { order_id: orderId },
      });
      // a refresh starts from no entries, so a failure leaves it empty (the failed view after a
      // transport failure)
      const none = kind === 'asked' ? [] : undefined;
      if (res.code !== 200) {
        if (!failedByTransport(res)) return none;
        return kind === 'asked' ? failedShowing<OrderItemModel[]>([]) : FAILED;
      }
      const list = Array.isArray(res.data) ? res.data : [];
      const read = list.map((json) => tryRead(() => OrderItemModel.fromJson(json)));
      if (!read.every((e) => e !== undefined)) {
        debugLog('[提货历史]:应答无法读取');
        return none;
      }
      // the answer is the whole history: it replaces what is shown, whatever the load
      return read;
    },
    { initial: [], keep: 'personal' },
  );
  const { reload, wait, alive } = load;

  // the cards stay on screen until the answer
  const refreshData = useCallback(async () => {
    await reload('asked', { spinner: false });
    await wait(REFRESH_HOLD_MS);
    if (alive()) ToastByMe.showToast('数据已更新');
  }, [reload, wait, alive]);

  return (
    <View style={styles.root} testID="order-history-page">
      <MyAppBar title="提货/分拨历史" />
      <KeptLine at={load.kept} />
      <ListBody
        load={load}
        onRefresh={refreshData}
        testID="history"
        keyExtractor={keyOf}
        contentContainerStyle={styles.listContent}
        renderItem={renderEntry}
      />
    </View>
  );
}

const useStyles = makeStyles((u) => {
  const { w, h, sp, r } = u;
  return {
    root: { flex: 1, backgroundColor: Colors.background },
    listContent: { padding: w(12) },
    unknown: { fontSize: sp(14), color: Colors.text, paddingVertical: h(12), textAlign: 'center' },
    card: { ...whiteBoxOf(u), padding: w(14), marginBottom: h(10), borderRadius: r(8) },
    content: { flexDirection: 'row' },
    left: { flex: 3, marginRight: w(10) },
    right: { flex: 1, alignItems: 'flex-end', justifyContent: 'space-between' },
    type: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text, marginBottom: h(6) },
    info: { fontSize: sp(13), color: Colors.text, lineHeight: sp(20) },
    serial: { flexDirection: 'row', alignItems: 'center', marginTop: h(6), minHeight: sp(18) },
    grey: { fontSize: sp(12), color: Colors.textGrey },
    // the target reaches above the serial row (the texts there let taps through) and into the
    // card's padding below, so the card keeps its height
    copyTarget: { ...targetBox((MIN_TARGET - sp(18)) / 2), marginLeft: w(6) - (MIN_TARGET - w(14)) / 2 },
    copy: { width: w(14), height: w(14) },
    num: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text, marginVertical: h(6) },
  };
});
