/*
 * Renders the five order lists and the orders tab against a fake server and checks them from
 * outside: the bodies that reach the server, the rows and labels on screen, the log lines and the
 * recorded navigation. A test scripts an answer first, or holds it back, because a list loads as
 * soon as it is built; it then opens the screen, presses or pushes something, and lets the fake
 * clock run before it looks. The server and the log lines are rebuilt for each test, and so are
 * the notifier and the stored settings, because listener registration outlives a screen. Tests
 * that depend on a token or a member status must store it before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CHIP_COLORS, ORDER_LISTS, type OrderListName } from '@/model/orderKinds';
import { type FakeServer, fakeServer, ok, refused } from '@/page/index/marketTestkit';
import { TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

import { OrderDeliveryPage } from './orderDeliveryPage';
import { OrderPage } from './orderPage';
import { OrderPickupPage } from './orderPickupPage';
import { OrderPurchasePage } from './orderPurchasePage';
import { OrderVoucherPage } from './orderVoucherPage';

// Jest lifts this call above the imports, so the rows get the fake navigator when their modules
// load. A press is then recorded with its arguments and opens nothing.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByOpenContainer: jest.fn() } }));

/**
 * Being a Record over the list names, this fails type checking when a list is added without a
 * screen. Purchase and assign share one component and differ by assignMode alone.
 */
const SCREENS: Record<OrderListName, () => React.JSX.Element> = {
  purchase: () => <OrderPurchasePage assignMode={0} />,
  assign: () => <OrderPurchasePage assignMode={1} />,
  voucher: () => <OrderVoucherPage />,
  pickup: () => <OrderPickupPage />,
  delivery: () => <OrderDeliveryPage />,
};
/**
 * Object.keys is typed as plain strings; the cast holds because SCREENS has exactly the list names
 * as keys. The it.each tests that take LISTS pick up a new list from here.
 */
const LISTS = Object.keys(SCREENS) as OrderListName[];

/**
 * One raw record as the server sends it, with overrides spread last so that they win. The three
 * amounts differ on purpose of telling them apart: oil_num 10, margin 4 and pick_num 3 show in a
 * row's text which field it was built from.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 11,
  oil_name: '92#',
  oil_type: '汽油',
  oil_depot_name: '东港油库',
  oil_depot_province: '上海市',
  oil_depot_city: '上海市',
  oil_depot_area: '浦东新区',
  oil_depot_address: '港城路1号',
  total_price: '76500.00',
  oil_num: 10,
  margin: 4,
  status: 1,
  status_v: '审核中',
  pick_num: 3,
  created_at: '2025-03-07 14:20:00',
  province: '江苏省',
  city: '苏州市',
  area: '姑苏区',
  address: '人民路8号',
  ...over,
});

/**
 * An answer with the transport code stands for a request that never got through. The lists treat
 * it differently from refused(), where the server did answer: see the two tests on failed loads.
 */
const failed = () => ({ code: TRANSPORT_FAILURE_CODE, msg: '网络连接失败', data: {} });

let server: FakeServer;
/**
 * Log lines of the running test, filled through the sink set below; the listener tests read
 * registrations and pushes from it.
 */
let lines: string[];

// Fake timers go in before anything renders, so that timers the screens start are under the test's
// control. The fresh notifier and cleared storage matter for the push tests: a listener or flag
// left by an earlier test would change the listener counts and the registration messages they
// expect.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetOverlaysForTests();
  lines = [];
  setLogSink((l) => lines.push(l));
  replaceTankoraNotifier();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.clear();
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  server = fakeServer();
});

// Clearing the overlays can redraw a host that is still mounted, hence act; it runs before the
// real timers return.
afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * Moves the fake clock and lets pending promises run in between, inside act so that the resulting
 * state is drawn. The default 50 ms is well below REFRESH_HOLD_MS, so after a refresh the member
 * asked for, the checks run while the 1000 ms hold is still pending.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The overlay host stands beside the screen because the filter sheets need it to appear. On return
 * the first load has been answered, or is still waiting if the test held its answer.
 */
async function openList(list: OrderListName) {
  const Screen = SCREENS[list];
  render(
    <>
      <Screen />
      <OverlayHost />
    </>,
  );
  await settle();
}

