/*
 * Runs the to-do page against a fake server and a fake clock that starts at NOW. The page tests
 * queue an answer, mount the page with openTasks, let time pass with settle, and then read the
 * drawn cards, the number of requests and the log lines. An answer must be queued before the step
 * that fetches it, whether that is the mount, a countdown's end, a push, a pull or a tap. The last
 * test draws one card by itself, without page or server.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type FakeServer, fakeServer, ok, refused } from '@/page/index/marketTestkit';
import { TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { SpUtil } from '@/utils/spUtils';

import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';

import { TASK_BLUE, TASK_GREEN, TASK_RED, TaskItem } from './taskItem';
import { TaskPage } from './taskPage';

// the countdown's spoken time ("剩余 0 小时 9 分 58 秒") as its digits read ("00:09:58")
const asDigits = (spoken: string) =>
  spoken.replace(/^剩余 (\d+) 小时 (\d+) 分 (\d+) 秒$/, (_, ...hms: string[]) =>
    hms
      .slice(0, 3)
      .map((v) => v.padStart(2, '0'))
      .join(':'),
  );

// A press on a card is recorded here instead of navigating, so the tests can read back which route
// and parameters it asked for.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn() } }));

const NOW = new Date('2025-03-07T06:00:00Z').getTime();
/**
 * Deadlines are whole seconds since the epoch, while NOW is in milliseconds. They are counted from
 * the fixed NOW, so the same call gives the same deadline however far the clock has moved.
 */
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;

/**
 * By default a readable purchase task without a countdown: end_pay_time 0 draws none, and
 * checked_time is a number as order_type 1 needs. Tests that use another type pass checked_time as
 * text.
 */
const task = (over: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_type: 1,
  title: '待付款',
  created_at: '2025-03-07 14:00:00',
  end_pay_time: 0,
  total_price: '76500.00',
  oil_name: '92#',
  oil_num: 10,
  checked_time: 0,
  ...over,
});

/**
 * The transport code leads to the failed view, or keeps the cards on a silent reload. A refusal by
 * the server, made with refused, leads to the empty view instead.
 */
const failed = () => ({ code: TRANSPORT_FAILURE_CODE, msg: '网络连接失败', data: {} });

let server: FakeServer;
let lines: string[];

// The clock is faked first so that whatever reads the time afterwards starts at NOW. Mock calls,
// log lines, notifier and settings start afresh, because the tests count listeners and calls and
// some store a token. Member 31 is the number the first test expects in the request body.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  lines = [];
  setLogSink((l) => lines.push(l));
  replaceTankoraNotifier();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.clear();
  await SpUtil.setInt('memberID', 31);
  server = fakeServer();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * Time advances inside an async act, so timers, the promises they lead to and the resulting
 * redraws are done before the next assertion. The 50 ms of each call add up on the fake clock.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openTasks() {
  render(<TaskPage />);
  await settle();
}

/**
 * The number is the card's position in the list, not its order id, so the same index can show
 * another order after a reload.
 */
const card = (i: number) => within(screen.getByTestId(`task-${i}`));
const iconColour = (i: number) => StyleSheet.flatten(card(i).getByTestId('task-icon').props.style).backgroundColor;
/**
 * The digits are taken from the label a screen reader speaks. A label of another form passes
 * through asDigits unchanged and fails the comparison.
 */
const countdown = (i: number) => asDigits(card(i).getByTestId('task-countdown').props.accessibilityLabel);

