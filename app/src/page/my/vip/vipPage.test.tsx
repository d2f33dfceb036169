/*
 * Runs the real membership page inside a real navigator and checks it from the outside: the
 * requests it sends, the texts it shows, the toasts and the log lines. Requests are cut off at
 * `HttpUtils.request`, which records each call in `calls` and replies from the `answers` table; a
 * test changes that table before the step that should see the new reply. Timers are faked, so
 * promises are drained with `settle` while delays pass only when a test advances the clock. Every
 * test starts from a blank screen with fresh storage and opens the page itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, View } from 'react-native';

import { REFRESH_TOAST_DELAY_MS, VipPage } from '@/page/my/vipPage';
import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { keptAnswer } from '@/utils/keptData';
import { setLogSink } from '@/utils/log';
import { NavigatorInApp, navigationRef } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import type { ImageBoxProps } from '@/widget/imageBox';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// The picture box has its own tests; here it only hands over a path or removes it.
jest.mock('@/widget/imageBox', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable: MockPressable, View: MockView } = require('react-native') as typeof import('react-native');
  // Jest hoists this factory above the imports, so the components it renders are required inside
  // it instead of taken from the import list.
  return {
    // The box type goes into the testID so a test can check which kind the sheet asked for. An
    // upload succeeds at once with one fixed URL, which later has to turn up in the submitted
    // body.
    ImageBox: (props: ImageBoxProps) => (
      <MockView testID={`image-box-type-${props.boxType}`}>
        <MockPressable
          testID="fake-uploaded"
          role="button"
          aria-label="上传"
          onPress={() => props.onUploaded('http://h/uploads/receipt.png')}
        />
        <MockPressable testID="fake-delete" role="button" aria-label="删除" onPress={props.onDelete} />
      </MockView>
    ),
  };
});

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

/**
 * One request as the page made it, with the two toast flags of the `HttpUtils` instance that sent
 * it.
 */
type Call = { path: string; data: Record<string, unknown>; showSucceedToast: boolean; showToast: boolean };
let calls: Call[];
/**
 * Replies by path. A function is run anew for each request and may return a pending promise, which
 * lets a test look at the page while a request is still open.
 */
let answers: Record<string, Envelope | (() => Envelope | Promise<Envelope>)>;
let toast: jest.SpyInstance;
let lines: string[];

const ok = (data: unknown): Envelope => ({ code: 200, msg: '提交成功，请等待审核', data });
const BANK = { account: '1001 2866 0930 0457 612', name: '坦可拉能源科技（上海）有限公司', place_name: '工行上海分行' };
/**
 * Newest first, as the page expects, with one entry per result: index 0 under review, 1 approved,
 * 2 rejected. Tests pick entries by these positions.
 */
const ENTRIES = [
  { status: 1, remarks: null, created_at: '2026-01-15 16:00:00', amount: '9800.00' },
  { status: 2, remarks: null, created_at: '2025-12-18 15:46:21', amount: '9800.00' },
  { status: 3, remarks: '回执金额与会员费不符', created_at: '2024-12-26 10:12:30', amount: '9800.00' },
];

/**
 * A complete record without membership, purchases or anything under review. `over` replaces whole
 * top-level members, so passing `bank` or `vip_list` does not merge with the defaults.
 */
function vipData(over: Record<string, unknown> = {}) {
  return {
    vip_status: 0,
    vip_edate: '',
    days: 0,
    price: '9800.00',
    unit: '年',
    vip_check_status: 0,
    vip_is_check: '1',
    bank: BANK,
    vip_list: [],
    ...over,
  };
}

/**
 * Affects requests made from now on; one that is already waiting keeps the reply it was given.
 */
function serve(over: Record<string, unknown> = {}) {
  answers.getMyVipRecord = ok(vipData(over));
}

/**
 * Starts on a blank route, so the membership page is pushed on top and can also be popped, which
 * the tests on closed pages need.
 */