/**
 * Takes a row of the status sheet, counted from 0, not a status code. The sheet needs both the
 * choice and the tick before the filter applies.
 */
async function chooseStatus(row: number) {
  fireEvent.press(screen.getByTestId('filter-status'));
  fireEvent.press(screen.getByTestId(`sheet-item-${row}`));
  fireEvent.press(screen.getByTestId('sheet-tick'));
  await settle();
}

/**
 * The argument is an order id. The search stays within that row because all chips carry the same
 * test ID, and the style is flattened because it may be a nested array.
 */
const chipColour = (row: number) =>
  StyleSheet.flatten(within(screen.getByTestId(`order-row-${row}`)).getByTestId('order-chip').props.style)
    .backgroundColor;

// The number 0 has two roles here. Purchase and assign send it for row 0, while voucher, pickup
// and delivery send an empty body for row 0 and use 0 as the real code of their last row. The
// screen therefore falls back to the start code with ?? and not ||, which would lose that last
// choice.
describe('status filter', () => {
  // The body each row of the status sheet sends, row by row; row 0 is "所有订单".
  const SENT: Record<OrderListName, ({ status: number } | Record<string, never>)[]> = {
    purchase: [0, 1, 2, 3, 4, 5, 8, 7].map((status) => ({ status })),
    assign: [0, 1, 2, 3, 4, 5, 8, 7].map((status) => ({ status })),
    voucher: [{}, ...[1, 1, 2, 6, 7, 0].map((status) => ({ status }))],
    pickup: [{}, ...[1, 1, 2, 6, 7, 0].map((status) => ({ status }))],
    delivery: [{}, ...[1, 2, 5, 6, 7, 8, 9, 10, 0].map((status) => ({ status }))],
  };

  it.each(LISTS)('%s: the first load and every status row send their own body to the list path', async (list) => {
    const path = ORDER_LISTS[list].path;
    server.answer(path, ok([order()]));
    await openList(list);
    // A start code of -1 means no status at all, so the body is empty; the other lists start with
    // status 0.
    const first = ORDER_LISTS[list].startCode === -1 ? {} : { status: 0 };
    expect(server.bodies(path)).toEqual([first]);
    // every list request has the error toast off
    expect(server.calls.every((c) => !c.showToast)).toBe(true);

    const choices = ORDER_LISTS[list].choices;
    // Walking from the last row up to row 0 makes each choice differ from the one in force, and
    // ends by showing that going back to all orders sends its own body too.
    for (const [row, choice] of [...choices.entries()].reverse()) {
      await chooseStatus(row);
      // Choosing row 0 puts the bar's placeholder back in place of the row's own text.
      const label = row === 0 ? '订单状态' : choice.text;
      expect(within(screen.getByTestId('filter-status')).getByText(label)).toBeTruthy();
    }
    // slice(1) drops the first load, checked above. SENT is copied before reversing because
    // reverse() changes the array in place.
    expect(server.bodies(path).slice(1)).toEqual([...SENT[list]].reverse());
    // the filter sheet offers exactly the list's choices
    fireEvent.press(screen.getByTestId('filter-status'));
    expect(screen.getAllByTestId(/^sheet-item-/).map((c) => within(c).getByText(/./).props.children)).toEqual(
      choices.map((c) => c.text),
    );
  });

  it('the type selector changes only its label and sends nothing', async () => {
    server.answer('getDeliveryOrderList', ok([order()]));
    await openList('delivery');
    // Row 3 of the delivery sheet is code 5, which explains the second body expected below. Having
    // a filter in force shows that the type choice neither resends nor resets it.
    await chooseStatus(3);
    fireEvent.press(screen.getByTestId('filter-type'));
    fireEvent.press(screen.getByTestId('sheet-item-1'));
    fireEvent.press(screen.getByTestId('sheet-tick'));
    await settle();
    expect(within(screen.getByTestId('filter-type')).getByText('活动订单')).toBeTruthy();
    expect(server.bodies('getDeliveryOrderList')).toEqual([{}, { status: 5 }]);
    // the status filter in force stays the one sent by the next load
    await act(async () => {
      fireEvent.press(screen.getByTestId('filter-type'));
    });
    fireEvent.press(screen.getByTestId('sheet-item-0'));
    fireEvent.press(screen.getByTestId('sheet-tick'));
    await settle();
    expect(within(screen.getByTestId('filter-type')).getByText('订单类型')).toBeTruthy();
    // Going back to the first type is silent as well: still the first load and the one status
    // choice.
    expect(server.bodies('getDeliveryOrderList')).toHaveLength(2);
  });

  it('shows only the answer of the newest load when an older filter answers late', async () => {
    server.answer('getProofOrderList', ok([order({ id: 1 })]));
    await openList('voucher');
    // The request for row 1 hangs on this handle while row 4 is asked and answered with order 3.
    // Order 2 then arrives last but belongs to the older request, so drawing it would show rows
    // that do not match the filter.
    const late = server.hold('getProofOrderList');
    await chooseStatus(1);
    server.answer('getProofOrderList', ok([order({ id: 3 })]));
    await chooseStatus(4);
    expect(screen.getByTestId('order-row-3')).toBeTruthy();
    await act(async () => late(ok([order({ id: 2 })])));
    await settle();
    expect(screen.queryByTestId('order-row-2')).toBeNull();
    expect(screen.getByTestId('order-row-3')).toBeTruthy();
  });
});

