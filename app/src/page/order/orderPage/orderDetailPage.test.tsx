/*
 * Drives the order detail screen as a member would meet it: on a real navigation stack, with the
 * request client replaced by a scripted one. The tests go from the stage shown for each status
 * through loading, pushed reloads, leaving and cancelling to the countdown and the offline view.
 * Most follow one path: serve sets the answers, openDetail mounts the screen and lets the first
 * load finish, and a push, press or timer then causes a further load that is counted or read from
 * the screen. Storage, notifier, toasts, overlays and log sink are shared, so the hooks reset them
 * around each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AccessibilityInfo } from 'react-native';

import { type Envelope, TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { dispatchBack } from '@/utils/backHandler';
import { setLogSink } from '@/utils/log';
import { navigationRef } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { resetOverlaysForTests } from '@/widget/overlayHost';
import { MyStepper } from '@/widget/step';

import { handingStepperState } from './detailStage';
import { DETAIL_PATHS, detailCalls, fakeApi, openDetail, orderJson, routeNames, serve } from './orderDetail.testkit';
import { present } from '../../../../test/present';

// the countdown's spoken time ("剩余 0 小时 9 分 58 秒") as its digits read ("00:09:58")
const asDigits = (spoken: string) =>
  spoken.replace(/^剩余 (\d+) 小时 (\d+) 分 (\d+) 秒$/, (_, ...hms: string[]) =>
    hms
      .slice(0, 3)
      .map((v) => v.padStart(2, '0'))
      .join(':'),
  );

// counts the drawings of the information box; it draws as it always does
const infoDrawn = { count: 0 };
jest.mock('./infoBox', () => {
  // The real module is loaded and spread, so that its other exports stay in use and only
  // OrderInfoBox is wrapped.
  const actual = jest.requireActual<typeof import('./infoBox')>('./infoBox');
  return {
    ...actual,
    // The real component is called as a function, so its hooks run inside this wrapper and one
    // count stands for one render. Rendering it as an element would let it draw again without
    // being counted.
    OrderInfoBox: (props: Parameters<typeof actual.OrderInfoBox>[0]) => {
      infoDrawn.count++;
      return actual.OrderInfoBox(props);
    },
  };
});

beforeAll(async () => {
  await MaterialIcons.loadFont();
  await SpUtil.init();
});

let logs: string[];
// The timers are faked before any screen opens, so that the countdown and Date.now follow the
// test's clock. The listener flags live in storage and the listeners in the notifier, so both are
// renewed; otherwise a screen of an earlier test could still seem registered.
beforeEach(async () => {
  jest.useFakeTimers();
  await SpUtil.setString('token', 'tok-abcdef');
  await SpUtil.resetListenerFlags();
  replaceTankoraNotifier();
  ToastByMe.resetForTests();
  resetOverlaysForTests();
  logs = [];
  setLogSink((l) => logs.push(l));
});

// Overlays are cleared inside act because that can update a host that is still mounted.
// restoreAllMocks gives HttpUtils its own request back after fakeApi has replaced it.
afterEach(() => {
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The step that shows no indicator; shownStage reports the same value when no stepper is mounted.
 */
const N = -1;
/**
 * The endings of the mark test ids; shownStage tries them in this order and reports the first it
 * finds.
 */
const MARKS = ['wait', 'error', 'close', 'check'] as const;

/** What the screen shows: title and mark of the stage card, the step, cancel and history. */
function shownStage() {
  const title = screen.queryByTestId('stage-title');
  // Hidden elements are included so that a mark kept out of the accessibility tree is still found.
  const mark = MARKS.find((m) => screen.queryByTestId(`mark-${m}`, { includeHiddenElements: true }) != null) ?? null;
  // The step is read from the prop given to MyStepper, so the tables check the screen's decision
  // and not how the indicator draws it.
  const stepper = screen.UNSAFE_queryByType(MyStepper);
  return {
    title: title ? String(title.props.children) : null,
    mark,
    step: stepper ? (stepper.props.activeStep as number) : N,
    cancel: screen.queryByText('取消订单') != null,
    history: screen.queryByText('提货/分拨历史') != null,
  };
}