describe('task cards', () => {
  it('asks with the member number and draws each card by its order type', async () => {
    // Type 9 lies outside the run 1 to 5: its card is red and it opens with its own number
    // unchanged.
    const types = [1, 2, 3, 4, 5, 9];
    server.answer(
      'App/getUpcoming',
      ok([
        ...types.map((order_type, i) =>
          task({ order_id: 10 + i, order_type, checked_time: order_type === 1 ? 0 : '', total_price: '' }),
        ),
        task({ order_id: 20, order_type: 2, title: '配送单逾期待处理', checked_time: '' }),
      ]),
    );
    await openTasks();
    // Comparing the whole array also proves that mounting sends a single request.
    expect(server.calls).toEqual([
      expect.objectContaining({ path: 'App/getUpcoming', body: { member_id: 31 }, showToast: true }),
    ]);
    expect(screen.getByText('待办')).toBeTruthy();
    expect(screen.queryByTestId('appbar-back')).toBeNull();

    // The last two are red for different reasons: one has the type 9, the other is a type 2 like
    // the green second card but with the overdue title.
    expect([0, 1, 2, 3, 4, 5, 6].map(iconColour)).toEqual([
      TASK_BLUE,
      TASK_GREEN,
      TASK_BLUE,
      TASK_BLUE,
      TASK_BLUE,
      TASK_RED,
      TASK_RED,
    ]);
    const kinds: (readonly unknown[] | undefined)[] = [];
    // The last call is read straight after each press. A press that navigated nowhere would repeat
    // the previous card's call and show up as a wrong order id.
    for (let i = 0; i < 7; i++) {
      fireEvent.press(card(i).getByTestId('task-open'));
      kinds.push(jest.mocked(NavigatorInApp.pushByAndroid).mock.lastCall);
    }
    const detail = (call: readonly unknown[] | undefined) =>
      call?.[1] as { orderId?: number; orderType?: number } | undefined;
    // The detail page has its own numbering, neither order_type nor the order_type minus 1 used
    // for reading: type 2 opens as 3, type 4 as 4 and type 5 as 1.
    expect(kinds.map((call) => [detail(call)?.orderId, detail(call)?.orderType])).toEqual([
      [10, 0],
      [11, 3],
      [12, 2],
      [13, 4],
      [14, 1],
      [15, 9],
      [20, 3],
    ]);
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith('OrderDetailPage', {
      orderId: 20,
      orderType: 3,
      closeToRoute: false,
      hideActions: false,
    });
    // no total: no "￥"; no deadline: no countdown
    expect(card(0).queryByText(/￥/)).toBeNull();
    expect(card(0).queryByTestId('task-countdown')).toBeNull();
    // This card keeps the default total, while the six before it were given an empty one.
    expect(card(6).getByText('￥76500.00')).toBeTruthy();
    expect(card(6).getByText('92# 10吨')).toBeTruthy();
    expect(card(6).getByText('2025-03-07 14:00:00')).toBeTruthy();
  });

  it('leaves out an object without a numeric order type; an unreadable reload keeps the tasks shown', async () => {
    // null and the text '1' both fail the number check in readTasks and are skipped, so order 8
    // alone is left, at index 0.
    server.answer(
      'App/getUpcoming',
      ok([task({ order_type: null }), task({ order_id: 8, end_pay_time: inSeconds(2) }), task({ order_type: '1' })]),
    );
    await openTasks();
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(1);

    // checked_time as text cannot be read for a purchase task
    server.answer('App/getUpcoming', ok([task({ checked_time: '10:00' })]));
    // 2.5 s passes the 2 s deadline, so the countdown's end starts a silent reload. readTasks
    // gives undefined for its answer and the old card stays; the second call below proves that the
    // reload did take place.
    await settle(2500);
    expect(server.calls).toHaveLength(2);
    expect(countdown(0)).toBe('00:00:00');
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(1);
  });
});

describe('countdown', () => {
  it('counts down from two hours and, when it ends, fetches once and shows each task once', async () => {
    server.answer(
      'App/getUpcoming',
      ok([task({ end_pay_time: inSeconds(7200) }), task({ order_id: 9, order_type: 5, checked_time: '' })]),
    );
    await openTasks();
    // drawn before the digits, and left out by a screen reader, whose timer says it
    expect(card(0).getByText('剩余 ', { includeHiddenElements: true })).toBeTruthy();
    expect(card(0).queryByText('剩余 ')).toBeNull();
    expect(countdown(0)).toBe('02:00:00');
    await settle(61_000);
    // 7200 − 61 = 7139 s, which is 1 h 58 min 59 s.
    expect(countdown(0)).toBe('01:58:59');
    expect(server.calls).toHaveLength(1);

    // the server keeps the task a while longer, its deadline now past
    server.answer(
      'App/getUpcoming',
      ok([task({ end_pay_time: inSeconds(7200) }), task({ order_id: 9, order_type: 5, checked_time: '' })]),
    );
    // With the 50 ms of opening and the 61 s already passed, the clock now stands at 7200.55 s,
    // just after the deadline.
    await settle(7200_000 - 61_000 + 500);
    expect(server.calls).toHaveLength(2);
    expect(countdown(0)).toBe('00:00:00');
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(2);
    // no spinner came between: the reload replaced the list in place
    expect(screen.queryByTestId('task-loading')).toBeNull();
    // The reloaded task still carries the expired deadline. If that counted as another end, the
    // page would fetch again and again.
    await settle(10_000);
    expect(server.calls).toHaveLength(2);
  });

  it('a card whose deadline has already passed shows zeros and reloads nothing', async () => {
    server.answer('App/getUpcoming', ok([task({ end_pay_time: inSeconds(-30) })]));
    await openTasks();
    expect(countdown(0)).toBe('00:00:00');
    await settle(5000);
    expect(server.calls).toHaveLength(1);
  });
});

