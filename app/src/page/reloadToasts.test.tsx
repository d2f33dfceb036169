// Which reloads are quiet, screen by screen: every reload the screens are described with (the first
// load, a pull, a filter, a push, a countdown end) keeps its toasts; only the reloads the app makes on
// its own (back in the foreground after a while, the network back) are quiet. Every request such a
// reload makes says so itself, also the ones made after the loader's first await.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import { ChartViewPage } from '@/page/index/chartViewPage';
import { BuyPage } from '@/page/index/buy/buyPage';
import { IndexPage } from '@/page/index/indexPage';
import { type Envelope } from '@/service/httpUtils';
import { fakeServer, ok } from '@/page/index/marketTestkit';
import { MyAddressPage } from '@/page/my/myAddressPage';
import { MyOrganiztionPage } from '@/page/my/myOrganiztionPage';
import { MyPage } from '@/page/my/myPage';
import { SystemMsgPage } from '@/page/my/systemMsgPage';
import { VipPage } from '@/page/my/vipPage';
import { OrderDeliveryPage } from '@/page/order/orderDeliveryPage';
import { OrderDetailPage } from '@/page/order/orderPage/orderDetailPage';
import { orderJson } from '@/page/order/orderPage/orderDetail.testkit';
import { OrderHistoryPage } from '@/page/order/orderPage/orderHistoryPage';
import { OrderPickupPage } from '@/page/order/orderPickupPage';
import { OrderPurchasePage } from '@/page/order/orderPurchasePage';
import { OrderVoucherPage } from '@/page/order/orderVoucherPage';
import type { RootParamList } from '@/nav/routes';
import { TaskPage } from '@/page/task/taskPage';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// the chart is drawn by a library jest cannot load; here only its loads count
jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Current time in whole seconds. Under the fake timers Date.now() is the fake clock, so it moves
 * along with the advances made in a test.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * One order serves the five order lists. Its id is the order_id that orderListRow pushes, so the
 * message concerns an order that is on the screen.
 */
const ORDER_ROW = { id: 11, oil_name: '92#', status: 1, status_v: '审核中', created_at: '2025-03-07 14:20:00' };
/**
 * Answers by request path. They are functions so that each request gets a fresh envelope, and so
 * that end_pay_time is counted from the moment of the request and not from when the module was
 * loaded.
 */
const ANSWERS: Record<string, () => Envelope> = {
  getIndex: () => ok({ province: ['上海市', '江苏省'], '92#': { price: ['7650'], date: [1741300000] } }),
  // Fails on purpose: the chart page then shows its "nodata" area, and tapping that is the one
  // trigger its row has.
  getChart: () => ({ code: -10000, msg: '网络连接失败', data: {} }),
  getOilList: () => ok({ current_page: 1, data: [{ id: 1, oil_name: '92# 汽油', stock: 5 }], total: 1 }),
  'App/getMemberStatus': () => ({ code: 200, msg: '', data: { status: 3 }, status: 3 }),
  getOrderList: () => ok([ORDER_ROW]),
  getAssignOrderList: () => ok([ORDER_ROW]),
  getProofOrderList: () => ok([ORDER_ROW]),
  getExtractionOrderList: () => ok([ORDER_ROW]),
  getDeliveryOrderList: () => ok([ORDER_ROW]),
  getOrderHistory: () => ok([{ type: '配送', info: '配送', delivery_order_id: 3, status_color: '#3687F2' }]),
  // Rounding down to seconds leaves between 2 and 3 seconds until the end. That outlasts the 100 +
  // 1200 ms a test spends on other triggers, so no countdown reload mixes into them, and it is
  // shorter than the 4000 ms of countdownEnd.
  getOrder: () => ok(orderJson(0, { status: 2, end_pay_time: nowS() + 3 })),
  'App/getUpcoming': () => ok([{ order_id: 7, order_type: 1, title: '待付款', end_pay_time: nowS() + 3 }]),
  getCompanyInfo: () => ok({ id: 7, company_name: '恒远通达', status: 1, vip_status: 1, vip_edate: '2027-12-31' }),
  'App/getMailCount': () => ok({ count_1: 0, count_2: 0 }),
  getUserOrder: () => ok({ oil_10: 0, oil0: 0, oil92: 0, oil95: 0, oil98: 0 }),
  // a result not yet seen: the page reports it with a second request after its first await
  getMyVipRecord: () =>
    ok({
      vip_status: 1,
      vip_edate: '2027-12-31',
      days: 300,
      price: '9800.00',
      unit: '年',
      vip_check_status: 0,
      vip_is_check: '0',
      bank: { account: '1001', name: '坦可拉', place_name: '工行' },
      vip_list: [{ status: 1, remarks: null, created_at: '2026-01-15 16:00:00', amount: '9800.00' }],
    }),
  checkVipRecord: () => ok({}),
  'App/getMail': () => ok({ list: [{ id: 1, title: '消息', details: '内容', status: 2 }] }),
  getAddress: () => ok([{ id: 11, linkman: '周建国', province: '上海市', is_default: 1 }]),
  getUserList: () => ok([{ id: 1, name: '王五', status: 1 }]),
};