/**
 * The columns are passed to the test by position, so their order has to match its parameters.
 * facts holds only the record fields that pick the row; null in title or mark means that no stage
 * card is shown.
 */
type Row = [
  kind: number,
  status: number,
  facts: Record<string, unknown>,
  title: string | null,
  mark: string | null,
  step: number,
  cancel: boolean,
  history: boolean,
];

// every row of the status tables, with the facts that pick it
const rows: Row[] = [
  [0, 0, {}, '未识别的状态', 'wait', 0, false, false],
  [0, 1, {}, '订单审核中', 'wait', 1, true, false],
  [0, 2, {}, '订单待付款', 'wait', 2, true, false],
  [0, 3, {}, '付款审核中', 'wait', 3, false, false],
  [0, 4, {}, '审核付款未通过', 'error', 2, true, false],
  [0, 5, { frozen_status: 1 }, '逾期待处理', 'error', N, false, true],
  [0, 5, { frozen_status: 2 }, '请确认提货期限', 'wait', 4, false, true],
  [0, 5, { frozen_status: 0 }, '订单待提货', 'wait', 4, false, true],
  [0, 5, { frozen_status: 3 }, '订单待提货', 'wait', 4, false, true],
  [0, 5, { frozen_status: 1.5 }, '逾期待处理', 'error', 4, false, true],
  [0, 6, {}, '未识别的状态', 'wait', N, false, true],
  [0, 7, { reason: '' }, '订单已关闭', 'close', N, false, false],
  [0, 7, { reason: '资料不全' }, '审核未通过', 'close', N, false, false],
  [0, 8, {}, '订单已完成', 'check', N, false, true],
  [0, 9, {}, '未识别的状态', 'wait', 9, false, false],
  [0, 5.6, { frozen_status: 2 }, '请确认提货期限', 'wait', 4, false, true],
  [1, 0, { reason: '' }, '交易已关闭', 'close', N, false, false],
  [1, 0, { reason: '不符' }, '审核未通过', 'close', N, false, false],
  [1, 1, { accept_status: 0 }, '交易待处理', 'wait', 1, true, false],
  [1, 1, { accept_status: 1 }, '交易审核中', 'wait', 1, false, false],
  [1, 2, {}, '请确认交易时间', 'wait', 1, false, false],
  [1, 3, {}, '付款审核中', 'wait', 1, false, false],
  [1, 6, { frozen_status: 1 }, '逾期待处理', 'error', N, false, false],
  [1, 6, { frozen_status: 0 }, '等待交易', 'wait', 2, false, false],
  [1, 7, { frozen_status: 0 }, '订单已完成', 'check', N, false, false],
  [1, 7, { frozen_status: 3 }, '完成，已转为人工处理', 'check', N, false, false],
  [1, 5, {}, '未识别的状态', 'wait', N, false, false],
  [2, 0, { reason: '' }, '订单已关闭', 'close', N, false, false],
  [2, 0, { reason: '不符' }, '审核未通过', 'close', N, false, false],
  [2, 1, { accept_status: 0 }, '订单待处理', 'wait', 1, true, false],
  [2, 1, { accept_status: 1 }, '交易审核中', 'wait', 1, false, false],
  [2, 2, {}, '请确认交易时间', 'wait', 1, false, false],
  [2, 3, {}, null, null, 1, false, false],
  [2, 4, {}, null, null, N, false, false],
  [2, 5, {}, null, null, N, false, false],
  [2, 6, { frozen_status: 1 }, '逾期待处理', 'error', N, false, false],
  [2, 6, { frozen_status: 0 }, '订单待提货', 'wait', 2, false, false],
  [2, 7, { frozen_status: 0 }, '订单已完成', 'check', N, false, false],
  [2, 7, { frozen_status: 3 }, '完成，已转为人工处理', 'check', N, false, false],
  [2, 8, {}, null, null, N, false, false],
  [3, 1, { accept_status: 0 }, '订单审核中', 'wait', 1, true, false],
  [3, 1, { accept_status: 1 }, '订单审核中', 'wait', 1, false, false],
  [3, 2, {}, '请确认配送条件', 'wait', 1, false, false],
  [3, 5, {}, '配送费待付款', 'wait', 2, false, false],
  [3, 6, {}, '付款审核中', 'wait', 3, false, false],
  [3, 7, {}, '付款审核未通过', 'error', 2, false, false],
  [3, 8, {}, '订单待发货', 'wait', 4, false, false],
  [3, 9, {}, '订单已发货', 'wait', 4, false, false],
  [3, 10, {}, '订单已完成', 'check', N, false, false],
  [3, 0, { reason: '' }, '订单已关闭', 'close', N, false, false],
  [3, 3, { reason: '' }, '订单已关闭', 'close', N, false, false],
  [3, 4, { reason: '超出范围' }, '审核未通过', 'close', N, false, false],
  [3, 11, { reason: '' }, '订单已关闭', 'close', N, false, false],
  [4, 1, { frozen_status: 1 }, '逾期待处理', 'error', 0, false, false],
  [4, 1, { frozen_status: 2 }, '请确认提货期限', 'wait', 0, false, false],
  [4, 1, { frozen_status: 0 }, '订单待提货', 'wait', 0, false, false],
  [4, 3, { is_over: 1 }, '订单已完成', 'check', 0, false, false],
  [4, 3, { is_over: 0 }, '提货处理中', 'wait', 0, false, false],
  [4, 0, { reason: '' }, '订单已关闭', 'close', 0, false, false],
  [4, 2, { reason: '不符' }, '审核未通过', 'close', 0, false, false],
];