describe('loading', () => {
  it('spinner while loading, empty view with its tap, "已刷新数据" on a member reload, failures keep the orders', async () => {
    // Holding the first answer keeps the list in its loading state long enough to see the spinner.
    const release = server.hold('getExtractionOrderList');
    await openList('pickup');
    expect(screen.getByTestId('order-list-loading')).toBeTruthy();
    // a missing data member counts as an empty list
    await act(async () => release({ code: 200, msg: '获取成功' }));
    expect(screen.getByText('这里空空如也,点击刷新')).toBeTruthy();
    // The first load is not a refresh the member asked for, so it ends without the message; that
    // comes from refreshData alone.
    expect(ToastByMe.showToast).not.toHaveBeenCalled();

    server.answer('getExtractionOrderList', ok([order({ id: 5 }), order({ id: 6 })]));
    // A tap on the empty view runs the same refresh as a pull, which is why the message appears
    // here.
    fireEvent.press(screen.getByTestId('nodata'));
    await settle();
    expect(ToastByMe.showToast).toHaveBeenCalledWith('已刷新数据');
    expect(screen.getAllByTestId(/^order-row-/).map((r) => r.props.testID)).toEqual(['order-row-5', 'order-row-6']);

    // refused, unreadable (a text where a number belongs) and not-a-list answers change nothing
    for (const answer of [refused('不行'), ok([order({ id: 7 }), order({ id: 8, pick_num: '3' })]), ok({ id: 9 })]) {
      // Reading a list is all or nothing: order 8 has pick_num as text, so the readable order 7
      // beside it is dropped too and orders 5 and 6 stay. An object in place of the array makes
      // the whole answer unreadable in the same way.
      server.answer('getExtractionOrderList', answer);
      await chooseStatus(2);
      expect(screen.queryByTestId('order-list-loading')).toBeNull();
      expect(screen.getAllByTestId(/^order-row-/)).toHaveLength(2);
    }
    // The one message is from the tap above; choosing a status calls reload directly and never
    // goes through refreshData.
    expect(ToastByMe.showToast).toHaveBeenCalledTimes(1);
  });

  it('a pull reloads with the spinner, then the new orders and "已刷新数据"', async () => {
    server.answer('getOrderList', ok([order()]));
    await openList('purchase');
    const release = server.hold('getOrderList');
    // The test calls the refresh control's handler itself, since no pull gesture is played.
    act(() => screen.getByTestId('order-list-purchase').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('order-list-loading')).toBeTruthy();
    await act(async () => release(ok([order({ id: 12 })])));
    // The message comes as soon as the load is done, before the 1000 ms hold, so no time has to
    // pass here.
    expect(ToastByMe.showToast).toHaveBeenCalledWith('已刷新数据');
    expect(screen.getByTestId('order-row-12')).toBeTruthy();
    // The pull sends the status in force again, here the start code 0.
    expect(server.bodies('getOrderList')).toEqual([{ status: 0 }, { status: 0 }]);
  });
});