/**
 * 'back' has no function in any row: CASES adds it and the test runs it itself.
 */
type Trigger = 'pull' | 'filter' | 'push' | 'countdown' | 'tap after a failure' | 'back';
/**
 * A screen and the ways it can be made to reload. The keys of triggers become test cases, so
 * adding a function there adds a case. ComponentType<never> lets pages with different props share
 * one table; open casts it back for the navigator.
 */
type Row = {
  /**
   * The route the component is registered under. Pages that live in a tab use 'MyTabBar' but are
   * mounted directly, without the tab bar around them.
   */
  name: keyof RootParamList;
  component: ComponentType<never>;
  params?: object;
  triggers: Partial<Record<Trigger, () => void>>;
};

/**
 * Calls the handler of the first RefreshControl directly instead of imitating a gesture. The
 * result is dropped with void so that act gets no promise and stays synchronous; settle later
 * waits for the reload. A screen without a RefreshControl makes the query throw.
 */
const pull = () => act(() => void screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.onRefresh());
/**
 * Returns a function because ROWS is built at module load, while beforeEach replaces the notifier
 * for each test. Looking it up when the trigger runs reaches the current one.
 */
const push = (message: Record<string, unknown>) => () => act(() => tankoraNotifier().initData(message));
/**
 * Longer than the 3 seconds at most that end_pay_time lies ahead, so the countdown has run out
 * when this returns.
 */
const countdownEnd = () => act(() => void jest.advanceTimersByTime(4000));
/**
 * The purchase, voucher, pickup and delivery lists react to the same triggers; they differ in
 * label, component and the type number of the push message.
 */
const orderListRow = (label: string, component: ComponentType<never>, pushType: number): [string, Row] => [
  label,
  {
    name: 'MyTabBar',
    component,
    triggers: {
      pull,
      // Opens the status filter, picks an entry and confirms with the tick. fireEvent wraps each
      // press in act itself, so the sheet has been rendered before the next query looks for its
      // items.
      filter: () => {
        fireEvent.press(screen.getByTestId('filter-status'));
        fireEvent.press(screen.getByTestId('sheet-item-1'));
        fireEvent.press(screen.getByTestId('sheet-tick'));
      },
      push: push({ type: pushType, order_id: 11 }),
    },
  },
];

const ROWS: [string, Row][] = [
  [
    'home page',
    {
      name: 'MyTabBar',
      component: IndexPage as ComponentType<never>,
      triggers: {
        pull,
        filter: () => {
          fireEvent.press(screen.getByTestId('index-province'));
          fireEvent.press(screen.getByTestId('province-item-1'));
        },
      },
    },
  ],
  [
    'price chart',
    {
      name: 'ChartViewPage',
      component: ChartViewPage as ComponentType<never>,
      params: { title: '92# 汽油', province: '上海市', grade: '92' },
      triggers: { 'tap after a failure': () => fireEvent.press(screen.getByTestId('nodata')) },
    },
  ],
  [
    'oil product list',
    {
      name: 'BuyPage',
      component: BuyPage as ComponentType<never>,
      params: { provinces: ['上海市'], province: '上海市', grade: '92' },
      triggers: { pull, filter: () => fireEvent.press(screen.getByTestId('tab-sort')) },
    },
  ],
  orderListRow(
    'purchase list',
    ((p: object) => <OrderPurchasePage {...p} assignMode={0} />) as ComponentType<never>,
    2,
  ),
  orderListRow('voucher list', OrderVoucherPage as ComponentType<never>, 6),
  orderListRow('pickup list', OrderPickupPage as ComponentType<never>, 4),
  orderListRow('delivery list', OrderDeliveryPage as ComponentType<never>, 3),
  [
    'order history',
    {
      name: 'OrderHistoryPage',
      component: OrderHistoryPage as ComponentType<never>,
      params: { orderId: 9 },
      triggers: { pull },
    },
  ],
  [
    'order detail',
    {
      name: 'OrderDetailPage',
      component: OrderDetailPage as ComponentType<never>,
      params: { orderId: 31, orderType: 0, closeToRoute: false, hideActions: false },
      triggers: { pull, push: push({ type: 3, order_id: 31 }), countdown: countdownEnd },
    },
  ],
  [
    'task page',
    {
      name: 'MyTabBar',
      component: TaskPage as ComponentType<never>,
      triggers: { pull, push: push({ type: 2, order_id: 7 }), countdown: countdownEnd },
    },
  ],
  [
    "member's page",
    { name: 'MyTabBar', component: MyPage as ComponentType<never>, triggers: { pull, push: push({ type: 1 }) } },
  ],
  [
    'membership page',
    {
      name: 'VipPage',
      component: VipPage as ComponentType<never>,
      params: { vipStatus: 0, vipEndDate: '' },
      triggers: { pull, push: push({ type: 9, vip_status: 1, vip_edate: '2027-12-31' }) },
    },
  ],
  ['system messages', { name: 'SystemMsgPage', component: SystemMsgPage as ComponentType<never>, triggers: { pull } }],
  [
    'addresses',
    {
      name: 'MyAddressPage',
      component: MyAddressPage as ComponentType<never>,
      params: { chooseMode: false },
      triggers: { pull },
    },
  ],
  [
    'organisation',
    { name: 'MyOrganiztionPage', component: MyOrganiztionPage as ComponentType<never>, triggers: { pull } },
  ],
];

