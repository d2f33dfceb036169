// Shared pieces of the order detail tests: a scripted API behind HttpUtils, order answers per
// kind, and the detail screen on a real stack above the main tab screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { ToastHost } from '@/widget/myToast';
import { OverlayHost } from '@/widget/overlayHost';

import { OrderDetailPage } from './orderDetailPage';

export type Call = {
  path: string;
  data: Record<string, unknown>;
  showToast: boolean;
  showSucceedToast: boolean;
};

type Answer = Envelope | Promise<Envelope>;

/**
 * Replaces the request client's network: every request is recorded and answered by `answer`
 * (code 200 with an empty object when it gives nothing).
 */
export function fakeApi(answer: (call: Call) => Answer | undefined = () => undefined) {
  const calls: Call[] = [];
  const spy = jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    const call = {
      path,
      data: options?.data ?? {},
      showToast: this.showToast,
      showSucceedToast: this.showSucceedToast,
    };
    calls.push(call);
    return (await answer(call)) ?? { code: 200, msg: '', data: {} };
  });
  return { calls, spy, paths: () => calls.map((c) => c.path) };
}

/** Detail answers of the given kind, with enough filled in to tell the rows apart. */
export function orderJson(kind: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 31,
    number: 'NO-31',
    oil_depot_name: '东港油库',
    oil_depot_province: '浙江省',
    oil_depot_city: '宁波市',
    oil_depot_area: '北仑区',
    oil_depot_address: '港口路 8 号',
    oil_name: '92#',
    oil_type: '汽油',
    oil_price: '7650.00',
    oil_num: 40,
    margin: 12,
    discount_price: '7600.00',
    total_price: '304000.00',
    remarks: '尽快',
    status: 1,
    created_at: '2024-03-07 10:00:00',
    order_type: kind === 0 ? 1 : 0,
    expiration_time: '2024-04-01 18:00',
    rest_time: '3天',
    tags: [3, 1],
    linkman: '张三',
    phone: '13800000000',
    pick_num: 20,
    checked_day: '2024-03-08',
    ...(kind >= 1 && kind <= 3 ? { checked_time: '10:00' } : {}),
    expected_day: '2024-03-09',
    expected_time: '09:00',
    room_province: '江苏省',
    room_city: '南京市',
    room_area: '玄武区',
    room_address: '中山路 2 号',
    plate_number: '浙B12345',
    transport_type: '槽车',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '世纪大道 3 号',
    distance: 120,
    freight: '500.00',
    driver_name: '李四',
    driver_phone: '13900000000',
    car_num: '沪B00001',
    bank: { name: '收款公司', account: '6222 0001', place_name: '某银行某支行' },
    ...over,
  };
}

const Stack = createNativeStackNavigator<RootParamList>();
const Tabs = () => <View testID="tabs" />;

export type DetailParams = RootParamList['OrderDetailPage'];

/** The main tab screen, a screen between, and the detail screen on top. */
export function renderDetail(params: DetailParams) {
  const utils = render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MyTabBar" component={Tabs} />
          <Stack.Screen name="EmptyPage" component={Tabs} />
          <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} />
          <Stack.Screen name="OrderHistoryPage" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <ToastHost />
    </>,
  );
  return {
    ...utils,
    open() {
      NavigatorInApp.pushByAndroid('EmptyPage', { title: '中间' });
      NavigatorInApp.pushByAndroid('OrderDetailPage', params);
    },
  };
}

export const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

export const DETAIL_PATHS = [
  'getOrder',
  'getProofOrderInfo',
  'getExtractionOrderInfo',
  'getDeliveryOrderInfo',
  'getAssignOrderInfo',
];

/** Answers the detail requests of `kind` with `json()` (an order, or a whole envelope); `other` the rest. */
export function serve(
  kind: number,
  json: () => Record<string, unknown> | Envelope,
  other?: (call: Call) => Envelope | undefined,
) {
  return fakeApi((call) => {
    if (call.path === DETAIL_PATHS[kind]) {
      const j = json();
      return typeof j.code === 'number' ? (j as Envelope) : { code: 200, msg: '', data: j };
    }
    return other?.(call);
  });
}

export const detailCalls = (api: ReturnType<typeof fakeApi>) => api.calls.filter((c) => DETAIL_PATHS.includes(c.path));

/** Opens the detail screen and lets its first load finish. */
export async function openDetail(params: DetailParams) {
  const r = renderDetail(params);
  act(() => r.open());
  await act(async () => {});
  return r;
}
