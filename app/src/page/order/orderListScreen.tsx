import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderItemModel } from '@/model/jsonModel/orderItemModel';
import { ORDER_LISTS, type OrderListName, listRequestBody, listStatusCode } from '@/model/orderKinds';
import { RiseIn } from '@/page/index/riseIn';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { linkNOTIFIER, tankoraNotifier } from '@/utils/notifier';
import type { ListenerFlag } from '@/utils/spUtils';
import { h, r, w } from '@/utils/units';
import { ToastByMe } from '@/widget/myToast';
import { Nodata, OrderTopFilter, RefreshByMe, STATUS_PLACEHOLDER, TYPE_PLACEHOLDER } from '@/widget/widget';

/** Why a list loads: 0 first load, 1 asked by the member, 2 filter change, 3 pushed message (no spinner). */
export type OrderLoadType = 0 | 1 | 2 | 3;

export const REFRESH_HOLD_MS = 1000;
const FILTER_HEIGHT = 44;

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

/** The card a row lives in; a tap grows it into the order's detail screen. */
function OrderCard({ order, orderType, children }: { order: OrderItemModel; orderType: number; children: ReactNode }) {
  return (
    <Pressable
      testID={`order-row-${order.id}`}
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
      {children}
    </Pressable>
  );
}

export type OrderListScreenProps = {
  list: OrderListName;
  /** One row of the list (the screens' `orderIem`). */
  orderIem: (order: OrderItemModel) => ReactNode;
};

/** The shared body of the four order lists: filter bar, status filter, loads, push reloads and rows. */
export function OrderListScreen({ list, orderIem }: OrderListScreenProps) {
  const info = ORDER_LISTS[list];
  const [statusText, setStatusText] = useState(STATUS_PLACEHOLDER);
  const [typeText, setTypeText] = useState(TYPE_PLACEHOLDER);
  const [orders, setOrders] = useState<OrderItemModel[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Read by loads that a push starts, so a ref rather than state.
  const statusCode = useRef(info.startCode);
  const mounted = useRef(true);
  // Only the answer of the newest load is shown: an older one answering late would put the
  // orders of another filter under the current label.
  const latest = useRef(0);

  const getOrder = useCallback(
    async ({ type = 0 }: { type?: OrderLoadType } = {}) => {
      const seq = ++latest.current;
      if (type !== 3) setLoaded(false);
      const res = await new HttpUtils({ showToast: false }).request(info.path, {
        data: listRequestBody(statusCode.current),
      });
      if (!mounted.current || seq !== latest.current) return;
      if (res.code === 200) {
        const items = readOrderItems(res.data);
        if (items) {
          setOrders(items);
          if (type === 1) ToastByMe.showToast('已刷新数据');
        } else {
          debugLog('[订单列表]:', info.path, '应答无法读取');
        }
      }
      setLoaded(true);
    },
    [info.path],
  );

  const refreshData = useCallback(async () => {
    await getOrder({ type: 1 });
    await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
  }, [getOrder]);

  useEffect(() => {
    mounted.current = true;
    // the first load's spinner flag is off already, so this redraws nothing
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getOrder();
    const myNotifierListen = () => {
      if (!mounted.current || tankoraNotifier().message.type !== info.pushType) return;
      debugLog(info.pushLog);
      void getOrder({ type: 3 });
    };
    const frame = requestAnimationFrame(() => {
      // never removed: once this screen is gone the listener ignores every message
      linkNOTIFIER(info.listenerName as ListenerFlag, myNotifierListen);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [getOrder, info.pushType, info.pushLog, info.listenerName]);

  const onStatus = (text: string, index: number) => {
    setStatusText(text);
    statusCode.current = listStatusCode(list, index) ?? info.startCode;
    void getOrder({ type: 2 });
  };

  let body: ReactNode;
  if (!loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Colors.textGrey} testID="order-list-loading" />
      </View>
    );
  } else if (orders.length === 0) {
    body = (
      <View style={styles.empty}>
        <Nodata title="这里空空如也,点击刷新" onPressed={() => void refreshData()} />
      </View>
    );
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID={`order-list-${list}`}
            data={orders}
            keyExtractor={(o, i) => `${o.id}-${i}`}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => (
              <RiseIn shown>
                <OrderCard order={item} orderType={info.orderKind}>
                  {orderIem(item)}
                </OrderCard>
              </RiseIn>
            )}
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID={`order-screen-${list}`}>
      {body}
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
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  filter: { position: 'absolute', top: 0, left: 0, right: 0 },
  center: { flex: 1, paddingTop: h(FILTER_HEIGHT), alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, paddingTop: h(FILTER_HEIGHT) },
  listContent: { paddingTop: h(FILTER_HEIGHT) + h(10), paddingHorizontal: w(12), paddingBottom: h(16) },
  card: {
    backgroundColor: Colors.white,
    borderRadius: r(4),
    marginBottom: h(10),
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.12)',
  },
});
