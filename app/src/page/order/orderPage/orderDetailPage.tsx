import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderDetailModel, statusOf } from '@/model/jsonModel/orderDetailModel';
import { type OrderKindInfo, orderKind } from '@/model/orderKinds';
import type { ScreenProps } from '@/page/routes';
import { HttpUtils } from '@/service/httpUtils';
import { addBackListener } from '@/utils/backHandler';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { disposeNOTIFIER, linkNOTIFIER, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { sp, w } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { MyStepper } from '@/widget/step';
import { RefreshByMe, SizedMyBox } from '@/widget/widget';

import { HandingFloatingButton } from './actionButtons';
import { detailStage, handingStepperState } from './detailStage';
import { OrderInfoBox, TakeOrderHistory } from './infoBox';
import {
  HandingAssignBox,
  HandingDeliveryBox,
  HandingExtractionBox,
  HandingPurchaseBox,
  HandingVoucherBox,
  type Reload,
} from './stageBoxes';

/** The last detail screen opened writes its order here; every load of every detail screen reads it. */
export async function getOrderData(info: OrderKindInfo): Promise<OrderDetailModel | undefined> {
  const id = SpUtil.getInt('orderID');
  const res = await new HttpUtils({ showToast: false }).request(info.detailPath, { data: { [info.idKey]: id } });
  if (res.code !== 200) return undefined;
  return tryRead(() => OrderDetailModel.fromJson(res.data, info.kind));
}

const PUSH_LOGS: Readonly<Record<number, string>> = {
  2: '[SOCKET]:购买订单更新',
  3: '[SOCKET]:配送订单更新',
  4: '[SOCKET]:自提订单更新',
  5: '[SOCKET]:分拨订单更新',
  6: '[SOCKET]:凭证订单更新',
};

/**
 * Whether a push message reloads the detail screen showing an order in `status`. Any order message
 * of types 2 to 6 does, whichever order it is about, except a purchase message while the screen
 * shows status 4.
 */
export function pushReloads(message: Record<string, unknown>, status: number): boolean | undefined {
  if (!Object.hasOwn(message, 'order_id')) return undefined;
  const type = message.type;
  const known = typeof type === 'number' && Object.hasOwn(PUSH_LOGS, type);
  if (known) debugLog(PUSH_LOGS[type]);
  const reload = known && !(type === 2 && status === 4);
  if (!reload) debugLog('[SOCKET]:已拦截更新');
  return reload;
}

type BoxesProps = {
  kind: number;
  record: OrderDetailModel | undefined;
  status: number;
  reload: Reload;
  cancelled: () => void;
  countdownEnd?: () => void;
};

/** The stage box, the history link of a purchase order and the information box of one load. */
function HandingOrderType({ kind, record, status, reload, cancelled, countdownEnd }: BoxesProps): ReactNode {
  const stage = record ? detailStage(kind, record) : undefined;
  if (!record || !stage) return null;
  const info = <OrderInfoBox cancelled={cancelled} record={record} kind={kind} needClear={stage.cancel} />;
  const props = { record, reload, status };
  switch (kind) {
    case 0:
      return (
        <>
          <HandingPurchaseBox {...props} countdownEnd={countdownEnd} />
          {stage.history ? <TakeOrderHistory orderId={record.id} /> : null}
          {info}
        </>
      );
    case 1:
      return (
        <>
          <HandingVoucherBox {...props} />
          {info}
        </>
      );
    case 2:
      return (
        <>
          <HandingExtractionBox {...props} />
          {info}
        </>
      );
    case 3:
      return (
        <>
          <HandingDeliveryBox {...props} />
          {info}
        </>
      );
    default:
      return (
        <>
          <HandingAssignBox {...props} />
          {info}
        </>
      );
  }
}

type Shown = {
  loaded: boolean;
  record: OrderDetailModel | undefined;
  status: number;
  step: number;
  /** Bumped by every finished load so the boxes are built anew (their timers included). */
  build: number;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function OrderDetailPage({ route, navigation }: ScreenProps<'OrderDetailPage'>) {
  const { orderType, orderId, closeToRoute = false, hideActions = false } = route.params;
  const [shown, setShown] = useState<Shown>({ loaded: false, record: undefined, status: 0, step: 0, build: 0 });
  const [countdownDone, setCountdownDone] = useState(false);

  const mounted = useRef(true);
  const latest = useRef({ record: undefined as OrderDetailModel | undefined, status: 0, step: 0, build: 0 });
  // Only the answer of the most recent load is used; earlier ones still on their way are dropped.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const info = orderKind(orderType);
    const record = info ? await getOrderData(info) : undefined;
    if (!mounted.current || seq !== loadSeq.current) return;
    const l = latest.current;
    if (record) {
      l.record = record;
      l.status = statusOf(record);
    }
    // a kind-less screen builds no boxes; a failed first load keeps the loading indicator
    if (info && !l.record) return;
    if (l.record) l.step = handingStepperState(orderType, l.record, l.step);
    l.build += 1;
    setShown({ loaded: true, record: l.record, status: l.status, step: l.step, build: l.build });
  }, [orderType]);

  const refreshData = useCallback(async () => {
    if (!mounted.current) return;
    setShown((s) => ({ ...s, loaded: false }));
    void load();
    await sleep(1000);
  }, [load]);

  const reload = useCallback<Reload>(() => void refreshData(), [refreshData]);

  const cancelled = useCallback(() => {
    ToastByMe.showToast('订单取消成功', { type: 0 });
    if (orderType === 4) void refreshData();
    else void load();
  }, [orderType, load, refreshData]);

  const countdownEnd = useCallback(() => {
    setCountdownDone(true);
    void refreshData();
  }, [refreshData]);

  const refreshRef = useRef(refreshData);
  useEffect(() => {
    refreshRef.current = refreshData;
  }, [refreshData]);
  // one function for the whole life of the screen: the notifier removes it by identity
  const [listener] = useState(() => () => {
    if (!mounted.current) return;
    if (pushReloads(tankoraNotifier().message, latest.current.status)) void refreshRef.current();
  });

  useEffect(() => {
    mounted.current = true;
    void SpUtil.setInt('orderID', orderId);
    void load();
    linkNOTIFIER('NotifierDetail', listener);
    return () => {
      mounted.current = false;
      disposeNOTIFIER(listener);
    };
    // the screen loads once on open; later loads come from refreshes and messages
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leave = useCallback(() => {
    if (closeToRoute) NavigatorInApp.popToRouteName();
    else NavigatorInApp.pop();
  }, [closeToRoute]);

  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          if (!closeToRoute) return false;
          NavigatorInApp.popToRouteName();
          return true;
        }),
      [closeToRoute],
    ),
  );

  useEffect(() => {
    // a swipe back would leave one step instead of returning to the tabs
    if (closeToRoute) navigation.setOptions({ gestureEnabled: false });
  }, [closeToRoute, navigation]);

  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!shown.loaded) return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      easing: Easing.ease,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown.loaded, opacity]);

  return (
    <View style={styles.root} testID="order-detail">
      <MyAppBar
        title="订单详情"
        leading={
          <Pressable
            testID={closeToRoute ? 'detail-close' : 'appbar-back'}
            accessibilityRole="button"
            accessibilityLabel={closeToRoute ? '关闭' : '返回'}
            hitSlop={8}
            style={styles.leading}
            onPress={leave}
          >
            <MaterialIcons name={closeToRoute ? 'close' : 'arrow-back-ios'} size={w(24)} color="#333333" />
          </Pressable>
        }
      />
      {shown.loaded ? (
        <Animated.View style={[styles.fill, { opacity }]}>
          <RefreshByMe
            onRefresh={refreshData}
            child={
              <ScrollView style={styles.fill} contentContainerStyle={styles.list} testID="order-detail-list">
                <View key={shown.build} style={styles.list}>
                  {shown.step === -1 ? (
                    <SizedMyBox size={16} />
                  ) : (
                    <MyStepper activeStep={shown.step} type={orderType} />
                  )}
                  <HandingOrderType
                    kind={orderType}
                    record={shown.record}
                    status={shown.status}
                    reload={reload}
                    cancelled={cancelled}
                    countdownEnd={countdownDone ? undefined : countdownEnd}
                  />
                  <SizedMyBox size={60} />
                </View>
              </ScrollView>
            }
          />
        </Animated.View>
      ) : (
        <View style={styles.loading} testID="order-detail-loading">
          <ActivityIndicator color="#999999" />
        </View>
      )}
      {hideActions ? null : (
        <HandingFloatingButton reload={reload} record={shown.record} status={shown.status} kind={orderType} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F2F2F2' },
  fill: { flex: 1 },
  list: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  leading: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8), minWidth: sp(24) },
});