describe('reloads', () => {
  it('a push with an order id reloads in place whatever its type; one without is ignored', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer('App/getUpcoming', ok([task()]));
    await openTasks();
    expect(lines).toContain('[NOTIFIER]:NotifierTaskPage启动');

    // Without an order_id the listener returns early, so the count stays at the one request of the
    // mount.
    act(() => tankoraNotifier().initData({ type: 8, count: 3 }));
    expect(server.calls).toHaveLength(1);
    // The answer is held back so the state between request and answer can be seen. This has to
    // come before the push that sends the request.
    const release = server.hold('App/getUpcoming');
    act(() => tankoraNotifier().initData({ type: 9, order_id: 1 }));
    expect(lines).toContain('[SOCKET]:待办更新');
    // a reload of type 0: the list is cleared and the spinner shows until the answer
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    expect(screen.queryAllByTestId(/^task-\d+$/)).toHaveLength(0);
    // Releasing inside an async act lets the answer be read and drawn before the cards are
    // counted.
    await act(async () => release(ok([task({ order_id: 3 }), task({ order_id: 4 })])));
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(2);
  });

  it('a push reload that fails by transport shows the failed view, not the cleared cards', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer('App/getUpcoming', ok([task()]));
    await openTasks();
    server.answer('App/getUpcoming', failed());
    // A push empties the list before it asks, so there are no cards to fall back on when the
    // request fails.
    act(() => tankoraNotifier().initData({ type: 2, order_id: 1 }));
    await settle();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
  });

  it('a failed fetch after a pull shows the empty view; the page built again registers no listener but hears pushes', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer('App/getUpcoming', ok([task()]));
    await openTasks();
    server.answer('App/getUpcoming', refused('失败'));
    // The promise is dropped on purpose: refreshData waits REFRESH_HOLD_MS (1000 ms) on the fake
    // clock, which moves only when settle is called, so awaiting it here would hang.
    act(() => void screen.getByTestId('task-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText('这里空空如也')).toBeTruthy();

    screen.unmount();
    // The notifier outlives the page, so the second mount finds its name already registered. The
    // count stays at 1 and a push still reaches the new page.
    await openTasks();
    expect(lines).toContain('[NOTIFIER]:NotifierTaskPage已经存在');
    expect(tankoraNotifier().listenerCount).toBe(1);
    server.answer('App/getUpcoming', ok([task({ order_id: 5 })]));
    act(() => tankoraNotifier().initData({ type: 2, order_id: 1 }));
    await settle();
    // The four are the first mount, the pull, the second mount and the push.
    expect(server.calls).toHaveLength(4);
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(1);
  });

  it('a load that fails by transport says so instead of "nothing here"; a tap loads again', async () => {
    await SpUtil.setString('token', 'tok-abcdef');
    server.answer('App/getUpcoming', failed());
    await openTasks();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    expect(screen.queryByText('这里空空如也')).toBeNull();

    server.answer('App/getUpcoming', ok([task()]));
    fireEvent.press(screen.getByTestId('nodata'));
    await settle();
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(1);

    // a reload in the background (back in the app) that fails keeps the cards
    server.answer('App/getUpcoming', failed());
    act(() => void reloadScreenOnTop());
    await settle();
    // The failed opening, the tap and the background reload make three.
    expect(server.calls).toHaveLength(3);
    expect(screen.getAllByTestId(/^task-\d+$/)).toHaveLength(1);
  });
});

describe('a task title', () => {
  it('wraps to two lines at most and names the card and its way to the order whole', () => {
    const title = '配送费付款审核未通过，请重新上传回执';
    // The second argument is the kind, order_type 5 minus 1, just as readTasks passes it.
    const task = OrderDetailModel.fromJson({ order_id: 3, order_type: 5, title, end_pay_time: 0 }, 4);
    render(<TaskItem task={task} onCountdownEnd={jest.fn()} animate={false} testID="task-x" />);
    // The limit of two lines cuts only what is drawn; the text itself stays whole.
    expect(screen.getByTestId('task-title').props).toMatchObject({ numberOfLines: 2, children: title });
    expect(screen.getByTestId('task-open').props.accessibilityLabel).toBe(`查看详细,${title}`);
  });
});