describe('stage dispatch', () => {
  // Two rows use fractions. With frozen_status 1.5 the card goes by the integer part 1 and shows
  // '逾期待处理', while the step sees 1.5, which is not 1, and stays at 4. Status 5.6 gives the same
  // card and step as status 5.
  it.each(rows)('kind %i status %p %j: %s', async (kind, status, facts, title, mark, step, cancel, history) => {
    // The reason is emptied before the facts are spread over it, so a row sees a reason only if it
    // names one.
    serve(kind, () => orderJson(kind, { status, reason: '', ...facts }));
    await openDetail({ orderType: kind, orderId: 31 });
    expect(shownStage()).toEqual({ title, mark, step, cancel, history });
    // the information box follows the stage box in every status
    expect(screen.getAllByTestId('order-info')).toHaveLength(1);
  });

  // For kind 4 the step stays at the screen's own value, so the indicator is mounted but has no
  // steps to draw.
  it('shows the indicator of an assignment order without steps', async () => {
    serve(4, () => orderJson(4, { status: 1 }));
    await openDetail({ orderType: 4, orderId: 31 });
    expect(screen.getByTestId('stepper')).toBeTruthy();
    expect(screen.queryByTestId('step-0')).toBeNull();
  });

  it('opens the history of the purchase order through the plain push', async () => {
    // A completed purchase order is one of those that show the history link.
    serve(0, () => orderJson(0, { status: 8, id: 31 }));
    await openDetail({ orderType: 0, orderId: 31 });
    act(() => fireEvent.press(screen.getByTestId('order-history-link')));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'OrderHistoryPage', params: { orderId: 31 } });
    expect(logs).toContain('跳转至/OrderHistoryPage');
  });
});

