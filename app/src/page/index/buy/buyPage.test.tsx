/*
 * Mounts the buy page beside an overlay host, drives it by testID and compares what it sends and
 * shows with a fake server's record. Before a test the server gets default answers by path, which
 * the test may replace or hold back. Page timers run on a fake clock, so after an action that
 * starts a request a test settles before it reads the result. The groups cover the filters and
 * loading of the list, the look of the rows, and the purchase check with its refusals.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { BUSY_MS, BuyPage } from '@/page/index/buy/buyPage';
import { regionList } from '@/page/index/buy/buyData';
import { DOWN_GREEN, SOLD_OUT_GREY, UP_RED } from '@/page/index/buy/productRow';
import { type FakeServer, fakeServer, ok, refused } from '@/page/index/marketTestkit';
import type { ScreenProps } from '@/nav/routes';
import { BRAND_BLUE } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// Navigation is replaced by a recorder, so the page under test stays mounted after a push and the
// tests can read the route name and parameters it was given.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn() } }));

/**
 * The overrides are spread last and therefore win over the defaults. Prices are strings while
 * stock is a number, a difference the wrong-shape test relies on.
 */
function product(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    oil_name: '92# 汽油',
    oil_type: '国VIB汽油',
    price: '7650.00',
    old_price: '7650.00',
    stock: 500,
    name: `油库${id}`,
    province: '江苏省',
    city: '南京市',
    area: '栖霞区',
    address: '港前路8号',
    tags: [2],
    ...fields,
  };
}

/**
 * One product per price movement: 765.00 against 760 is up by 5.0, 760 against 760.0 is unchanged
 * although the strings differ, and 760 against 765.50 is down by 5.5. The last one is also sold
 * out, and the first carries three tags for the chip order.
 */
const PRODUCTS = [
  product(1, { price: '765.00', old_price: '760', tags: [1, 2, 3] }),
  product(2, { price: '760', old_price: '760.0' }),
  product(3, { price: '760', old_price: '765.50', stock: 0 }),
];

/**
 * Passing an empty array gives a successful answer without products, which is a different case
 * from a refused request.
 */
const listAnswer = (items: unknown[] = PRODUCTS) => ok({ current_page: 1, data: items, total: items.length });

let server: FakeServer;

// Vector icons render empty text until their font has loaded and then update themselves, so
// loading it first keeps that late update out of the tests. SpUtil is initialised here because the
// page reads from it without awaiting.
beforeAll(async () => {
  await MaterialIcons.loadFont();
  await SpUtil.init();
});

// The fake clock must be in place before the page renders, or its timers would run in real time.
// The navigation recorder is created once for the module, so its calls have to be cleared between
// tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetOverlaysForTests();
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  // Member status 6 comes back later as the memberStatus parameter when a refusal leads to the
  // identity page.
  server = fakeServer({
    getOilList: listAnswer(),
    'App/getMemberStatus': { code: 200, msg: '', data: { status: 6 }, status: 6 },
    memberCanBuy: ok({}),
  });
});

// Open overlays are removed inside act, because a mounted host may update its state when they go.
afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async form also lets promise callbacks run between timers, which a request followed by a
 * render needs. The default of 400 ms is shorter than BUSY_MS, so a purchase check is still busy
 * after one plain settle.
 */
async function settle(ms = 400) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Sheets, the drawer and dialogs appear in OverlayHost, so it has to be rendered next to the page.
 * With the default provinces the region sheet holds 全部区域 at 0, 上海市 at 1, 江苏省 at 2 and 浙江省 at 3,
 * and the tests pick regions by these indexes.
 */