describe('failed loads', () => {
  it.each(LISTS)(
    '%s: a transport failure with nothing shown says so; a tap loads; a later failure keeps the rows',
    async (list) => {
      const path = ORDER_LISTS[list].path;
      server.answer(path, failed());
      await openList(list);
      expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
      // The failed and the empty view differ in text but share the test ID nodata, so the tap
      // below works on either.
      expect(screen.queryByText('这里空空如也,点击刷新')).toBeNull();

      server.answer(path, ok([order({ id: 5 })]));
      fireEvent.press(screen.getByTestId('nodata'));
      await settle();
      expect(screen.getByTestId('order-row-5')).toBeTruthy();

      // With rows on screen a transport failure must not replace them: the failure text is for a
      // list that has nothing to show.
      server.answer(path, failed());
      await chooseStatus(1);
      expect(screen.getByTestId('order-row-5')).toBeTruthy();
      expect(screen.queryByText('加载失败,点击刷新')).toBeNull();
    },
  );

  // A refusal is an answer, so the list shows the plain empty text and not the one for a failed
  // load, although no order was ever read.
  it('a refusal keeps the empty view it had', async () => {
    server.answer('getOrderList', refused('不行'));
    await openList('purchase');
    expect(screen.getByText('这里空空如也,点击刷新')).toBeTruthy();
  });
});

describe('push listeners', () => {
  it.each(LISTS)('%s reloads in place for its own push type only', async (list) => {
    const info = ORDER_LISTS[list];
    // The token has to be stored before the list opens; without it no listener registers and the
    // pushes below would reach nobody.
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer(info.path, ok([order()]));
    await openList(list);
    expect(SpUtil.getBool(info.listenerName as 'NotifierPurchase')).toBe(true);
    expect(lines).toContain(`[NOTIFIER]:${info.listenerName}启动`);

    // Held so that the checks below run while the pushed reload is still open.
    const release = server.hold(info.path);
    // Pushes types 1 to 9 in turn. The listener returns early unless the type is the list's
    // pushType, so the server sees two bodies, the first load and one reload, and one push line is
    // logged.
    for (let type = 1; type <= 9; type++) {
      act(() => tankoraNotifier().initData({ type, order_id: 11 }));
    }
    expect(server.bodies(info.path)).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('[SOCKET]:'))).toEqual([info.pushLog]);
    // no spinner while the pushed reload runs
    expect(screen.getByTestId('order-row-11')).toBeTruthy();
    await act(async () => release(ok([order({ id: 21 })])));
    expect(screen.getByTestId('order-row-21')).toBeTruthy();
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
  });

  it('a list built again in the same run registers nothing, and the one listener serves the new list', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer('getDeliveryOrderList', ok([]));
    await openList('delivery');
    // The listener outlives the screen that registered it. The second screen must take it over: a
    // second registration would reload twice per push, and one still tied to the old screen would
    // leave the new rows stale.
    screen.unmount();
    await openList('delivery');
    expect(lines).toContain('[NOTIFIER]:NotifierDelivry已经存在');
    expect(tankoraNotifier().listenerCount).toBe(1);
    server.answer('getDeliveryOrderList', ok([order({ id: 41 })]));
    act(() => tankoraNotifier().initData({ type: 3 }));
    await settle();
    // Two first loads, one per screen, and a single reload for the push.
    expect(server.bodies('getDeliveryOrderList')).toHaveLength(3);
    expect(screen.getByTestId('order-row-41')).toBeTruthy();
  });

  it('the orders tab opened a second time still follows a pushed status change of its first order', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    await SpUtil.setInt('userState', 3);
    server.answer('getOrderList', ok([order({ id: 11, status_v: '审核中' }), order({ id: 12 })]));
    render(<OrderPage />);
    await settle();
    screen.unmount();
    render(<OrderPage />);
    await settle();
    expect(within(screen.getByTestId('order-row-11')).getByText('审核中')).toBeTruthy();

    // Order 11 keeps its id and place, so its row keeps its key and only status_v differs. The
    // card is memoised on sameOrder, which compares values field by field; comparing ids alone
    // would leave the old status on screen.
    server.answer('getOrderList', ok([order({ id: 11, status_v: '待付款' }), order({ id: 12 })]));
    act(() => tankoraNotifier().initData({ type: 2, order_id: 11 }));
    // no spinner, the rows stay while the reload runs
    expect(screen.queryByTestId('order-list-loading')).toBeNull();
    await settle();
    expect(within(screen.getByTestId('order-row-11')).getByText('待付款')).toBeTruthy();
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
  });

  it('without a token no listener registers', async () => {
    server.answer('getProofOrderList', ok([]));
    await openList('voucher');
    // Neither the listener nor its stored flag may exist, so that a later opening with a token can
    // still register.
    expect(tankoraNotifier().listenerCount).toBe(0);
    expect(SpUtil.getBool('NotifierVoucher')).toBe(false);
  });
});