describe('step table', () => {
  // statuses -1 … 11 in turn
  const statuses = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  it.each([
    [0, {}, [N, 0, 1, 2, 3, 2, 4, N, N, N, 9, 10, 11]],
    [0, { frozen_status: 1 }, [N, 0, 1, 2, 3, 2, N, N, N, N, 9, 10, 11]],
    [1, {}, [N, N, 1, 1, 1, N, N, 2, N, N, N, N, N]],
    [1, { frozen_status: 1 }, [N, N, 1, 1, 1, N, N, N, N, N, N, N, N]],
    [2, {}, [N, N, 1, 1, 1, N, N, 2, N, N, N, N, N]],
    [2, { frozen_status: 1 }, [N, N, 1, 1, 1, N, N, N, N, N, N, N, N]],
    [3, {}, [N, N, 1, 1, N, N, 2, 3, 2, 4, 4, N, N]],
    [4, {}, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('kind %i %j', (kind, facts, steps) => {
    // Neutral values for the facts; each table row overrides only what it is about.
    const base = {
      frozen_status: 0,
      accept_status: 0,
      is_over: 0,
      reason: '',
      margin: 1,
      is_others_oil_depot: false,
      is_has_code: false,
    };
    // The function is called directly, without a screen. Column i belongs to status i - 1: for
    // kind 0 the seventh column is status 5 and holds 4, or N once frozen_status is 1. The last
    // argument is the screen's current step, and kind 4 returns it unchanged for every status.
    expect(statuses.map((status) => handingStepperState(kind, { ...base, ...facts, status }, 0))).toEqual(steps);
  });
});

describe('loading', () => {
  it.each([0, 1, 2, 3, 4])(
    'kind %i asks its detail path with the stored order id, without failure toast',
    async (kind) => {
      const api = serve(kind, () => orderJson(kind));
      await openDetail({ orderType: kind, orderId: 31 });
      // Purchase orders are asked for by order_id, the other kinds by id.
      const key = kind === 0 ? 'order_id' : 'id';
      // The whole call is compared, so a detail request that began to show its own failure toast
      // would break this test.
      expect(detailCalls(api)).toEqual([
        { path: DETAIL_PATHS[kind], data: { [key]: 31 }, showToast: false, showSucceedToast: false },
      ]);
      expect(SpUtil.getInt('orderID')).toBe(31);

      // a detail screen opened later writes its own order; this one's next load reads that
      await SpUtil.setInt('orderID', 77);
      act(() => tankoraNotifier().initData({ type: 3, order_id: 77 }));
      await act(async () => {});
      expect(detailCalls(api)[1]?.data).toEqual({ [key]: 77 });
    },
  );

  // A refusal with code 500 leaves the loading indicator standing and offers no tap to reload,
  // unlike a transport failure. The pushed message works because the listener is active even
  // though no record has arrived yet.
  it('keeps the loading indicator when the first load fails, and a pushed message tries again', async () => {
    let code = 500;
    serve(0, () => (code === 200 ? orderJson(0, { status: 1 }) : { code, msg: '不存在', data: null }));
    await openDetail({ orderType: 0, orderId: 31 });
    expect(screen.getByTestId('order-detail-loading')).toBeTruthy();
    expect(screen.queryByTestId('order-detail-list')).toBeNull();
    code = 200;
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    await act(async () => {});
    expect(shownStage().title).toBe('订单审核中');
  });

  // The second case answers with code 200, but its status is a string and the record cannot be
  // read. Both failures have to leave the earlier record in place.
  it.each([
    ['a refused answer', () => ({ code: 500, msg: 'x', data: null })],
    ['an unreadable record', () => ({ code: 200, msg: '', data: { status: '2' } })],
  ])('keeps the boxes of the previous record after %s', async (_, failure) => {
    let fail = false;
    serve(0, () => (fail ? failure() : orderJson(0, { status: 1 })));
    await openDetail({ orderType: 0, orderId: 31 });
    fail = true;
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    // a pushed reload is silent: the boxes stay while it runs
    expect(screen.queryByTestId('order-detail-loading')).toBeNull();
    await act(async () => {});
    expect(shownStage().title).toBe('订单审核中');
  });

  // Only the transport failure code brings up the text that can be tapped.
  it('says so when the first load fails by transport, and a tap loads again', async () => {
    let code = TRANSPORT_FAILURE_CODE;
    serve(0, () => (code === 200 ? orderJson(0, { status: 1 }) : { code, msg: '网络连接失败', data: {} }));
    await openDetail({ orderType: 0, orderId: 31 });
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    code = 200;
    fireEvent.press(screen.getByTestId('nodata'));
    await act(async () => {});
    expect(shownStage().title).toBe('订单审核中');
  });

  it('ends overlapping loads with one set of boxes from the last load, dropping a late earlier answer', async () => {
    // Each request parks its resolver here in the order of sending: index 0 is the opening load, 1
    // and 2 are the two pushes. The test can then answer them in an order of its own.
    const pending: ((e: Envelope) => void)[] = [];
    fakeApi(() => new Promise<Envelope>((resolve) => pending.push(resolve)));
    await openDetail({ orderType: 0, orderId: 31 });
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    expect(pending).toHaveLength(3);
    // The newest load answers first with status 2. The answers with status 1 and 3 arrive later
    // but belong to older loads, so '订单待付款' has to stay.
    await act(async () =>
      present(pending[2], 'the third load')({ code: 200, msg: '', data: orderJson(0, { status: 2 }) }),
    );
    await act(async () =>
      present(pending[0], 'the first load')({ code: 200, msg: '', data: orderJson(0, { status: 1 }) }),
    );
    await act(async () =>
      present(pending[1], 'the second load')({ code: 200, msg: '', data: orderJson(0, { status: 3 }) }),
    );
    expect(shownStage().title).toBe('订单待付款');
    expect(screen.getAllByTestId('stage-card')).toHaveLength(1);
    expect(screen.getAllByTestId('order-info')).toHaveLength(1);
  });

  it('reloads on pull-to-refresh, with the loading indicator until the answer', async () => {
    let status = 1;
    const api = serve(0, () => orderJson(0, { status }));
    await openDetail({ orderType: 0, orderId: 31 });
    status = 3;
    act(() => {
      // The handler is called through the prop, as the pull gesture itself is not played in the
      // test.
      screen.getByTestId('order-detail-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('order-detail-loading')).toBeTruthy();
    await act(async () => {});
    expect(detailCalls(api)).toHaveLength(2);
    expect(shownStage().title).toBe('付款审核中');
  });
});

describe('pushed reloads', () => {
  it('swap the record into the boxes on screen: nothing is built again, the countdown keeps running', async () => {
    // Ten minutes ahead in Unix seconds. After the two seconds played below, the clock reads
    // 00:09:58, or 00:09:57 when the current second was already partly gone.
    const deadline = Math.floor(Date.now() / 1000) + 600;
    let status = 2;
    const api = serve(0, () => orderJson(0, { status, end_pay_time: deadline }));
    await openDetail({ orderType: 0, orderId: 31 });
    const countdown = screen.getByTestId('cutdown');
    const list = screen.getByTestId('order-detail-list');
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');

    // a message about some other order: the same record comes back
    act(() => tankoraNotifier().initData({ type: 3, order_id: 99 }));
    expect(screen.queryByTestId('order-detail-loading')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(detailCalls(api)).toHaveLength(2);
    // toBe compares the node itself: a box that had been built again would show the same text but
    // be another node.
    expect(screen.getByTestId('cutdown')).toBe(countdown);
    expect(asDigits(screen.getByTestId('cutdown-time').props.accessibilityLabel)).toMatch(/^00:09:5[78]$/);
    // The stage has not changed, so nothing is announced; a spoken line at each unrelated message
    // would only disturb.
    expect(spoken).not.toHaveBeenCalled();

    // the order moves on: the new stage is drawn in the same list and spoken
    status = 3;
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    await act(async () => {});
    expect(shownStage().title).toBe('付款审核中');
    expect(screen.getByTestId('order-detail-list')).toBe(list);
    expect(spoken).toHaveBeenCalledWith('订单状态已更新,付款审核中');

    // a reload the member asks for is not spoken
    status = 5;
    act(() => screen.getByTestId('order-detail-list').props.refreshControl.props.onRefresh());
    await act(async () => {});
    expect(shownStage().title).toBe('订单待提货');
    // The count is still the one from the pushed change, which shows that the refresh added no
    // announcement although it brought a new stage.
    expect(spoken).toHaveBeenCalledTimes(1);
  });

  it('draw the information box again only when something it lists changed', async () => {
    let facts: Record<string, unknown> = { status: 1 };
    serve(0, () => orderJson(0, facts));
    await openDetail({ orderType: 0, orderId: 31 });
    // The count at this point is the baseline, because opening the screen may draw the box more
    // than once.
    const drawn = infoDrawn.count;

    // Neither status nor end_pay_time is listed in the box of a purchase order, and statuses 1 and
    // 2 both offer the cancel button, so none of what the box shows changes.
    facts = { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 600 };
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    await act(async () => {});
    expect(shownStage().title).toBe('订单待付款');
    expect(infoDrawn.count).toBe(drawn);

    // The remarks are one of the listed rows, so this change has to cost exactly one more drawing.
    facts = { ...facts, remarks: '改到下午提货' };
    act(() => tankoraNotifier().initData({ type: 2, order_id: 31 }));
    await act(async () => {});
    expect(screen.getByText('改到下午提货')).toBeTruthy();
    expect(infoDrawn.count).toBe(drawn + 1);
  });
});

describe('push listener', () => {
  const order = { order_id: 5 };
  // Types 2 to 6 name the kind of order that changed. Type 2 is blocked while the open order has
  // status 4, though type 3 still reloads it. An unlisted number, the string '3' and 2.5 are
  // blocked as well, and a message without order_id is dropped without a log line.
  it.each([
    [{ type: 2, ...order }, 1, true, ['[SOCKET]:购买订单更新']],
    [{ type: 2, ...order }, 4, false, ['[SOCKET]:购买订单更新', '[SOCKET]:已拦截更新']],
    [{ type: 3, ...order }, 4, true, ['[SOCKET]:配送订单更新']],
    [{ type: 4, ...order }, 1, true, ['[SOCKET]:自提订单更新']],
    [{ type: 5, ...order }, 1, true, ['[SOCKET]:分拨订单更新']],
    [{ type: 6, ...order }, 1, true, ['[SOCKET]:凭证订单更新']],
    [{ type: 7, ...order }, 1, false, ['[SOCKET]:已拦截更新']],
    [{ type: '3', ...order }, 1, false, ['[SOCKET]:已拦截更新']],
    [{ type: 2.5, ...order }, 1, false, ['[SOCKET]:已拦截更新']],
    [{ type: 3 }, 1, false, []],
  ])('%j on a purchase order in status %i', async (message, status, reloads, lines) => {
    const api = serve(0, () => orderJson(0, { status }));
    await openDetail({ orderType: 0, orderId: 31 });
    // Emptied after opening, so that only lines caused by the message are compared.
    logs.length = 0;
    act(() => tankoraNotifier().initData(message));
    await act(async () => {});
    // One call is the opening load; a second exists only if the message led to a reload.
    expect(detailCalls(api)).toHaveLength(reloads ? 2 : 1);
    expect(logs.filter((l) => l.startsWith('[SOCKET]'))).toEqual(lines);
  });

  // The listener count and the stored NotifierDetail flag have to move together. A listener left
  // behind would go on reloading a closed screen, and a flag left at true would be wrong for the
  // next one.
  it('registers once per open screen and goes when the screen closes', async () => {
    serve(2, () => orderJson(2));
    const r = await openDetail({ orderType: 2, orderId: 31 });
    expect(tankoraNotifier().listenerCount).toBe(1);
    expect(SpUtil.getBool('NotifierDetail')).toBe(true);
    expect(logs).toContain('[NOTIFIER]:NotifierDetail启动');
    act(() => fireEvent.press(screen.getByTestId('appbar-back')));
    await act(async () => {});
    expect(tankoraNotifier().listenerCount).toBe(0);
    expect(SpUtil.getBool('NotifierDetail')).toBe(false);
    // the next detail screen registers its own again
    act(() => r.open());
    await act(async () => {});
    expect(tankoraNotifier().listenerCount).toBe(1);
  });
});

describe('leaving', () => {
  // The stack holds the tabs, a screen between and the detail screen. Both ways out have to drop
  // the middle screen too, so the remaining route is the tabs alone.
  it('with closeToRoute: the close control and the back action both return to the tabs', async () => {
    serve(0, () => orderJson(0));
    const r = await openDetail({ orderType: 0, orderId: 31, closeToRoute: true });
    expect(screen.queryByTestId('appbar-back')).toBeNull();
    let handled = false;
    act(() => {
      handled = dispatchBack();
    });
    // True means that the screen consumed the back action itself, so the navigator does not also
    // go one step back.
    expect(handled).toBe(true);
    expect(routeNames()).toEqual(['MyTabBar']);

    act(() => r.open());
    await act(async () => {});
    act(() => fireEvent.press(screen.getByTestId('detail-close')));
    expect(routeNames()).toEqual(['MyTabBar']);
  });

  it('without it: one step back, and the back action is left to the navigator', async () => {
    serve(0, () => orderJson(0));
    await openDetail({ orderType: 0, orderId: 31 });
    let handled = true;
    act(() => {
      handled = dispatchBack();
    });
    // False leaves the action to the navigator. The stack is unchanged at this point, and the
    // press below then takes exactly one screen off.
    expect(handled).toBe(false);
    act(() => fireEvent.press(screen.getByTestId('appbar-back')));
    expect(routeNames()).toEqual(['MyTabBar', 'EmptyPage']);
  });
});

describe('cancelling', () => {
  // The path depends on the kind, not on the status: a purchase order uses the same one at status
  // 1 and status 4.
  it.each([
    [0, 1, 'cancelOrder'],
    [0, 4, 'cancelOrder'],
    [1, 1, 'cancelProofOrder'],
    [2, 1, 'cancelExtractionOrder'],
    [3, 1, 'cancelDeliveryOrder'],
  ])('kind %i in status %i asks, sends %s and reloads', async (kind, status, path) => {
    const api = serve(kind, () => orderJson(kind, { status, id: 31 }));
    await openDetail({ orderType: kind, orderId: 31 });
    fireEvent.press(screen.getByTestId('order-cancel'));
    expect(screen.getByText('是否取消订单')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    expect(screen.queryByText('是否取消订单')).toBeNull();
    const cancel = api.calls.find((c) => c.path === path);
    // The cancel request keeps its failure toast switched on, unlike the detail request. Its own
    // success toast is off, because the message checked next comes from elsewhere in the flow.
    expect(cancel).toEqual({ path, data: { order_id: 31 }, showToast: true, showSucceedToast: false });
    expect(ToastByMe.current()).toEqual({ text: '订单取消成功', type: 0 });
    expect(detailCalls(api)).toHaveLength(2);
    // The last detail call has to come after the cancellation; a reload sent before it would show
    // the order as still open.
    expect(api.paths().indexOf(path)).toBeLessThan(
      api.paths().lastIndexOf(present(DETAIL_PATHS[kind], `the detail call of kind ${kind}`)),
    );
  });

  it('does nothing on "取消" or when the server refuses', async () => {
    const api = serve(
      0,
      () => orderJson(0, { status: 2 }),
      () => ({ code: 400, msg: '不可取消' }),
    );
    await openDetail({ orderType: 0, orderId: 31 });
    fireEvent.press(screen.getByTestId('order-cancel'));
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.queryByText('是否取消订单')).toBeNull();
    // Closing the dialog sent nothing: the opening load is still the only request.
    expect(api.paths()).toEqual(['getOrder']);

    fireEvent.press(screen.getByTestId('order-cancel'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    // The refused cancellation is followed by no second getOrder. The scripted client shows no
    // toasts of its own, so the null below means that no success message appeared.
    expect(api.paths()).toEqual(['getOrder', 'cancelOrder']);
    expect(ToastByMe.current()).toBeNull();
  });
});

describe('payment countdown', () => {
  const label = () => asDigits(screen.getByTestId('cutdown-time').props.accessibilityLabel as string);

  it('reloads once when it ends, never again in the same screen, and never shows negative time', async () => {
    const nowS = () => Math.floor(Date.now() / 1000);
    // The deadline is worked out anew for each answer, so the reload after the first countdown
    // brings another one three seconds ahead. Without that, the second end could not be tested.
    const api = serve(0, () => orderJson(0, { status: 2, end_pay_time: nowS() + 3 }));
    await openDetail({ orderType: 0, orderId: 31 });
    expect(label()).toMatch(/^00:00:0[34]$/);

    const seen: string[] = [];
    // One second at a time, each in its own act, so that the countdown draws each value and the
    // reload can finish between two ticks.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // The box can be missing while the order is loading again, so a reading is taken only when
      // it is there.
      if (screen.queryByTestId('cutdown-time')) seen.push(label());
    }
    // The opening load and the one reload caused by the countdown's end.
    expect(detailCalls(api)).toHaveLength(2);

    // the reloaded order has a new deadline; its end reloads nothing
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      seen.push(label());
    }
    expect(detailCalls(api)).toHaveLength(2);
    expect(label()).toBe('00:00:00');
    // A negative time would not fit two digits in each part, so the pattern covers all readings
    // taken before and after the reload.
    expect(seen.every((t) => /^\d\d:\d\d:\d\d$/.test(t))).toBe(true);
  });

  it('counts to user_check_time when end_pay_time is 0, and shows zeros for a past deadline', async () => {
    const nowS = Math.floor(Date.now() / 1000);
    // 2 * 3600 + 61 is 7261 seconds, which is 02:01:01; the pattern also takes 02:01:00 because
    // part of the current second may be gone.
    serve(3, () => orderJson(3, { status: 5, end_pay_time: 0, user_check_time: nowS + 2 * 3600 + 61 }));
    await openDetail({ orderType: 3, orderId: 31 });
    expect(label()).toMatch(/^02:01:0[01]$/);
  });

  // Unix second 1000 is long past and 0 stands for no deadline. Neither starts a countdown, so
  // there is no end that could cause a reload, even after five more seconds.
  it.each([
    ['a passed deadline', { end_pay_time: 1000 }],
    ['no deadline at all', { end_pay_time: 0, user_check_time: 0 }],
  ])('shows zeros and reloads nothing for %s', async (_, times) => {
    const api = serve(0, () => orderJson(0, { status: 4, ...times }));
    await openDetail({ orderType: 0, orderId: 31 });
    expect(label()).toBe('00:00:00');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(detailCalls(api)).toHaveLength(1);
  });
});

describe('without a network', () => {
  // The transport failure code sets this apart from a refusal: it says that no server answered,
  // and only then may a kept record be shown.
  const offline: Envelope = { code: TRANSPORT_FAILURE_CODE, msg: '[网络错误]:未连接网络', data: {} };
  // Finds a control by its spoken label and reads the state that a screen reader would announce.
  const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

  it('shows the order last seen, read-only under 更新于, until a live load succeeds', async () => {
    let answer: () => Record<string, unknown> | Envelope = () => orderJson(0, { status: 4, number: 'NO-KEPT' });
    const api = serve(0, () => answer());
    // This live load is what leaves a kept record behind. The screen is then unmounted, so the
    // second one can get the order only from what was stored.
    const first = await openDetail({ orderType: 0, orderId: 31 });
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(disabled('上传回执凭证')).toBe(false);
    first.unmount();

    answer = () => offline;
    await openDetail({ orderType: 0, orderId: 31 });
    // The request was still sent the second time; the kept record is a fallback and does not
    // replace asking.
    expect(detailCalls(api)).toHaveLength(2);
    expect(screen.getByText('NO-KEPT')).toBeTruthy();
    expect(screen.getByText(/^更新于 \d\d:\d\d$/)).toBeTruthy();
    // no uploading, no cancelling with a record that may be out of date
    expect(disabled('上传回执凭证')).toBe(true);
    expect(disabled('取消订单')).toBe(true);

    // a push while still offline keeps it; the first live answer replaces it
    await act(async () => tankoraNotifier().initData({ type: 3, order_id: 31 }));
    expect(screen.getByTestId('kept-line')).toBeTruthy();
    answer = () => orderJson(0, { status: 4, number: 'NO-LIVE' });
    await act(async () => tankoraNotifier().initData({ type: 3, order_id: 31 }));
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(screen.getByText('NO-LIVE')).toBeTruthy();
    expect(disabled('上传回执凭证')).toBe(false);
  });

  it('another order, or a refusal, shows nothing kept', async () => {
    let answer: () => Record<string, unknown> | Envelope = () => orderJson(0, { status: 4 });
    serve(0, () => answer());
    (await openDetail({ orderType: 0, orderId: 31 })).unmount();
    answer = () => offline;
    (await openDetail({ orderType: 0, orderId: 32 })).unmount();
    expect(screen.queryByTestId('kept-line')).toBeNull();
    // A refusal is an answer from the server. Although order 31 was loaded live above, its kept
    // record stays hidden and the loading indicator remains.
    answer = () => ({ code: 400, msg: '订单不存在', data: {} });
    await openDetail({ orderType: 0, orderId: 31 });
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(screen.getByTestId('order-detail-loading')).toBeTruthy();
  });
});