function renderPage() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="EmptyPage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="EmptyPage" component={Blank} />
          <Stack.Screen name="VipPage" component={VipPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
}

/**
 * Lets chained promises finish by giving them 30 microtask turns. It does not move the fake clock,
 * so the delayed refresh toast stays pending until a test advances the timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Opens a membership page the way the member's page does, and lets its load run. */
async function openPage(vipStatus = 0) {
  // `vipStatus` is what the caller believes; the page uses it as its initial state until the
  // answer arrives.
  act(() => NavigatorInApp.pushByAndroid('VipPage', { vipStatus, vipEndDate: '' }));
  await settle();
}

type TestNode = { type: unknown; props: { children?: unknown }; parent: TestNode | null };
/**
 * Joins children recursively: "您已加入Tankora", a nested Text holding "380" and "天" become
 * "您已加入Tankora380天". Null, undefined and booleans add nothing.
 */
const textOf = (c: unknown): string =>
  Array.isArray(c)
    ? c.map(textOf).join('')
    : typeof c === 'string' || typeof c === 'number'
      ? String(c)
      : c !== null && typeof c === 'object' && 'props' in c
        ? textOf((c as { props: { children?: unknown } }).props.children)
        : '';
/**
 * True for a Text inside another Text. Without this check the "380" above would be listed a second
 * time as a line of its own.
 */
const nested = (n: TestNode): boolean => {
  for (let p = n.parent; p; p = p.parent) if (p.type === 'Text') return true;
  return false;
};
/** The lines under `id`: each outer Text with its nested Texts joined in. */
const texts = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n: TestNode) => n.type === 'Text' && !nested(n))
    .map((n: TestNode) => textOf(n.props.children))
    // icons draw a private-use glyph
    .filter((t: string) => t !== '' && !/^[\uE000-\uF8FF]+$/.test(t));
const paths = () => calls.map((c) => c.path);
/** Grey and inert: what the web build tells as aria-disabled. */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * `getByTestId` throws when nothing matches, so a press also asserts that its target is on screen.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Wrapped in `act` because the listener sets page state while the message is being delivered.
 */
const push = (message: Record<string, unknown>) => act(() => tankoraNotifier().initData(message));

// Loads the icon font once up front, so icons do not have to wait for it in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