describe('rows', () => {
  // All six rows keep status 1 and differ in status_v, so the chip colours can come from the text
  // alone. An unlisted text gives pink, and a margin of 0 hides the remaining line.
  it('purchase and assignment rows: remaining tons, quantity, price and the chip coloured by its text', async () => {
    const rows = [
      order({ id: 1, status_v: '审核中' }),
      order({ id: 2, status_v: '待付款', margin: 0 }),
      order({ id: 3, status_v: '审核未通过' }),
      order({ id: 4, status_v: '已完成' }),
      order({ id: 5, status_v: '处理中' }),
      order({ id: 6, status_v: '别的' }),
    ];
    server.answer('getOrderList', ok(rows));
    await openList('purchase');
    const first = within(screen.getByTestId('order-row-1'));
    expect(first.getByText('92# 汽油')).toBeTruthy();
    expect(first.getByText('余量4吨')).toBeTruthy();
    expect(first.getByText('东港油库  10吨')).toBeTruthy();
    expect(first.getByText('￥76500.00')).toBeTruthy();
    expect(first.getByText('2025-03-07')).toBeTruthy();
    expect(within(screen.getByTestId('order-row-2')).queryByText(/余量/)).toBeNull();
    expect([1, 2, 3, 4, 5, 6].map(chipColour)).toEqual([
      CHIP_COLORS.grey,
      CHIP_COLORS.blue,
      CHIP_COLORS.red,
      CHIP_COLORS.green,
      CHIP_COLORS.grey,
      CHIP_COLORS.pink,
    ]);
    fireEvent.press(screen.getByTestId('order-row-3'));
    expect(NavigatorInApp.pushByOpenContainer).toHaveBeenCalledWith('OrderDetailPage', {
      orderId: 3,
      orderType: 0,
      closeToRoute: false,
      hideActions: false,
    });
  });

  it('an assignment row shows the assigned tons, no remaining line and no price, and opens kind 4', async () => {
    server.answer('getAssignOrderList', ok([order({ id: 8, status_v: '待提货' })]));
    await openList('assign');
    const row = within(screen.getByTestId('order-row-8'));
    // The 4 is margin; a purchase row made from the same record shows oil_num, 10.
    expect(row.getByText('东港油库  4吨')).toBeTruthy();
    expect(row.queryByText(/余量/)).toBeNull();
    expect(row.queryByText(/￥/)).toBeNull();
    expect(chipColour(8)).toBe(CHIP_COLORS.blue);
    fireEvent.press(screen.getByTestId('order-row-8'));
    expect(NavigatorInApp.pushByOpenContainer).toHaveBeenCalledWith(
      'OrderDetailPage',
      expect.objectContaining({ orderId: 8, orderType: 4 }),
    );
  });

  // Each entry holds the list, the order kind passed to the detail screen, the status codes, and
  // the colours in the same order. Codes mean different things per list: 7 is green for voucher
  // and pickup but red for delivery. The last code of each entry has no colour of its own and
  // falls to pink. Delivery's ten rows also pass ANIMATED_ROWS, so the last two are drawn without
  // the entry animation.
  it.each([
    ['voucher', 1, [0, 1, 2, 6, 7, 3], ['grey', 'grey', 'blue', 'blue', 'green', 'pink']],
    ['pickup', 2, [0, 1, 2, 6, 7, 5], ['grey', 'grey', 'blue', 'blue', 'green', 'pink']],
    [
      'delivery',
      3,
      [0, 1, 6, 2, 5, 8, 9, 7, 10, 3],
      ['grey', 'grey', 'grey', 'blue', 'blue', 'blue', 'blue', 'red', 'green', 'pink'],
    ],
  ] as const)(
    '%s rows: chip coloured by status code, tons, places, opening kind %p',
    async (list, kind, codes, colours) => {
      // Ids start at 100 so that they cannot be mistaken for the status codes.
      server.answer(
        ORDER_LISTS[list].path,
        // the text would colour a purchase chip differently: only the code counts here
        ok(codes.map((status, i) => order({ id: 100 + i, status, status_v: '已完成' }))),
      );
      await openList(list);
      expect(codes.map((_, i) => chipColour(100 + i))).toEqual(colours.map((c) => CHIP_COLORS[c]));
      const row = within(screen.getByTestId('order-row-100'));
      // These rows take their tons from pick_num, unlike purchase rows (oil_num) and assignment
      // rows (margin).
      expect(row.getByText('3吨')).toBeTruthy();
      expect(row.getByText('上海市 上海市 浦东新区')).toBeTruthy();
      expect(row.getByText('港城路1号东港油库')).toBeTruthy();
      expect(row.getByText('2025-03-07')).toBeTruthy();
      // A delivery row has two ends, the depot and the receiving address, each with its own mark;
      // the other two lists show the depot side.
      if (list === 'delivery') {
        expect(row.getByText('发')).toBeTruthy();
        expect(row.getByText('收')).toBeTruthy();
        expect(row.getByText('江苏省 苏州市 姑苏区')).toBeTruthy();
        expect(row.getByText('人民路8号')).toBeTruthy();
      }
      fireEvent.press(screen.getByTestId('order-row-100'));
      expect(NavigatorInApp.pushByOpenContainer).toHaveBeenCalledWith(
        'OrderDetailPage',
        expect.objectContaining({ orderId: 100, orderType: kind }),
      );
    },
  );
});

