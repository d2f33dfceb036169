/*
 * Drives the order history page against a fake server and checks what it shows, requests and
 * opens. A test first scripts or holds the answer to `getOrderHistory`, then mounts the page, lets
 * fake time run through `settle`, and reads the cards by the index in their testID. Navigation,
 * the clipboard and toasts are replaced by recorders, so taps and refreshes are judged by the
 * calls they leave behind. Since the page's refresh toast waits on a timer, the fake clock must be
 * in place before the page is rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { type FakeServer, fakeServer, ok, refused } from '@/page/index/marketTestkit';
import type { ScreenProps } from '@/nav/routes';
import { TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { NavigatorInApp } from '@/utils/myNavigator';
import { connectivityChanged, resetResumeForTests } from '@/utils/resume';
import * as socket from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';

import { OrderHistoryPage } from './orderHistoryPage';

// babel-jest lifts `jest.mock` above the imports, so the page already receives these recorders
// when it is loaded.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn(), pop: jest.fn() } }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The base is a delivery whose four order ids are all 0; a test sets the one id that matters.
 * `over` is spread last, so its fields win.
 */
const entry = (over: Record<string, unknown>) => ({
  type: '配送',
  info: '配送至 江苏省苏州市;人民路8号',
  number: 'PS2025030700001',
  status_v: '待发货',
  status_color: '#3687F2',
  num: 5,
  datetime: '2025-03-07 14:20:00',
  assign_order_id: 0,
  delivery_order_id: 0,
  extraction_order_id: 0,
  proof_order_id: 0,
  ...over,
});

/**
 * The tests address these by position, so the order matters. Index 2 has no serial and index 4 has
 * a type the page does not know. The colours cover three spellings: with "#", without it, and
 * eight digits with the alpha first, where `8059C89D` must come out as `#59C89D80`.
 */
const ENTRIES = [
  entry({ type: '分拨', info: '分拨至 王五', assign_order_id: 41, status_color: '3687F2' }),
  entry({ delivery_order_id: 42, status_color: '#59C89D' }),
  entry({
    type: '自提',
    info: '提货人：李四;运输方式：汽运;提货日期：2025-03-09',
    extraction_order_id: 43,
    number: '',
  }),
  entry({ type: '凭证', info: '交易地址：上海市', proof_order_id: 44, status_color: '8059C89D' }),
  entry({ type: '转让', info: '看不到', number: 'X1' }),
];

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the calls recorded by the module mocks; otherwise a push from an earlier test would
  // break a later `not.toHaveBeenCalled`.
  jest.clearAllMocks();
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  server = fakeServer();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async timer call also lets pending promises run between timers, which a request followed by
 * a timed wait needs; `act` applies the resulting state updates before the next expectation.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The page reads nothing but `route.params.orderId`, so an empty `navigation` and a cast are
 * enough. The 9 is what the request must carry as `order_id`.
 */
async function openHistory() {
  const props = { route: { key: 'h', name: 'OrderHistoryPage', params: { orderId: 9 } }, navigation: {} };
  render(<OrderHistoryPage {...(props as unknown as ScreenProps<'OrderHistoryPage'>)} />);
  await settle();
}

const card = (i: number) => within(screen.getByTestId(`history-entry-${i}`));
const chipColour = (i: number) => StyleSheet.flatten(card(i).getByTestId('history-chip').props.style).backgroundColor;