// The order matters: the fake clock, the replies and the spies must be in place before anything
// renders, and the stored IDs before a page opens, because its load reads them for the request
// body.
beforeEach(async () => {
  jest.useFakeTimers();
  calls = [];
  answers = { checkVipRecord: ok({}), createVipRecord: ok({}) };
  serve();
  lines = [];
  setLogSink((l) => lines.push(l));
  // A `function` and not an arrow, so that `this` is the instance the page created and its toast
  // flags can be recorded.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    calls.push({
      path,
      data: options?.data ?? {},
      showSucceedToast: this.showSucceedToast,
      showToast: this.showToast,
    });
    // An unlisted path gets a 404 reply instead of throwing; the call is recorded either way, so
    // the checks on `paths()` still reveal it.
    const answer = answers[path];
    if (answer === undefined) return { code: 404, msg: 'no such path', data: {} };
    return typeof answer === 'function' ? answer() : answer;
  });
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  resetOverlaysForTests();
  replaceTankoraNotifier();
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.clear();
  await SpUtil.setString('token', 'tok');
  await SpUtil.setInt('memberID', 42);
  // The two IDs come back in the request bodies as `company_id` 7 and `member_id` 42.
  await SpUtil.setInt('companyID', 7);
  // Expected later in the buy sheet as the name of the paying account.
  await SpUtil.setString('companyname', '恒远通达能源有限公司');
  renderPage();
  await settle();
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('loading', () => {
  it('shows the ring until the answer, then the offer with its price; the body names the company and member', async () => {
    // Assigned when the mocked request runs, so `answer` can be called only after the page has
    // been opened.
    let answer!: (e: Envelope) => void;
    answers.getMyVipRecord = () => new Promise((r) => (answer = r));
    await openPage();
    expect(screen.getByTestId('vip-loading')).toBeTruthy();
    expect(calls).toEqual([
      { path: 'getMyVipRecord', data: { company_id: 7, member_id: 42 }, showSucceedToast: false, showToast: true },
    ]);

    // A price without trailing zero is used to show the formatting: "12345.5" becomes
    // "¥12,345.50".
    await act(async () => answer(ok(vipData({ price: '12345.5' }))));
    expect(screen.queryByTestId('vip-loading')).toBeNull();
    expect(texts('vip-info')).toEqual([
      '开通会员服务\n即可享以下Tankora功能权益',
      '创建购买订单',
      '提货、分拨',
      '一对一专人服务',
      '其他多项功能',
      '立即开通会员',
      '¥12,345.50 / 年',
    ]);
    expect(texts('vip-history')).toEqual(['购买记录', '这里空空如也']);
  });

  // Neither case is a transport failure: one is a refusal with code 400, the other a 200 whose
  // `vip_status` is text where an integer is required. The load returns undefined for both, so no
  // retry view appears.
  it.each([
    ['a refusal', { code: 400, msg: '只能查看本企业的会员信息', data: {} }],
    ['an unreadable record', ok(vipData({ vip_status: '1' }))],
  ])('%s leaves the ring', async (_name, answer) => {
    answers.getMyVipRecord = answer;
    await openPage();
    expect(screen.getByTestId('vip-loading')).toBeTruthy();
    expect(paths()).toEqual(['getMyVipRecord']);
  });

  it('a transport failure with nothing shown says so; a tap does what a pull does: the ring, then "已刷新数据" a second later', async () => {
    // This code counts as a transport failure, so the load returns `FAILED` and the page offers
    // the tap to retry.
    answers.getMyVipRecord = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };
    await openPage();
    expect(screen.queryByTestId('vip-loading')).toBeNull();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    let answer!: (e: Envelope) => void;
    answers.getMyVipRecord = () => new Promise((r) => (answer = r));
    press('nodata');
    // The reply is still held back here, which proves that the ring replaces the failed view for
    // as long as the retry runs.
    expect(screen.getByTestId('vip-loading')).toBeTruthy();
    await act(async () => answer(ok(vipData())));
    await settle();
    expect(paths()).toEqual(['getMyVipRecord', 'getMyVipRecord']);
    expect(screen.getByTestId('vip-offer')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith('已刷新数据');
    // The data is already visible, but the toast waits for the faked delay to pass.
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_TOAST_DELAY_MS);
    });
    expect(toast).toHaveBeenCalledWith('已刷新数据');
  });

  it("shows the answer's membership, not the caller's: days since joining, end date and the renew button", async () => {
    serve({ vip_status: 1, vip_edate: '2027-12-31', days: 380 });
    // Opened with status 0 while the answer says 1, so the offer would still show if the caller's
    // value won.
    await openPage(0);
    expect(screen.queryByTestId('vip-offer')).toBeNull();
    expect(texts('vip-active')).toEqual(['您已加入Tankora380天', '会员有效期至 2027-12-31', '续费会员']);
  });
});