async function openPage(grade = '92', province = '江苏省', provinces = ['上海市', '江苏省', '浙江省']) {
  render(
    <>
      <BuyPage
        {...({
          route: { key: 'b', name: 'BuyPage', params: { provinces, province, grade } },
        } as unknown as ScreenProps<'BuyPage'>)}
      />
      <OverlayHost />
    </>,
  );
  await settle();
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const lastListBody = () => server.bodies('getOilList').at(-1);
/**
 * Flattening merges a style array so that the later entry wins, as on screen. The result is
 * undefined when no colour is set.
 */
const colour = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.color;

/**
 * Picking an item is followed by the tick that confirms it. The caller still has to settle before
 * looking at the request.
 */
function choose(tab: string, item: number) {
  press(tab);
  press(`sheet-item-${item}`);
  press('sheet-tick');
}

describe('product list filters', () => {
  it('loads with the home page province and grade, then sends every filter change with all filters', async () => {
    await openPage();
    expect(screen.getByText('92# 汽油')).toBeTruthy();
    expect(within(screen.getByTestId('tab-region')).getByText('江苏省')).toBeTruthy();
    expect(server.bodies('getOilList')).toEqual([
      { province: '江苏省', price_ranking: 'desc', oil_name: '92# 汽油', page: 1, tags: 0 },
    ]);
    // the member status leaves first, then the list
    expect(server.calls.map((c) => c.path)).toEqual(['App/getMemberStatus', 'getOilList']);

    // The steps build on each other: each starts from the filters the previous one left. Region
    // item 0 is sent as an empty province, and the position in the mode sheet equals the tags
    // number sent. The two sort taps go from desc to asc and back.
    const steps: [() => void, Record<string, unknown>][] = [
      [() => choose('tab-mode', 2), { province: '江苏省', tags: 2 }],
      [() => choose('tab-region', 0), { province: '', tags: 2 }],
      [() => press('tab-sort'), { province: '', price_ranking: 'asc' }],
      [() => choose('tab-mode', 0), { tags: 0, price_ranking: 'asc' }],
      [() => choose('tab-mode', 3), { tags: 3 }],
      [() => choose('tab-mode', 1), { tags: 1 }],
      [() => press('tab-sort'), { price_ranking: 'desc', oil_name: '92# 汽油' }],
      [() => choose('tab-region', 3), { province: '浙江省', tags: 1 }],
      [
        () => {
          // A grade row applies at once, without a tick as in the sheets.
          press('grade-drawer-button');
          press('grade-row-95');
        },
        { province: '浙江省', oil_name: '95# 汽油', tags: 1, price_ranking: 'desc', page: 1 },
      ],
    ];
    for (const [act_, expected] of steps) {
      act_();
      await settle();
      expect(lastListBody()).toMatchObject(expected);
    }
    // Nine steps plus the first load make ten requests, so a change that loaded twice or not at
    // all would show up here.
    expect(server.bodies('getOilList')).toHaveLength(steps.length + 1);
    expect(screen.getByText('95# 汽油')).toBeTruthy();
    expect(within(screen.getByTestId('tab-region')).getByText('浙江省')).toBeTruthy();
    expect(within(screen.getByTestId('tab-mode')).getByText('凭证')).toBeTruthy();
    expect(screen.queryByTestId('grade-drawer')).toBeNull();
  });

  it('marks the chosen grade in the drawer and the chosen region in the sheet', async () => {
    await openPage('0');
    press('grade-drawer-button');
    expect(screen.getByTestId('grade-row-0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('grade-row-92').props.accessibilityState).toMatchObject({ selected: false });
    // The drawer is cleared away first, so the region sheet opens on its own.
    act(() => resetOverlaysForTests());
    press('tab-region');
    expect(screen.getByTestId('sheet-item-2').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(screen.getByTestId('sheet-item-0')).getByText('全部区域')).toBeTruthy();
  });

  it('builds the region list without a second "全部区域"', () => {
    expect(regionList(['全部区域', '上海市'])).toEqual(['全部区域', '上海市']);
    expect(regionList(['上海市'])).toEqual(['全部区域', '上海市']);
  });

  it('shows the empty view for an empty or failed answer, and keeps the filters', async () => {
    server.answer('getOilList', listAnswer([]));
    await openPage();
    expect(screen.getByTestId('nodata')).toBeTruthy();
    // The mode is still shown as 自提 after the refusal, because the page stores the new filters
    // without waiting for the answer.
    server.answer('getOilList', refused('系统繁忙'));
    choose('tab-mode', 2);
    await settle();
    expect(screen.getByTestId('nodata')).toBeTruthy();
    expect(within(screen.getByTestId('tab-mode')).getByText('自提')).toBeTruthy();
    // A record of the wrong shape fails the whole answer.
    server.answer('getOilList', listAnswer([product(9, { stock: '5' })]));
    // The sort tap serves here just to start another load.
    press('tab-sort');
    await settle();
    expect(screen.getByTestId('nodata')).toBeTruthy();
  });

  it('says a transport failure with nothing shown, retries on a tap, and a silent reload keeps the rows', async () => {
    const offline = { code: -10000, msg: '网络连接失败', data: {} };
    server.answer('getOilList', offline);
    await openPage();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    server.answer('getOilList', listAnswer());
    // the tap is the pull: the spinner for its second, then the rows and "已刷新数据"
    press('nodata');
    expect(screen.getByTestId('buy-loading')).toBeTruthy();
    await settle(BUSY_MS);
    expect(lastListBody()).toMatchObject({ province: '江苏省', oil_name: '92# 汽油' });
    // The row instance is kept to compare by identity later. Finding the same instance after a
    // reload proves that the row was updated in place and not mounted again.
    const row = screen.getByTestId('product-1');
    expect(ToastByMe.showToast).toHaveBeenCalledWith('已刷新数据');
    // Clearing the toast here makes the final check cover the silent reloads alone.
    jest.mocked(ToastByMe.showToast).mockClear();

    // Coming back to the app: the same rows stay through a failure and take the new record.
    server.answer('getOilList', offline);
    // The void makes the callback return nothing, so act stays synchronous and the waiting is left
    // to settle.
    act(() => void reloadScreenOnTop());
    await settle();
    expect(screen.getByTestId('product-1')).toBe(row);
    expect(screen.queryByTestId('buy-loading')).toBeNull();
    // Product 1 keeps both its id and its position, so its list key 1-0 is unchanged and the row
    // survives with the new price. Product 3 is absent from the answer and must disappear.
    server.answer('getOilList', listAnswer([product(1, { price: '800', old_price: '760' }), PRODUCTS[1]!]));
    act(() => void reloadScreenOnTop());
    await settle();
    expect(screen.getByTestId('product-1')).toBe(row);
    expect(within(row).getByText('800')).toBeTruthy();
    expect(screen.queryByTestId('product-3')).toBeNull();
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
  });

  it('brings the spinner back on pull-to-refresh and toasts once the list is in', async () => {
    await openPage();
    // Holding the answer keeps the load open long enough to see the spinner. Without it the check
    // would depend on timing.
    const release = server.hold('getOilList');
    act(() => {
      void screen.getByTestId('product-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('buy-loading')).toBeTruthy();
    await act(async () => release(listAnswer()));
    await settle();
    expect(screen.getByTestId('product-1')).toBeTruthy();
    expect(ToastByMe.showToast).toHaveBeenCalledWith('已刷新数据');
  });
});

describe('product rows', () => {
  it('shows the change, the chips in order, the stock and the colour of "购买"', async () => {
    await openPage();
    const up = within(screen.getByTestId('product-1'));
    expect(up.getByTestId('change-up')).toBeTruthy();
    expect(colour(up.getByText('5.0'))).toBe(UP_RED);
    // The pattern matches texts of exactly one of these characters, so a longer text containing
    // one of them is not taken for a chip.
    expect(up.getAllByText(/^[凭自配]$/).map((t) => t.props.children)).toEqual(['凭', '自', '配']);
    expect(up.getByText('库存:500吨')).toBeTruthy();

    const flat = within(screen.getByTestId('product-2'));
    expect(colour(flat.getByText('-'))).toBe(BRAND_BLUE);
    expect(colour(flat.getByText('0.0'))).toBe(BRAND_BLUE);

    const down = within(screen.getByTestId('product-3'));
    expect(down.getByTestId('change-down')).toBeTruthy();
    expect(colour(down.getByText('5.5'))).toBe(DOWN_GREEN);
    expect(StyleSheet.flatten(screen.getByTestId('buy-button-3').props.style).backgroundColor).toBe(SOLD_OUT_GREY);
    expect(StyleSheet.flatten(screen.getByTestId('buy-button-1').props.style).backgroundColor).toBe(BRAND_BLUE);
  });
});

describe('purchase check', () => {
  it('opens the purchase detail when allowed, ignores taps while a check runs, and is free again after a second', async () => {
    await openPage();
    // With the check held, the second tap falls while the first is still running and must send
    // nothing.
    const release = server.hold('memberCanBuy');
    press('buy-button-1');
    press('buy-button-2');
    await act(async () => release(ok({})));
    await settle(500);
    expect(server.calls.filter((c) => c.path === 'memberCanBuy')).toEqual([
      expect.objectContaining({ body: { product_id: 1 }, showToast: false }),
    ]);
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith('BuyDetailPage', {
      product: expect.objectContaining({ id: 1, price: '765.00', tags: [1, 2, 3] }),
    });
    // Only 500 ms have passed since the answer, so this tap is still ignored. The next 600 ms
    // bring the total to 1100, past the 1000 of BUSY_MS, and product 3 can then be checked.
    press('buy-button-2');
    expect(server.bodies('memberCanBuy')).toHaveLength(1);
    await settle(600);
    // A sold-out product still runs the check while no other check runs.
    press('buy-button-3');
    await settle();
    expect(server.bodies('memberCanBuy').at(-1)).toEqual({ product_id: 3 });
  });

  // The message decides the button and the target. The third case carries a transport code, yet it
  // gets the same dialog as a business refusal.
  it.each([
    {
      msg: '您还未开通会员，开通会员后方可下单',
      button: '前往开通',
      to: ['VipPage', { vipStatus: 2, vipEndDate: '' }],
    },
    {
      msg: '企业认证尚未完成，认证通过后方可下单',
      button: '前往查看',
      to: ['ChoseIdentitly', { showKind: 0, memberStatus: 6 }],
    },
    {
      msg: '[网络错误]:未连接网络',
      code: -10000,
      button: '前往查看',
      to: ['ChoseIdentitly', { showKind: 0, memberStatus: 6 }],
    },
  ])('a refusal "$msg" offers "$button"', async ({ msg, code, button, to }) => {
    // The stored value has to be there before the confirm button is pressed, since the page reads
    // it at that moment and passes it on as vipStatus.
    await SpUtil.setInt('vipstate', 2);
    server.answer('memberCanBuy', refused(msg, code));
    await openPage();
    press('buy-button-1');
    await settle();
    expect(screen.getByText(msg)).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(screen.queryByTestId('my-dialog')).toBeNull();
    // Comparing the whole call list also proves that there was exactly one push.
    expect(jest.mocked(NavigatorInApp.pushByAndroid).mock.calls).toEqual([to]);
  });

  it('says nothing when the session has expired, and cancel only closes the dialog', async () => {
    server.answer('memberCanBuy', refused('登录已过期', 99999));
    await openPage();
    press('buy-button-1');
    await settle();
    expect(screen.queryByTestId('my-dialog')).toBeNull();
    // Together with the settle before it this passes the busy second, otherwise the next purchase
    // tap would be ignored.
    await settle(1000);
    server.answer('memberCanBuy', refused('员工账号不能采购'));
    press('buy-button-2');
    await settle();
    press('dialog-cancel');
    expect(screen.queryByTestId('my-dialog')).toBeNull();
    expect(NavigatorInApp.pushByAndroid).not.toHaveBeenCalled();
  });
});
