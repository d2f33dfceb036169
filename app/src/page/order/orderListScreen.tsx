import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderItemModel } from '@/model/jsonModel/orderItemModel';
import { ORDER_LISTS, type OrderListName, listRequestBody, listStatusCode } from '@/model/orderKinds';
import { RiseIn } from '@/page/index/riseIn';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { useNotifierListener } from '@/utils/notifier';
import type { ListenerFlag } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { answerOf, useLoad } from '@/utils/useLoad';
import { KeptLine } from '@/widget/keptLine';
import { ListBody } from '@/widget/listBody';
import { ToastByMe } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { OrderTopFilter, STATUS_PLACEHOLDER, TYPE_PLACEHOLDER } from '@/widget/widget';

import { rowLabel } from './orderRows';

export const REFRESH_HOLD_MS = 1000;
const FILTER_HEIGHT = 44;
/** Rows past this many appear without the entry animation: they are scrolled to, not opened onto. */
export const ANIMATED_ROWS = 8;

/** The records of a list answer; undefined when the answer cannot be read (the load then counts as failed). */
export function readOrderItems(data: unknown): OrderItemModel[] | undefined {
  if (data == null) return [];
  if (!Array.isArray(data)) return undefined;
  const items: OrderItemModel[] = [];
  for (const json of data) {
    const item = tryRead(() => OrderItemModel.fromJson(json));
    if (!item) return undefined;
    items.push(item);
  }
  return items;
}

/** Two records with the same values; a reload answers new objects for unchanged orders. */
export function sameOrder(a: OrderItemModel, b: OrderItemModel): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof OrderItemModel)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

type RowProps = {
  list: OrderListName;
  order: OrderItemModel;
  orderType: number;
  animate: boolean;
  orderIem: (order: OrderItemModel) => ReactNode;
};

/** The card a row lives in; a tap grows it into the order's detail screen. */
const OrderCard = memo(
  function OrderCard({ list, order, orderType, animate, orderIem }: RowProps) {
    const styles = useStyles();
    const card = (
      <Pressable
        testID={`order-row-${order.id}`}
        role="button"
        label={rowLabel(list, order)}
        nameFromContent
        style={styles.card}
        onPress={() =>
          NavigatorInApp.pushByOpenContainer('OrderDetailPage', {
            orderId: order.id,
            orderType,
            closeToRoute: false,
            hideActions: false,
          })
        }
      >
        {orderIem(order)}
      </Pressable>
    );
    return animate ? <RiseIn shown>{card}</RiseIn> : card;
  },
  (a, b) =>
    a.list === b.list &&
    a.orderType === b.orderType &&
    a.animate === b.animate &&
    a.orderIem === b.orderIem &&
    sameOrder(a.order, b.order),
);

export type OrderListScreenProps = {
  list: OrderListName;
  /** One row of the list (the screens' `orderIem`); keep it the same function between renders. */
  orderIem: (order: OrderItemModel) => ReactNode;
};

const keyOf = (o: OrderItemModel, i: number) => `${o.id}-${i}`;

/** The shared body of the four order lists: filter bar, status filter, loads, push reloads and rows. */
export function OrderListScreen({ list, orderIem }: OrderListScreenProps) {
  const styles = useStyles();
  const { h } = useUnits();
  const info = ORDER_LISTS[list];
  const [statusText, setStatusText] = useState(STATUS_PLACEHOLDER);
  const [typeText, setTypeText] = useState(TYPE_PLACEHOLDER);
  // read by every load, pushed ones included, so a ref rather than state
  const statusCode = useRef(info.startCode);

  const load = useLoad<OrderItemModel[]>(
    async (_kind, via) => {
      const res = await new HttpUtils({ ...via, showToast: false }).request(info.path, {
        data: listRequestBody(statusCode.current),
      });
      return answerOf(res, (data) => {
        const items = readOrderItems(data);
        if (!items) debugLog('[订单列表]:', info.path, '应答无法读取');
        return items;
      });
    },
    { initial: [], keep: 'personal' },
  );
  const { reload, wait } = load;

  const refreshData = useCallback(async () => {
    if ((await reload('asked')) === 'done') ToastByMe.showToast('已刷新数据');
    await wait(REFRESH_HOLD_MS);
  }, [reload, wait]);

  useNotifierListener(info.listenerName as ListenerFlag, (message) => {
    if (message.type !== info.pushType) return;
    debugLog(info.pushLog);
    return reload('silent');
  });

  const onStatus = (text: string, index: number) => {
    setStatusText(text);
    statusCode.current = listStatusCode(list, index) ?? info.startCode;
    void reload('asked');
  };

  const renderItem = useCallback<ListRenderItem<OrderItemModel>>(
    ({ item, index }) => (
      <OrderCard
        list={list}
        order={item}
        orderType={info.orderKind}
        animate={index < ANIMATED_ROWS}
        orderIem={orderIem}
      />
    ),
    [list, info.orderKind, orderIem],
  );

  return (
    <View style={styles.root} testID={`order-screen-${list}`}>
      <KeptLine at={load.kept} />
      <View style={styles.fill}>
        {/* first in the reading and Tab order, as it stands above the rows; drawn over them */}
        <View style={styles.filter}>
          <OrderTopFilter
            statusList={info.choices.map((c) => c.text)}
            statusText={statusText}
            onStatus={onStatus}
            typeText={typeText}
            // the type choice only changes its label; no request carries it
            onType={(text) => setTypeText(text)}
          />
        </View>
        <ListBody
          load={load}
          onRefresh={refreshData}
          emptyTitle="这里空空如也,点击刷新"
          onEmptyPress={() => void refreshData()}
          testID="order-list"
          listTestID={`order-list-${list}`}
          topInset={h(FILTER_HEIGHT)}
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
          renderItem={renderItem}
          // small batches, so that drawing the rows scrolled to never holds the thread for long
          maxToRenderPerBatch={4}
          windowSize={9}
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, r }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  filter: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  listContent: { paddingTop: h(FILTER_HEIGHT) + h(10), paddingHorizontal: w(12), paddingBottom: h(16) },
  card: {
    backgroundColor: Colors.white,
    borderRadius: r(4),
    marginBottom: h(10),
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.12)',
  },
}));