describe('order history', () => {
  it('asks for the purchase order with error toasts on and draws one card per entry by its type', async () => {
    server.answer('getOrderHistory', ok(ENTRIES));
    await openHistory();
    expect(server.calls).toEqual([expect.objectContaining({ body: { order_id: 9 }, showToast: true })]);
    expect(screen.getByText('提货/分拨历史')).toBeTruthy();

    expect(card(0).getByText('分拨')).toBeTruthy();
    expect(card(0).getByText('5吨')).toBeTruthy();
    expect(card(0).getByText('2025-03-07')).toBeTruthy();
    expect(card(0).getByText('待发货')).toBeTruthy();
    // a delivery keeps its ";" on one line; a pickup shows one line per piece
    expect(card(1).getByText('配送至 江苏省苏州市;人民路8号')).toBeTruthy();
    expect(card(2).getByText('提货人：李四')).toBeTruthy();
    expect(card(2).getByText('运输方式：汽运')).toBeTruthy();
    expect(card(2).getByText('提货日期：2025-03-09')).toBeTruthy();
    // no serial, no copy button
    expect(card(2).queryByTestId('history-copy')).toBeNull();
    expect(card(1).getByText('PS2025030700001')).toBeTruthy();
    // the unknown type is only the text
    expect(screen.getByTestId('history-entry-4').props.children).toBe('未识别');
    // An unknown entry must not leak its description.
    expect(screen.queryByText('看不到')).toBeNull();

    // with or without "#" the same colour; eight digits carry their own alpha
    expect([0, 1, 2, 3].map(chipColour)).toEqual(['#3687F2FF', '#59C89DFF', '#3687F2FF', '#59C89D80']);
  });

  // The columns are index, expected id, kind and hidden actions. Each id comes from that entry's
  // own id field, and only the assignment, kind 4, hides the actions.
  it.each([
    [0, 41, 4, true],
    [1, 42, 3, false],
    [2, 43, 2, false],
    [3, 44, 1, false],
  ])('entry %p opens order %p of kind %p, actions hidden: %p', async (i, orderId, orderType, hideActions) => {
    server.answer('getOrderHistory', ok(ENTRIES));
    await openHistory();
    fireEvent.press(screen.getByTestId(`history-open-${i}`));
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith('OrderDetailPage', {
      orderId,
      orderType,
      closeToRoute: false,
      hideActions,
    });
  });

  it('an unknown entry opens nothing; the copy button copies the serial without opening the order', async () => {
    server.answer('getOrderHistory', ok(ENTRIES));
    await openHistory();
    fireEvent.press(screen.getByTestId('history-entry-4'));
    // The async `act` lets the copy promise finish before the toast is checked.
    await act(async () => {
      fireEvent.press(card(1).getByTestId('history-copy'));
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('PS2025030700001');
    expect(ToastByMe.showToast).toHaveBeenCalledWith('内容已复制');
    expect(NavigatorInApp.pushByAndroid).not.toHaveBeenCalled();
  });

  it('a refresh replaces the entries and says "数据已更新" a second later, also when it fails', async () => {
    server.answer('getOrderHistory', ok(ENTRIES.slice(0, 2)));
    await openHistory();
    const refresh = () => screen.getByTestId('history-list').props.refreshControl.props.onRefresh();

    // Three entries now follow two: replacing gives 3 cards, appending would give 5. The first
    // card changes from an assignment to a delivery.
    server.answer('getOrderHistory', ok(ENTRIES.slice(1, 4)));
    act(() => refresh());
    // 990 ms is just short of the page's 1000 ms hold, and the next 20 ms pass it.
    await settle(990);
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
    await settle(20);
    expect(ToastByMe.showToast).toHaveBeenCalledWith('数据已更新');
    expect(screen.getAllByTestId(/^history-entry-/)).toHaveLength(3);
    expect(card(0).getByText('配送')).toBeTruthy();

    server.answer('getOrderHistory', refused('订单不存在'));
    act(() => refresh());
    await settle(1100);
    expect(ToastByMe.showToast).toHaveBeenLastCalledWith('数据已更新');
    expect(screen.getByText('这里空空如也')).toBeTruthy();
  });

  it('a spinner until the answer; an unreadable answer or none leaves the empty view', async () => {
    const release = server.hold('getOrderHistory');
    await openHistory();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    // The string `'5'` makes the second entry unreadable, and one unreadable entry discards the
    // whole answer, including the good first one.
    await act(async () => release(ok([entry({}), entry({ num: '5' })])));
    expect(screen.getByText('这里空空如也')).toBeTruthy();
  });

  it('a transport failure says so instead of "nothing here"; a refresh that fails so empties into the failed view', async () => {
    const failed = { code: TRANSPORT_FAILURE_CODE, msg: '网络连接失败', data: {} };
    server.answer('getOrderHistory', failed);
    await openHistory();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();

    server.answer('getOrderHistory', ok(ENTRIES.slice(0, 2)));
    fireEvent.press(screen.getByTestId('nodata'));
    await settle();
    expect(screen.getAllByTestId(/^history-entry-/)).toHaveLength(2);

    server.answer('getOrderHistory', failed);
    // `void` keeps the callback from returning a promise, so `act` stays synchronous and `settle`
    // runs the time.
    act(() => void screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
    await settle(1100);
    expect(ToastByMe.showToast).toHaveBeenLastCalledWith('数据已更新');
    expect(screen.queryAllByTestId(/^history-entry-/)).toHaveLength(0);
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
  });

  it('each time the network comes back the answer replaces the entries, never adds to them', async () => {
    jest.spyOn(socket, 'reopenSOCKET').mockImplementation(() => {});
    resetResumeForTests();
    await SpUtil.init();
    await SpUtil.setString('token', 'tok');
    // With 42 entries, appending would show 84 after the first round and 126 after the second.
    const many = Array.from({ length: 42 }, (_, i) => entry({ delivery_order_id: 100 + i, number: `PS${i}` }));
    server.answer('getOrderHistory', ok(many));
    await openHistory();
    // Counts the list's data, not its cards, because a list need not have mounted all its rows.
    const shown = () => (screen.getByTestId('history-list').props.data as unknown[]).length;
    expect(shown()).toBe(42);

    for (const round of [1, 2]) {
      act(() => connectivityChanged(false));
      act(() => connectivityChanged(true));
      await settle();
      // The round is part of the pair so that a failure tells which one broke.
      expect([round, shown()]).toEqual([round, 42]);
    }
    // One request from opening and one per return; going offline sends none.
    expect(server.bodies('getOrderHistory')).toHaveLength(3);
    // a shorter history after a network return is shown as it is
    server.answer('getOrderHistory', ok(many.slice(0, 2)));
    act(() => connectivityChanged(false));
    act(() => connectivityChanged(true));
    await settle();
    expect(shown()).toBe(2);
    // The toast belongs to a refresh by the user, so a silent reload must not show it.
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
    await SpUtil.clear();
  });
});