describe('row names', () => {
  // Two records are used because margin 0 removes the remaining line of a purchase row, and the
  // name has to match the texts in both shapes.
  it.each(LISTS)('%s: the name a screen reader gives a row holds every text the row shows', async (list) => {
    server.answer(ORDER_LISTS[list].path, ok([order({ id: 1 }), order({ id: 2, margin: 0, status_v: '待付款' })]));
    await openList(list);
    for (const id of [1, 2]) {
      const row = screen.getByTestId(`order-row-${id}`);
      // A Text's children may be one value or an array, so they are flattened first. Strings and
      // numbers are kept, and nested elements or empty conditions are dropped.
      const shown = within(row)
        .queryAllByText(/./)
        .flatMap((t) => [t.props.children].flat())
        .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number')
        .map(String);
      const name = String(row.props.accessibilityLabel);
      // Without this floor, a row in which no text was found would pass, as the loop below would
      // have nothing to compare.
      expect(shown.length).toBeGreaterThanOrEqual(4);
      for (const text of shown) expect(name).toContain(text);
    }
  });
});

describe('orders tab', () => {
  const FOUR = ['订货单', '凭证单', '自提单', '配送单'];
  const THREE = ['分拨单', '凭证单', '自提单'];

  // Statuses 3 and 6 get the four company tabs, and 4, 5, 7 and 8 the three that begin with
  // assignments.
  it.each([
    [3, FOUR],
    [6, FOUR],
    [4, THREE],
    [5, THREE],
    [7, THREE],
    [8, THREE],
  ])('member status %p sees the tabs %p and the first list loads', async (status, labels) => {
    await SpUtil.setInt('userState', status);
    server.answer('getOrderList', ok([]));
    server.answer('getAssignOrderList', ok([]));
    render(<OrderPage />);
    await settle();
    expect(screen.getByText('订单')).toBeTruthy();
    expect(screen.queryByTestId('appbar-back')).toBeNull();
    const tabs = within(screen.getByTestId('order-tabs')).getAllByTestId(/^order-tab-/);
    expect(tabs.map((t) => within(t).getAllByText(/./)[0].props.children)).toEqual(labels);
    // The tabs are lazy, so just the first list has sent a request; the others need no scripted
    // answer.
    expect(server.calls.map((c) => c.path)).toEqual([labels.length === 4 ? 'getOrderList' : 'getAssignOrderList']);
  });

  // Status 2 asks for the member's details to be completed, while 1, 0 and the unlisted 9 fall to
  // the default and ask for a login. No list is built, so nothing is requested.
  it.each([
    [2, '请完善信息'],
    [1, '请先登录'],
    [0, '请先登录'],
    [9, '请先登录'],
  ])('member status %p sees only the empty view %p', async (status, text) => {
    await SpUtil.setInt('userState', status);
    render(<OrderPage />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('凭证单')).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  // Both lists are built by the time the app comes back, but a list counts as shown only when the
  // page is shown and its tab is chosen. A fourth request would mean that the hidden delivery list
  // reloaded or that returning to the purchase tab loaded it again.
  it('coming back to the app reloads the list of the chosen tab, silently', async () => {
    await SpUtil.setInt('userState', 3);
    server.answer('getOrderList', ok([order({ id: 1 })]));
    server.answer('getDeliveryOrderList', ok([order({ id: 2 })]));
    render(<OrderPage />);
    await settle();
    fireEvent.press(screen.getByTestId('order-tab-delivery'));
    await settle(500);
    fireEvent.press(screen.getByTestId('order-tab-purchase'));
    await settle(500);
    // void keeps the promise from act, which then stays synchronous, so the next line looks while
    // the reload is still running.
    act(() => void reloadScreenOnTop());
    expect(screen.queryByTestId('order-list-loading')).toBeNull();
    await settle();
    expect(server.calls.map((c) => c.path)).toEqual(['getOrderList', 'getDeliveryOrderList', 'getOrderList']);
  });

  it('only the chosen list is read by the screen reader: the ones beside it stay built, hidden', async () => {
    await SpUtil.setInt('userState', 3);
    server.answer('getOrderList', ok([order({ id: 1 })]));
    server.answer('getDeliveryOrderList', ok([order({ id: 2 })]));
    render(<OrderPage />);
    await settle();
    fireEvent.press(screen.getByTestId('order-tab-delivery'));
    await settle(500);
    // Queries skip hidden elements by default; this option reaches the scenes and rows beside the
    // chosen tab.
    const all = { includeHiddenElements: true };
    const scene = (key: string) => screen.getByTestId(`order-scene-${key}`, all).props;
    // Two props are checked because each platform has its own: importantForAccessibility works on
    // Android and accessibilityElementsHidden on iOS.
    expect(scene('delivery')).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    expect(scene('purchase')).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // the purchase row is still there, out of the screen reader's reach
    expect(screen.getByTestId('order-row-1', all)).toBeTruthy();
    expect(screen.queryByTestId('order-row-1')).toBeNull();
    expect(screen.getByTestId('order-row-2')).toBeTruthy();

    // Going back shows that hiding is undone and changes sides, not just set once.
    fireEvent.press(screen.getByTestId('order-tab-purchase'));
    await settle(500);
    expect(scene('purchase').accessibilityElementsHidden).toBe(false);
    expect(scene('delivery').accessibilityElementsHidden).toBe(true);
    expect(screen.queryByTestId('order-row-2')).toBeNull();
  });

  it('the filters come before the rows, in the reading order', async () => {
    await SpUtil.setInt('userState', 3);
    server.answer('getOrderList', ok([order({ id: 1 })]));
    render(<OrderPage />);
    await settle();
    // Matches come back in tree order, which stands for the reading order here, so moving the
    // filter bar below the rows in the JSX would fail this even if it looked the same.
    const order_ = screen.getAllByTestId(/^(filter-status|filter-type|order-row-\d+)$/).map((n) => n.props.testID);
    expect(order_).toEqual(['filter-status', 'filter-type', 'order-row-1']);
  });

  it('a tab tap shows its list, which loads then', async () => {
    await SpUtil.setInt('userState', 3);
    server.answer('getOrderList', ok([]));
    server.answer('getDeliveryOrderList', ok([order({ id: 31, status: 10, status_v: '已完成' })]));
    render(<OrderPage />);
    await settle();
    fireEvent.press(screen.getByTestId('order-tab-delivery'));
    await settle(500);
    expect(screen.getByTestId('order-row-31')).toBeTruthy();
    // The voucher and pickup tabs lie between the two, yet jumping past them does not load them.
    expect(server.calls.map((c) => c.path)).toEqual(['getOrderList', 'getDeliveryOrderList']);
  });
});