// Every screen but the chart (which reloads only when tapped) reloads quietly when the app comes back.
const CASES: [string, Trigger, Row][] = ROWS.flatMap(([label, row]) => {
  // Object.keys returns plain strings, hence the cast. The array is new, so adding 'back' to it
  // leaves the row unchanged: 'order detail' has pull, push and countdown and yields four cases.
  const triggers = Object.keys(row.triggers) as Trigger[];
  if (row.name !== 'ChartViewPage') triggers.push('back');
  return triggers.map((t): [string, Trigger, Row] => [label, t, row]);
});

/**
 * Made anew for each test. Its calls array records the path and the quiet flag of the requests,
 * which is all the test looks at.
 */
let server: ReturnType<typeof fakeServer>;

// The fake timers come first, so that whatever the later steps and the screens schedule runs on
// the fake clock.
beforeEach(async () => {
  jest.useFakeTimers();
  resetOverlaysForTests();
  setLogSink(() => {});
  replaceTankoraNotifier();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.clear();
  // Stored after clear(), which would wipe it, and before any screen is rendered, so that the
  // first load already finds a token and a member. The userState of 3 agrees with the status that
  // getMemberStatus answers.
  await SpUtil.setString('token', 'tok');
  await SpUtil.setInt('memberID', 31);
  await SpUtil.setInt('userState', 3);
  // No toast is really shown. The test judges by the quiet flag on the requests, so it does not
  // depend on whether an answer would have caused a toast.
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  server = fakeServer(Object.fromEntries(Object.entries(ANSWERS).map(([path, a]) => [path, () => a()])));
});

// The overlays are reset inside act because closing one can update a mounted host. restoreAllMocks
// brings the real showToast back.
afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * The async advance lets promises run between timers, so a loader that awaits one request and then
 * sends another gets through both. The surrounding act applies the state updates this causes.
 */
async function settle(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts a single screen as the initial route, with its params as initialParams and without
 * animation. The provider is created on each call, so its state does not pass from one case to the
 * next.
 */
function open(row: Row) {
  render(
    <UnrealContext.Provider value={new UnrealProvider()}>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName={row.name} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen
            name={row.name}
            component={row.component as ComponentType<object>}
            initialParams={row.params as never}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </UnrealContext.Provider>,
  );
}

describe('the toasts of a reload', () => {
  it.each(CASES)('%s, %s', async (_label, trigger, row) => {
    open(row);
    await settle(100);
    // the first load is never quiet
    expect(server.calls.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one, instead of counting it, makes a failure print
    // the offending requests.
    expect(server.calls.filter((c) => c.quiet)).toEqual([]);
    // Emptied in place, keeping the array that the server records into. From here on it holds the
    // reload's requests without those of the first load.
    server.calls.length = 0;

    // The non-null assertion holds because apart from 'back' the cases were made from the keys of
    // this very object.
    if (trigger === 'back') act(() => void reloadScreenOnTop());
    else row.triggers[trigger]!();
    await settle(1200);
    const quiet = trigger === 'back';
    // Needed before the next comparison: with no request at all, both of its lists would be empty
    // and it would pass although nothing had reloaded.
    expect(server.calls.length).toBeGreaterThan(0);
    // The expected list is built from the recorded paths, so which requests a screen sends is left
    // open and just the flags are checked. One loud request in a 'back' reload fails the case, and
    // the difference names its path.
    expect(server.calls.map((c) => [c.path, c.quiet])).toEqual(server.calls.map((c) => [c.path, quiet]));
  });
});