describe('buying', () => {
  // `seen` is "1" in both rows, which keeps the latest-result step from enabling the button; the
  // outcome rests on `vip_check_status` alone.
  it.each([
    { check: 0, seen: '1', canBuy: true },
    { check: 1, seen: '1', canBuy: false },
  ])('a purchase under review ($check) greys the button: canBuy $canBuy', async ({ check, seen, canBuy }) => {
    serve({ vip_check_status: check, vip_is_check: seen, vip_list: ENTRIES });
    await openPage();
    expect(disabled('vip-buy')).toBe(!canBuy);
    if (canBuy) press('vip-buy');
    expect(screen.queryByTestId('vip-sheet') != null).toBe(canBuy);
  });

  it('the sheet shows the fee, the payee account with the membership remark and submits the uploaded receipt', async () => {
    serve();
    await openPage();
    press('vip-buy');
    // Only the first two lines are compared here, because the account block inside the sheet is
    // checked in full by its own testID.
    expect(texts('vip-sheet').slice(0, 2)).toEqual(['请向下记账户汇款¥9,800.00', '请在打款时备注信息 "Tankora会员费"']);
    expect(texts('bank-info')).toEqual([
      '请在打款时备注信息 "Tankora会员费"',
      '收款账号',
      BANK.account,
      '收款公司名',
      BANK.name,
      '开户银行',
      BANK.place_name,
      '请使用与主体一致的对公账户汇款',
      '汇款账号名称',
      '恒远通达能源有限公司',
    ]);
    expect(screen.getByText('请在汇款后拍摄上传回执凭证')).toBeTruthy();
    expect(screen.getByTestId('image-box-type-1')).toBeTruthy();

    // no receipt yet, and again after removing it: grey and inert
    expect(disabled('vip-submit')).toBe(true);
    press('fake-uploaded');
    expect(disabled('vip-submit')).toBe(false);
    press('fake-delete');
    expect(disabled('vip-submit')).toBe(true);

    press('fake-uploaded');
    expect(disabled('vip-submit')).toBe(false);
    // Set before submitting, so the reload that follows finds the new purchase under review.
    // Status 2 is not active, so the offer stays, with its button greyed.
    serve({ vip_status: 2, vip_check_status: 1, vip_list: [ENTRIES[0]] });
    press('vip-submit');
    await settle();
    // Index 0 is the page's load. Unlike the load, this request asks for a toast on success.
    expect(calls[1]).toEqual({
      path: 'createVipRecord',
      data: { company_id: 7, receipt_pic: 'http://h/uploads/receipt.png' },
      showSucceedToast: true,
      showToast: true,
    });
    // closed, and the page loaded again
    expect(screen.queryByTestId('vip-sheet')).toBeNull();
    expect(paths()).toEqual(['getMyVipRecord', 'createVipRecord', 'getMyVipRecord']);
    expect(disabled('vip-buy')).toBe(true);
    expect(screen.getByTestId('vip-entry-0-dot')).toBeTruthy();
  });

  it('a refused submission keeps the sheet and its receipt', async () => {
    answers.createVipRecord = { code: 400, msg: '您的会员申请正在审核中，请耐心等待', data: {} };
    await openPage();
    press('vip-buy');
    press('fake-uploaded');
    press('vip-submit');
    await settle();
    expect(screen.getByTestId('vip-sheet')).toBeTruthy();
    expect(paths()).toEqual(['getMyVipRecord', 'createVipRecord']);
    // Submits again without a new upload; the receipt in `calls[2]` can only come from what the
    // sheet kept.
    press('vip-submit');
    await settle();
    expect(calls[2]?.data.receipt_pic).toBe('http://h/uploads/receipt.png');
  });

  it('a sheet without an account still names the membership remark', async () => {
    serve({ bank: null });
    await openPage();
    press('vip-buy');
    // With no account the labels remain and their values are missing, so 收款公司名 follows 收款账号
    // directly.
    expect(texts('bank-info').slice(0, 3)).toEqual(['请在打款时备注信息 "Tankora会员费"', '收款账号', '收款公司名']);
  });
});

