import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Animated, Easing, Platform, ScrollView, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderDetailModel, statusOf } from '@/model/jsonModel/orderDetailModel';
import { type OrderKindInfo, orderKind } from '@/model/orderKinds';
import type { ScreenProps } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { addBackListener } from '@/utils/backHandler';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { useNotifierListener } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { type Answer, FAILED, failedByTransport, inBackground, useLoad, type Via } from '@/utils/useLoad';
import { LoadEmpty } from '@/widget/emptyPage';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe, announce } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { MyStepper } from '@/widget/step';
import { RefreshByMe, SizedMyBox } from '@/widget/widget';

import { HandingFloatingButton } from './actionButtons';
import { detailStage, handingStepperState } from './detailStage';
import { OrderInfoBox, type OrderInfoBoxProps, TakeOrderHistory, infoBox1Rows, infoBox2Rows } from './infoBox';
import {
  HandingAssignBox,
  HandingDeliveryBox,
  HandingExtractionBox,
  HandingPurchaseBox,
  HandingVoucherBox,
  type Reload,
} from './stageBoxes';

/** The last detail screen opened writes its order here; every load of every detail screen reads it. */
export async function getOrderData(
  info: OrderKindInfo,
  via: Partial<Via> = {},
): Promise<OrderDetailModel | undefined | typeof FAILED> {
  const id = SpUtil.getInt('orderID');
  const res: Envelope = await new HttpUtils({ ...via, showToast: false }).request(info.detailPath, {
    data: { [info.idKey]: id },
  });
  if (res.code !== 200) return failedByTransport(res) ? FAILED : undefined;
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

/** Everything of a record the information box shows or sends; its cancel sends the id alone. */
function infoFacts({ record: o, kind }: OrderInfoBoxProps): string {
  return JSON.stringify([
    o.id,
    o.number,
    o.oil_name,
    o.oil_type,
    o.oil_depot_name,
    infoBox1Rows(o),
    infoBox2Rows(o, kind),
  ]);
}

// A push that moves the order on seldom changes what the information box lists.
const InfoBox = memo(
  OrderInfoBox,
  (a, b) =>
    a.kind === b.kind &&
    a.needClear === b.needClear &&
    a.cancelled === b.cancelled &&
    (a.record === b.record || infoFacts(a) === infoFacts(b)),
);

const HistoryLink = memo(TakeOrderHistory);
const FloatingButtons = memo(HandingFloatingButton);

type BoxesProps = {
  kind: number;
  record: OrderDetailModel | undefined;
  status: number;
  reload: Reload;
  cancelled: () => void;
  countdownEnd?: () => void;
};

/**
 * The stage box, the history link of a purchase order and the information box of one load. Drawn
 * again only when the record or an operation changes, so a reload that brings the same order
 * leaves the boxes (and their countdown) as they are.
 */
const HandingOrderType = memo(function HandingOrderType({
  kind,
  record,
  status,
  reload,
  cancelled,
  countdownEnd,
}: BoxesProps): ReactNode {
  const stage = record ? detailStage(kind, record) : undefined;
  if (!record || !stage) return null;
  const info = <InfoBox cancelled={cancelled} record={record} kind={kind} needClear={stage.cancel} />;
  const props = { record, reload, status };
  switch (kind) {
    case 0:
      return (
        <>
          <HandingPurchaseBox {...props} countdownEnd={countdownEnd} />
          {stage.history ? <HistoryLink orderId={record.id} /> : null}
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
});

const Stepper = memo(MyStepper);

type Content = {
  kind: number;
  shown: Shown;
  reload: Reload;
  cancelled: () => void;
  countdownEnd?: () => void;
};

const ContentContext = createContext<Content | null>(null);

/** The stepper and the boxes of the record shown. */
function DetailContent() {
  const content = useContext(ContentContext);
  if (!content) return null;
  const { kind, shown, reload, cancelled, countdownEnd } = content;
  return (
    <>
      {shown.step === -1 ? <SizedMyBox size={16} /> : <Stepper activeStep={shown.step} type={kind} />}
      <HandingOrderType
        kind={kind}
        record={shown.record}
        status={shown.status}
        reload={reload}
        cancelled={cancelled}
        countdownEnd={countdownEnd}
      />
      <SizedMyBox size={60} />
    </>
  );
}

type Shown = {
  record: OrderDetailModel | undefined;
  status: number;
  step: number;
  /** What a screen reader says about a status change the member did not ask for. */
  news: { text: string } | null;
};

const START: Shown = { record: undefined, status: 0, step: 0, news: null };

/**
 * The shown state after a load answered `record`. An unchanged record keeps its old object, so
 * the boxes are not drawn again; a silent load that changes the status carries the news.
 */
export function nextShown(kind: number, shown: Shown, record: OrderDetailModel, silent: boolean): Shown {
  const same = shown.record !== undefined && JSON.stringify(shown.record) === JSON.stringify(record);
  const kept = same && shown.record ? shown.record : record;
  const step = handingStepperState(kind, kept, shown.step);
  const status = statusOf(kept);
  if (kept === shown.record && step === shown.step) return shown;
  const title = detailStage(kind, kept)?.card?.title;
  const changed = silent && shown.record !== undefined && status !== shown.status && title !== undefined;
  return { record: kept, status, step, news: changed ? { text: `订单状态已更新,${title}` } : null };
}

export function OrderDetailPage({ route, navigation }: ScreenProps<'OrderDetailPage'>) {
  const { orderType, orderId, closeToRoute = false, hideActions = false } = route.params;
  const styles = useStyles();
  const { w: uw } = useUnits();
  const [countdownDone, setCountdownDone] = useState(false);
  const info = orderKind(orderType);
  // Every load that answers, whatever it brought, starts the action area afresh: what was
  // chosen, uploaded or fetched there before belongs to the load before.
  const [settled, setSettled] = useState(0);
  const loads = useRef(0);

  const load = useLoad<Shown>(
    async (kind, via): Promise<Answer<Shown>> => {
      // a kind-less screen loads nothing and builds no boxes
      if (!info) return (shown) => shown;
      const mine = ++loads.current;
      const record = await getOrderData(info, via);
      // an older load answering after a newer one left counts for nothing
      if (mine === loads.current) setSettled((n) => n + 1);
      if (record === undefined || record === FAILED) return record;
      return (shown) => nextShown(orderType, shown, record, inBackground(kind));
    },
    // the id is written before the first load reads it
    { initial: START, start: 'manual', keep: 'personal' },
  );
  const { reload, wait } = load;
  const shown = load.data;

  useEffect(() => {
    void SpUtil.setInt('orderID', orderId);
    void reload('first');
    // the screen loads once on open; later loads come from refreshes and messages
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // what the member asked for (a pull, an action) shows the loading indicator for the reload
  const refreshData = useCallback(async () => {
    void reload('asked');
    await wait(1000);
  }, [reload, wait]);

  const reloadOp = useCallback<Reload>(() => void refreshData(), [refreshData]);

  const cancelled = useCallback(() => {
    ToastByMe.showToast('订单取消成功', { type: 0 });
    if (orderType === 4) void refreshData();
    else void reload('silent');
  }, [orderType, reload, refreshData]);

  const countdownEnd = useCallback(() => {
    setCountdownDone(true);
    void reload('silent');
  }, [reload]);

  useNotifierListener(
    'NotifierDetail',
    (message) => {
      if (pushReloads(message, shown.status)) return reload('silent');
    },
    { register: 'mount', leave: 'dispose' },
  );

  const news = shown.news;
  useEffect(() => {
    if (news) announce(news.text);
  }, [news]);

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

  // a failed first load keeps the indicator; a later failed reload keeps the boxes of the record shown
  const showList = !load.loading && (shown.record !== undefined || !info);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!showList) return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      easing: Easing.ease,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [showList, opacity]);

  const content = useMemo<Content>(
    () => ({
      kind: orderType,
      shown,
      reload: reloadOp,
      cancelled,
      countdownEnd: countdownDone ? undefined : countdownEnd,
    }),
    [orderType, shown, reloadOp, cancelled, countdownDone, countdownEnd],
  );
  // built once: a new record redraws the content inside, not the fade, the pull and the scroller
  const list = useMemo(
    () => (
      <Animated.View style={[styles.fill, { opacity }]}>
        <RefreshByMe
          onRefresh={refreshData}
          child={
            <ScrollView style={styles.fill} contentContainerStyle={styles.list} testID="order-detail-list">
              <DetailContent />
            </ScrollView>
          }
        />
      </Animated.View>
    ),
    [styles.fill, styles.list, opacity, refreshData],
  );

  let body: ReactNode;
  if (showList) {
    body = <ContentContext.Provider value={content}>{list}</ContentContext.Provider>;
  } else if (load.failed && !load.loading) {
    // nothing to show after a transport failure: say so, and let a tap try again
    body = <LoadEmpty failed onPressed={() => void reload('asked')} />;
  } else {
    body = (
      <View style={styles.loading} testID="order-detail-loading">
        <ActivityIndicator color="#999999" />
      </View>
    );
  }

  // the bar stays as it is while the record under it changes
  const appBar = useMemo(
    () => (
      <MyAppBar
        title="订单详情"
        leading={
          <Pressable
            testID={closeToRoute ? 'detail-close' : 'appbar-back'}
            role="button"
            label={closeToRoute ? '关闭' : '返回'}
            style={styles.leading}
            onPress={leave}
          >
            <MaterialIcons name={closeToRoute ? 'close' : 'arrow-back-ios'} size={uw(24)} color="#333333" />
          </Pressable>
        }
      />
    ),
    [closeToRoute, leave, styles.leading, uw],
  );

  return (
    <View style={styles.root} testID="order-detail">
      {appBar}
      <KeptLine at={load.kept} />
      {/* a kept record is there to be read: no cancelling, confirming, paying or uploading with it */}
      <ReadOnly kept={load.kept !== null}>{body}</ReadOnly>
      {hideActions ? null : (
        <ReadOnly kept={load.kept !== null} fade>
          <FloatingButtons
            reload={reloadOp}
            record={shown.record}
            status={shown.status}
            kind={orderType}
            loadCount={settled}
          />
        </ReadOnly>
      )}
    </View>
  );
}

const useStyles = makeStyles(({ w, sp }) => ({
  root: { flex: 1, backgroundColor: '#F2F2F2' },
  fill: { flex: 1 },
  list: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  leading: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8), minWidth: sp(24) },
}));