describe('the latest result, shown once', () => {
  // An approval opens no dialog, because `show` returns early for status 2, yet the result is
  // still marked as shown and the button is still enabled.
  it.each([
    { status: 3, dialog: ['会员审核未通过', '回执不清晰'] },
    { status: 1, dialog: ['回执审核中,请耐心等待'] },
    { status: 2, dialog: null },
  ])('latest status $status: dialog $dialog, checkVipRecord sent, the button works', async ({ status, dialog }) => {
    // a result not yet shown enables the button even while the server still says under review
    serve({ vip_check_status: 1, vip_is_check: '0', vip_list: [{ ...ENTRIES[0], status, remarks: '回执不清晰' }] });
    await openPage();
    if (dialog) expect(texts('vip-result')).toEqual(dialog);
    else expect(screen.queryByTestId('vip-result')).toBeNull();
    expect(calls[1]).toEqual({
      path: 'checkVipRecord',
      data: { company_id: 7 },
      showSucceedToast: false,
      showToast: true,
    });
    expect(disabled('vip-buy')).toBe(false);
    // a write is no part of the load: its answer is not kept with the load's
    await settle();
    // Kept answers are looked up by request path and body, so the body here has to equal the one
    // the page sent.
    expect(await keptAnswer('personal', 'getMyVipRecord', { company_id: 7, member_id: 42 })).toBeDefined();
    expect(await keptAnswer('personal', 'checkVipRecord', { company_id: 7 })).toBeUndefined();
  });

  // Each row fails one half of the condition: the first has purchases but nothing unseen, the
  // second an unseen mark but no purchase to report.
  it.each([
    ['already shown', { vip_is_check: '1', vip_list: ENTRIES }],
    ['no purchases', { vip_is_check: '0', vip_list: [] }],
  ])('%s: no dialog and no checkVipRecord', async (_name, over) => {
    serve(over);
    await openPage();
    expect(screen.queryByTestId('vip-result')).toBeNull();
    expect(paths()).toEqual(['getMyVipRecord']);
  });

  it('a failed checkVipRecord is ignored: the fresh record stands, nothing kept replaces it', async () => {
    // an earlier visit kept its answer: no membership yet
    await openPage();
    // Leaves the first visit, so the next `openPage` mounts a new page with its own load.
    act(() => navigationRef.goBack());
    await settle();

    answers.checkVipRecord = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };
    serve({
      vip_status: 1,
      vip_edate: '2027-12-31',
      days: 3,
      vip_check_status: 1,
      vip_is_check: '0',
      vip_list: [ENTRIES[2]],
    });
    await openPage();
    expect(screen.queryByTestId('vip-loading')).toBeNull();
    expect(texts('vip-result')).toEqual(['会员审核未通过', '回执金额与会员费不符']);
    // The failed mark is sent outside the load. If it counted as part of it, the kept answer of
    // the first visit could come in and bring the offer back.
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(screen.queryByTestId('vip-offer')).toBeNull();
    expect(texts('vip-history')).toContain('审核未通过');
    // `checkVipRecord` returns true whatever code the mark gets back, so the button works although
    // `vip_check_status` is 1.
    expect(disabled('vip-buy')).toBe(false);
  });
});

describe('purchase list', () => {
  it('shows each entry with its result; a tap shows the result dialog', async () => {
    serve({ vip_list: ENTRIES });
    await openPage();
    // A rejected entry shows 审核未通过 in place of its amount. List amounts appear as sent, "9800.00",
    // without the thousands separator that the fee gets.
    expect(texts('vip-history')).toEqual([
      '购买记录',
      '2026-01-15 16:00:00',
      '￥9800.00',
      '2025-12-18 15:46:21',
      '￥9800.00',
      '2024-12-26 10:12:30',
      '审核未通过',
    ]);
    expect(screen.getByTestId('vip-entry-0-dot')).toBeTruthy();
    expect(screen.queryByTestId('vip-entry-1-dot')).toBeNull();
    // the blue dot is read as the review it stands for
    expect(screen.getByTestId('vip-entry-0').props.accessibilityLabel).toBe('2026-01-15 16:00:00,￥9800.00,审核中');
    expect(screen.getByTestId('vip-entry-1').props.accessibilityLabel).toBe('2025-12-18 15:46:21,￥9800.00');
    press('vip-entry-2');
    expect(texts('vip-result')).toEqual(['会员审核未通过', '回执金额与会员费不符']);
    // The dialog has to be closed first; otherwise the check after the next tap would find the old
    // one.
    press('dialog-ok');
    press('vip-entry-1');
    expect(screen.queryByTestId('vip-result')).toBeNull();
  });

  it('pull-to-refresh reloads and says so a second later', async () => {
    await openPage();
    // Calls the pull handler directly. `void` drops its promise, because waiting for it here would
    // hang: it ends only after the faked delay.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(paths()).toEqual(['getMyVipRecord', 'getMyVipRecord']);
    expect(toast).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(REFRESH_TOAST_DELAY_MS));
    expect(toast.mock.calls).toEqual([['已刷新数据']]);
  });
});

describe('push', () => {
  it('type 9 takes the pushed state and reloads; other messages do nothing', async () => {
    await openPage();
    // The stored flag says that a listener is registered.
    expect(SpUtil.getBool('NotifierVIPPage')).toBe(true);
    push({ type: 1 });
    // The right type but a numeric `vip_edate`, so the message is rejected as malformed before it
    // changes state or reloads.
    push({ type: 9, vip_status: 1, vip_edate: 7 });
    await settle();
    expect(paths()).toEqual(['getMyVipRecord']);

    // Holding the reply back separates the two stages: first the pushed status alone, then the
    // days and end date from the answer.
    let answer!: (e: Envelope) => void;
    answers.getMyVipRecord = () => new Promise((r) => (answer = r));
    push({ type: 9, vip_status: 1, vip_edate: '2027-01-14' });
    await settle();
    expect(lines).toContain('[SOCKET]:VIP状态更新');
    expect(paths()).toEqual(['getMyVipRecord', 'getMyVipRecord']);
    // the pushed state shows at once, the answer's values follow
    expect(screen.getByTestId('vip-active')).toBeTruthy();
    await act(async () => answer(ok(vipData({ vip_status: 1, vip_edate: '2027-01-14', days: 1 }))));
    expect(texts('vip-active')).toEqual(['您已加入Tankora1天', '会员有效期至 2027-01-14', '续费会员']);
  });

  it('a page opened again in the same run still hears the push; a closed one does not', async () => {
    await openPage();
    await openPage();
    // Two pages are open but share one registration, so a push causes one reload and not two.
    expect(tankoraNotifier().listenerCount).toBe(1);
    // The covered page is hidden from ordinary queries, so counting both needs
    // `includeHiddenElements`.
    expect(screen.getAllByTestId('vip-page', { includeHiddenElements: true })).toHaveLength(2);

    serve({ vip_status: 1, vip_edate: '2027-01-14', days: 1 });
    push({ type: 9, vip_status: 1, vip_edate: '2027-01-14' });
    await settle();
    expect(paths()).toEqual(['getMyVipRecord', 'getMyVipRecord', 'getMyVipRecord']);
    // the page on top took it; the one below did not
    expect(screen.getByTestId('vip-active')).toBeTruthy();
    expect(screen.getAllByTestId('vip-active', { includeHiddenElements: true })).toHaveLength(1);

    act(() => NavigatorInApp.pop());
    act(() => NavigatorInApp.pop());
    await settle();
    // With both pages popped the message must reach no page: the count stays at the three earlier
    // requests.
    push({ type: 9, vip_status: 0, vip_edate: '' });
    await settle();
    expect(paths()).toHaveLength(3);
  });

  it('after a session end the listener registers again but each message reloads once', async () => {
    await openPage();
    await act(async () => {
      // Clearing the flag makes the next page register again, although the first listener is still
      // attached; hence the count of 2.
      await SpUtil.setBool('NotifierVIPPage', false);
    });
    await openPage();
    expect(tankoraNotifier().listenerCount).toBe(2);
    push({ type: 9, vip_status: 0, vip_edate: '' });
    await settle();
    // Two loads from opening plus one from the push. A reload by both listeners would make four.
    expect(paths()).toEqual(['getMyVipRecord', 'getMyVipRecord', 'getMyVipRecord']);
  });
});
