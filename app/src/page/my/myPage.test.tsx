/*
 * Tests the "my" page inside a real navigator, with the network replaced by a table of answers.
 * beforeEach puts a recorder in place of HttpUtils.request: it logs each request in calls and
 * replies from answers, which serve fills and a test may swap between loads. Timers are fake, so a
 * test moves in steps: settle runs the promises, and advancing the clock releases frames and the
 * delayed toast. Most checks compare the order of the requests, the texts on screen and the values
 * stored through SpUtil.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, View } from 'react-native';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import { MyPage, REFRESH_TOAST_DELAY_MS } from '@/page/my/myPage';
import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { navigationRef } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * The target screens draw nothing, since the tests look only at the route that was opened.
 */
const Blank = () => <View />;

/**
 * One recorded request. The two flags come from the HttpUtils object that sent it, not from the
 * arguments of the call.
 */
type Call = { path: string; data: Record<string, unknown>; showToast: boolean; canReLogin: boolean };
/**
 * In the order of sending. Tests set it to a new array to watch only what follows.
 */
let calls: Call[];
/**
 * Read when a request is made, so calling serve again changes the next load without a new render.
 */
let answers: Record<string, Envelope>;
let toast: jest.SpyInstance;
let lines: string[];

/**
 * The extra keys are spread last and land beside data, at the top level of the envelope.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg: 'ok', data, ...extra });
/**
 * The status stands twice, inside data and at the top level of the envelope.
 */
const status = (s: number) => ok({ status: s }, { status: s });

const COMPANY = {
  id: 7,
  company_name: '恒远通达能源有限公司',
  status: 1,
  token: 'TK7Q3M9A',
  vip_status: 1,
  vip_edate: '2027-12-31',
};

/** Answers of a member of `memberStatus`, changed by `over`. */
function serve(memberStatus: number, over: Record<string, Envelope> = {}) {
  // Overrides are spread last, so a test names only the paths that differ; the others keep a
  // successful answer.
  answers = {
    'App/getMemberStatus': status(memberStatus),
    getCompanyInfo: ok(COMPANY),
    getUserCenter: ok({ name: '李晓明', company_name: '恒远通达能源有限公司', is_real: 1 }),
    'App/getMailCount': ok({ count_1: 1, count_2: 2 }),
    getUserOrder: ok({ oil_10: 5, oil0: '1.5', oil92: 0, oil95: 12, oil98: 0 }),
    checkJoinCompany: ok({}),
    ...over,
  };
}

/**
 * Builds a fresh provider each time and returns it, so a test can read or change the unread count
 * from outside. The overlay host sits beside the navigator, under the same provider.
 */
function renderPage(): UnrealProvider {
  const unreal = new UnrealProvider();
  render(
    <UnrealContext.Provider value={unreal}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={MyPage} />
          {(
            ['LoginPage', 'ChoseIdentitly', 'VipPage', 'SystemMsgPage', 'MyOrganiztionPage', 'MyAddressPage'] as const
          ).map((name) => (
            <Stack.Screen key={name} name={name} component={Blank} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </UnrealContext.Provider>,
  );
  return unreal;
}

/** Lets the awaited answers and settings writes run. */
async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run. The clock does not move here, so timers
    // stay pending; a longer chain of awaits would need more turns.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Renders the page and lets its first load and first frame run. */
async function openPage(): Promise<UnrealProvider> {
  // The order matters: the promises of the first load run before the clock moves by 16 ms, about
  // one frame, which is what the page's listener registration waits for.
  const unreal = renderPage();
  await settle();
  act(() => jest.advanceTimersByTime(16));
  return unreal;
}

/**
 * Stores the values of a session. The token is the one that lets the page ask for more than the
 * status; the phone number appears in the header of status 2.
 */
async function login() {
  await SpUtil.setString('token', 'tok');
  await SpUtil.setInt('memberID', 42);
  await SpUtil.setString('phone', '13812345678');
}

/**
 * The paths alone, for tests that care about the order of requests but not about their options.
 */
const paths = () => calls.map((c) => c.path);
type TestNode = { type: unknown; props: { children?: unknown } };

/** The texts under `id`, each Text with its own string children (nested Texts apart). */
const texts = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n: TestNode) => n.type === 'Text')
    .map((n: TestNode) =>
      ([] as unknown[])
        .concat(n.props.children)
        .filter((c) => typeof c === 'string')
        .join(''),
    )
    // icons draw a private-use glyph
    .filter((t: string) => t !== '' && !/^[\uE000-\uF8FF]+$/.test(t));
/**
 * The route now on top, with its params, read from the same ref the app navigates with.
 */
const top = () => navigationRef.getCurrentRoute();
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Calls the handler directly, as there is no real pull gesture. Its promise is dropped, so a test
 * must settle before it looks at the result.
 */
const refresh = () => act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Only the text of each toast, the first argument of the call.
 */
const toasts = () => toast.mock.calls.map((c) => c[0] as string);

// Jest waits for the returned promise, so the icon font is loaded before the first render.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  // Comes first so that every timer a test starts belongs to the fake clock.
  jest.useFakeTimers();
  calls = [];
  // The default is a company member of status 3; tests that need another call serve again before
  // rendering.
  serve(3);
  lines = [];
  setLogSink((l) => lines.push(l));
  // A plain function rather than an arrow, because the recorder reads the flags from the HttpUtils
  // object bound to this.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    calls.push({ path, data: options?.data ?? {}, showToast: this.showToast, canReLogin: this.canReLogin });
    // A path missing from the table gets a 404 envelope instead of throwing, so it behaves like a
    // refused request.
    return answers[path] ?? { code: 404, msg: 'no such path', data: {} };
  });
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  resetOverlaysForTests();
  replaceTankoraNotifier();
  // Storage is emptied between the reset and init, so init cannot read back what the previous test
  // wrote.
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.clear();
});

afterEach(() => {
  // Overlays go inside act because removing them renders, and while the fake clock is still in
  // use.
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('the whole load', () => {
  it('a company member: status, company record, unread count, balances, in that order and with their options', async () => {
    await login();
    const unreal = await openPage();
    // Each triple is path, showToast, canReLogin. Only the company record is asked for with both
    // flags on; the other three are sent with both off.
    expect(calls.map(({ path, showToast, canReLogin }) => [path, showToast, canReLogin])).toEqual([
      ['App/getMemberStatus', false, false],
      ['getCompanyInfo', true, true],
      ['App/getMailCount', false, false],
      ['getUserOrder', false, false],
    ]);
    // None of the requests of a load carries parameters.
    expect(calls.every((c) => Object.keys(c.data).length === 0)).toBe(true);
    expect(unreal.unreal).toBe(3);
    // The company's id, name, status and vip_status are stored as well as shown, each under its
    // own key.
    expect([
      SpUtil.getInt('userState'),
      SpUtil.getInt('companyID'),
      SpUtil.getString('companyname'),
      SpUtil.getInt('companystate'),
      SpUtil.getInt('vipstate'),
    ]).toEqual([3, 7, '恒远通达能源有限公司', 1, 1]);
    expect(texts('my-header')).toEqual(['恒远通达能源有限公司', '审核已通过', '企业码:TK7Q3M9A']);
    expect(texts('my-vip')).toEqual(['我的会员', '有效日期  2027-12-31']);
    // The number and its unit are separate entries because nested Texts are listed apart; index 2
    // is therefore the first balance, which later tests rely on. The text '1.5' is shown as it
    // came, and 0 is shown too.
    expect(texts('my-balances')).toEqual([
      '待提货余量',
      '-10# 柴油',
      '5',
      ' 吨',
      '0# 柴油',
      '1.5',
      ' 吨',
      '92# 汽油',
      '0',
      ' 吨',
      '95# 汽油',
      '12',
      ' 吨',
      '98# 汽油',
      '0',
      ' 吨',
    ]);
    expect(screen.getByTestId('my-row-org')).toBeTruthy();
    expect(screen.getByTestId('my-row-address')).toBeTruthy();
  });

  it('a person: the user centre, what it stores, and no company name stored when it is null', async () => {
    await login();
    // A name from before, so that the check below can tell "not overwritten" from "never written".
    await SpUtil.setString('companyname', '旧企业');
    serve(5, { getUserCenter: ok({ name: '王丽', company_name: null, is_real: 1 }) });
    await openPage();
    expect(paths()).toEqual(['App/getMemberStatus', 'getUserCenter', 'App/getMailCount', 'getUserOrder']);
    expect(SpUtil.getInt('isReal')).toBe(1);
    expect(SpUtil.getString('companyname')).toBe('旧企业');
    expect(texts('my-header')).toEqual(['王丽', '个人用户', '所属企业:暂无企业']);

    // The second load brings a company name, which now replaces the stored one as well as the
    // header's.
    serve(4);
    refresh();
    await settle();
    expect(SpUtil.getString('companyname')).toBe('恒远通达能源有限公司');
    expect(texts('my-header')).toEqual(['李晓明', '个人用户', '所属企业:恒远通达能源有限公司']);
  });

  // Statuses of one kind can differ in what they show: 3 and 6 both load the company record, yet 6
  // shows none of the four sections; likewise 7 loads the user centre as 4 does and shows none.
  // Statuses 1 and 9 load no record at all.
  it.each([
    // status, user-centre or company call, header texts, sections shown
    [2, 'getUserCenter', ['用户13812345678,请完善信息'], []],
    [4, 'getUserCenter', ['李晓明', '个人用户', '所属企业:恒远通达能源有限公司'], ['balances', 'address']],
    [7, 'getUserCenter', ['李晓明', '个人用户', '所属企业:恒远通达能源有限公司'], []],
    [
      3,
      'getCompanyInfo',
      ['恒远通达能源有限公司', '审核已通过', '企业码:TK7Q3M9A'],
      ['vip', 'balances', 'org', 'address'],
    ],
    [6, 'getCompanyInfo', ['恒远通达能源有限公司', '审核已通过', '企业码:TK7Q3M9A'], []],
    [1, undefined, ['您好！请先登录'], []],
    [9, undefined, ['您好！请先登录'], []],
  ])('status %p loads %p and shows its header and sections', async (memberStatus, call, header, sections) => {
    await login();
    serve(memberStatus);
    await openPage();
    // With a token the count and the balances are asked for whatever the status, even where the
    // header says that nobody is logged in.
    expect(paths()).toEqual(['App/getMemberStatus', ...(call ? [call] : []), 'App/getMailCount', 'getUserOrder']);
    expect(texts('my-header')).toEqual(header);
    const shown = { vip: 'my-vip', balances: 'my-balances', org: 'my-row-org', address: 'my-row-address' };
    for (const [name, id] of Object.entries(shown)) {
      // The name is part of both sides, so a failure says which section was wrong.
      expect([name, screen.queryByTestId(id) !== null]).toEqual([name, (sections as string[]).includes(name)]);
    }
    // The message row does not depend on the status.
    expect(screen.getByTestId('my-row-msg')).toBeTruthy();
  });

  it('with nobody logged in asks only for the status and offers the login screen', async () => {
    // login is not called, so the token is missing and the load ends after the status request.
    serve(0, { 'App/getMemberStatus': { code: 99999, msg: '登录已过期', data: {} } });
    await openPage();
    expect(paths()).toEqual(['App/getMemberStatus']);
    expect(texts('my-header')).toEqual(['您好！请先登录']);
    press('my-header');
    expect(top()).toMatchObject({ name: 'LoginPage', params: { canGoBack: true } });
  });

  it('a failed status request shows the logged-out header; a failed balances request keeps the balances', async () => {
    await login();
    await openPage();
    // Only the balances fail here; the 5 checked below comes from the load before.
    serve(3, { getUserOrder: { code: 500, msg: '服务器错误', data: {} } });
    refresh();
    await settle();
    expect(texts('my-balances')[2]).toBe('5');
    // the indicator stays for the second before the next pull can start
    await act(async () => {
      // The callback is async so that act also runs the promises that the timer resolves.
      jest.advanceTimersByTime(REFRESH_TOAST_DELAY_MS);
    });

    // Now the status fails although the token is still stored, so the logged-out header comes from
    // the status alone.
    serve(3, { 'App/getMemberStatus': { code: -10000, msg: '[网络错误]:未连接网络', data: {} } });
    refresh();
    await settle();
    expect(texts('my-header')).toEqual(['您好！请先登录']);
  });
});

describe('the company record', () => {
  it('takes the default of every missing or null key', async () => {
    await login();
    // The id 7.9 is stored as 7, so the fraction is cut, not rounded. The header has two texts
    // instead of three because the name is empty and texts() leaves empty ones out; the token is
    // missing, so nothing follows its label.
    serve(3, { getCompanyInfo: ok({ id: 7.9, company_name: null, status: null, vip_edate: null }) });
    await openPage();
    expect(texts('my-header')).toEqual(['审核中', '企业码:']);
    expect(texts('my-vip')).toEqual(['开通会员服务', '即刻开启您的Tankora之旅', '立即开通']);
    expect([SpUtil.getInt('companyID'), SpUtil.getInt('companystate'), SpUtil.getInt('vipstate')]).toEqual([7, 0, 0]);
  });

  // Null and missing are accepted above, but a value of another type is not, not even a number
  // written as text.
  it.each([
    ['a number as text', { ...COMPANY, status: '1' }],
    ['a fraction for an integer', { ...COMPANY, vip_status: 1.5 }],
    ['a number for a text', { ...COMPANY, token: 5 }],
    ['no object at all', [COMPANY]],
  ])('with %s stops the load: the page keeps what it had', async (_name, data) => {
    await login();
    serve(3, { getCompanyInfo: ok(data) });
    await openPage();
    // The ring still turns and the count was never asked for: the stop ends the load before the
    // later requests. Nothing of the record was stored either, as companyID is 0.
    expect(screen.getByTestId('my-loading')).toBeTruthy();
    expect(paths()).toEqual(['App/getMemberStatus', 'getCompanyInfo']);
    expect(SpUtil.getInt('companyID')).toBe(0);
    screen.unmount();

    // once loaded, a mistyped answer leaves the old record on screen
    calls = [];
    serve(3);
    await openPage();
    // The count changes together with the bad record, so a load that went on would also be noticed
    // by its extra request.
    serve(3, { getCompanyInfo: ok(data), 'App/getMailCount': ok({ count_1: 50, count_2: 0 }) });
    refresh();
    await settle();
    expect(texts('my-header')[0]).toBe('恒远通达能源有限公司');
    // The one count request is from the good first load; the refresh stopped before it.
    expect(paths().filter((p) => p === 'App/getMailCount')).toHaveLength(1);
  });

  // The prompt needs both status 3 and vip_status 0. The flag is set exactly when the prompt is
  // shown, so a member who does not see it can still get it later.
  it.each([
    [3, 0, true],
    [3, 1, false],
    [3, 2, false],
    [6, 0, false],
  ])('status %p with vip_status %p: membership prompt %p', async (memberStatus, vip, shown) => {
    await login();
    serve(memberStatus, { getCompanyInfo: ok({ ...COMPANY, vip_status: vip }) });
    await openPage();
    expect(screen.queryByTestId('vip-window') !== null).toBe(shown);
    expect(SpUtil.getBool('advip')).toBe(shown);
  });

  it('shows the membership prompt once per login', async () => {
    await login();
    serve(3, { getCompanyInfo: ok({ ...COMPANY, vip_status: 0 }) });
    await openPage();
    expect(overlayCount()).toBe(1);
    // After closing, both a reload and a newly built page are tried; the stored flag holds the
    // prompt back in each case.
    press('vip-close');
    refresh();
    await settle();
    screen.unmount();
    await openPage();
    expect(overlayCount()).toBe(0);

    // a session end clears the flag with the rest; the next login sees it again
    screen.unmount();
    await SpUtil.clearForSessionEnd();
    // A new session is stored before the page is built again, as without a token the company
    // record is not requested.
    await login();
    await openPage();
    expect(screen.getByTestId('vip-window')).toBeTruthy();
  });
});

describe('membership box', () => {
  // The value 5 stands for codes beyond 2: they share the text of 2, which shows no date.
  it.each([
    [0, '', ['开通会员服务', '即刻开启您的Tankora之旅', '立即开通']],
    [1, '2027-12-31', ['我的会员', '有效日期  2027-12-31']],
    [2, '', ['我的会员', '审核中']],
    [5, '', ['我的会员', '审核中']],
  ])('vip_status %p: %p', async (vip, edate, shown) => {
    await login();
    // Marks the prompt as already shown, so that with vip_status 0 it does not open over the box
    // under test.
    await SpUtil.setBool('advip', true);
    serve(3, { getCompanyInfo: ok({ ...COMPANY, vip_status: vip, vip_edate: edate }) });
    await openPage();
    expect(texts('my-vip')).toEqual(shown);
    press('my-vip-action');
    // The membership page receives the values of the record unchanged, including an empty end
    // date.
    expect(top()).toMatchObject({ name: 'VipPage', params: { vipStatus: vip, vipEndDate: edate } });
  });
});

describe('rows and the unread badge', () => {
  // The sum decides, not either count: 60 + 40 = 100 gives "99+", while 99 is still written out. A
  // sum of 0 draws no badge.
  it.each([
    [60, 40, '99+'],
    [150, 0, '99+'],
    [99, 0, '99'],
    [0, 1, '1'],
    [0, 0, null],
  ])('count_1 %p + count_2 %p shows %p', async (count1, count2, badge) => {
    await login();
    serve(3, { 'App/getMailCount': ok({ count_1: count1, count_2: count2 }) });
    const unreal = await openPage();
    // The shared count keeps the full sum, 150 for example; only the badge's text is capped.
    expect(unreal.unreal).toBe(count1 + count2);
    if (badge === null) expect(screen.queryByTestId('my-row-msg-badge')).toBeNull();
    else expect(texts('my-row-msg-badge')).toEqual([badge]);
  });

  it('a failed count sets the app-wide count to 0; a change of the count redraws the badge', async () => {
    await login();
    serve(4, { 'App/getMailCount': { code: 500, msg: 'x', data: {} } });
    const unreal = renderPage();
    // Set before the answers arrive, so the 0 below shows that the failed count replaced the 7.
    act(() => unreal.update(7));
    await settle();
    expect(unreal.unreal).toBe(0);
    expect(screen.queryByTestId('my-row-msg-badge')).toBeNull();
    // Changed from outside and without a new load, which shows that the badge follows the
    // provider.
    act(() => unreal.update(100));
    expect(texts('my-row-msg-badge')).toEqual(['99+']);
  });

  // showKind groups the statuses: 3 and 6 give 3, 5 gives 2, and 2 gives 1, while memberStatus is
  // passed on as it is. toMatchObject compares only the keys listed, so rows without params accept
  // whatever the route has.
  it.each([
    [3, 'my-header', { name: 'ChoseIdentitly', params: { showKind: 3, memberStatus: 3 } }],
    [6, 'my-header', { name: 'ChoseIdentitly', params: { showKind: 3, memberStatus: 6 } }],
    [5, 'my-header', { name: 'ChoseIdentitly', params: { showKind: 2, memberStatus: 5 } }],
    [2, 'my-header', { name: 'ChoseIdentitly', params: { showKind: 1, memberStatus: 2 } }],
    [3, 'my-row-msg', { name: 'SystemMsgPage' }],
    [3, 'my-row-org', { name: 'MyOrganiztionPage' }],
    [4, 'my-row-address', { name: 'MyAddressPage', params: { chooseMode: false } }],
  ])('status %p: %s opens %o', async (memberStatus, control, route) => {
    await login();
    serve(memberStatus);
    await openPage();
    press(control);
    expect(top()).toMatchObject(route);
  });
});

describe('the invitation of status 8', () => {
  it.each([
    ['my-invite-yes', 1],
    ['my-invite-no', 0],
  ])('%s answers is_join %p and reloads on success', async (control, isJoin) => {
    await login();
    serve(8);
    await openPage();
    // The invitation card takes the header's place, so the two are never expected together.
    expect(screen.queryByTestId('my-header')).toBeNull();
    expect(texts('my-invite')).toEqual(['恒远通达能源有限公司', '该企业正在邀请您加入。\n是否加入该企业?', '是', '否']);

    calls = [];
    // Swapped before the press: the reload after the answer must already see the new status, 4
    // after joining and 5 after declining.
    serve(isJoin ? 4 : 5, isJoin ? {} : { getUserCenter: ok({ name: '孙悦', company_name: null, is_real: 1 }) });
    press(control);
    await settle();
    expect(calls[0]).toMatchObject({ path: 'checkJoinCompany', data: { is_join: isJoin }, showToast: true });
    // The first call is the answer itself; the rest is one complete load.
    expect(paths().slice(1)).toEqual(['App/getMemberStatus', 'getUserCenter', 'App/getMailCount', 'getUserOrder']);
    expect(screen.queryByTestId('my-invite')).toBeNull();
    expect(texts('my-header')[2]).toBe(isJoin ? '所属企业:恒远通达能源有限公司' : '所属企业:暂无企业');
  });

  it('a refused answer does not reload', async () => {
    await login();
    serve(8, { checkJoinCompany: { code: 400, msg: '当前没有待处理的企业邀请', data: {} } });
    await openPage();
    // Cleared after the first load, so a single path in the list proves that no reload followed
    // the refusal.
    calls = [];
    press('my-invite-no');
    await settle();
    expect(paths()).toEqual(['checkJoinCompany']);
    expect(screen.getByTestId('my-invite')).toBeTruthy();
  });
});

describe('pull-to-refresh and the type-1 push', () => {
  it('a pull reloads at once and says "已刷新数据" one second later', async () => {
    await login();
    await openPage();
    calls = [];
    refresh();
    await settle();
    expect(paths()).toEqual(['App/getMemberStatus', 'getCompanyInfo', 'App/getMailCount', 'getUserOrder']);
    // settle did not move the clock, so the whole second is still ahead: nothing may appear at 999
    // ms, and the last millisecond brings the toast.
    act(() => jest.advanceTimersByTime(REFRESH_TOAST_DELAY_MS - 1));
    expect(toasts()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(toasts()).toEqual(['已刷新数据']);
  });

  it('registers after the first frame, once; type 1 reloads and toasts, other types do nothing', async () => {
    await login();
    renderPage();
    await settle();
    // All promises have run by now, but the clock has not moved, so the flag is still unset.
    expect(SpUtil.getBool('NotifierMyPage')).toBe(false);
    act(() => jest.advanceTimersByTime(16));
    expect(SpUtil.getBool('NotifierMyPage')).toBe(true);
    expect(tankoraNotifier().listenerCount).toBe(1);

    calls = [];
    // A message of another type reaches the same listener and must cause no request.
    act(() => tankoraNotifier().initData({ type: 2, order_id: 1 }));
    await settle();
    expect(calls).toEqual([]);

    act(() => tankoraNotifier().initData({ type: 1 }));
    await settle();
    expect(lines).toContain('[SOCKET]:更新用户信息');
    expect(paths()[0]).toBe('App/getMemberStatus');
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_TOAST_DELAY_MS);
    });
    expect(toasts()).toEqual(['已刷新数据']);
  });

  it('a page built after a session end, while the flag stays set, still hears type 1', async () => {
    await login();
    await openPage();
    screen.unmount();
    await SpUtil.clearForSessionEnd();
    // The session end keeps this flag although it clears others, so the new page finds it set
    // before it has registered anything.
    expect(SpUtil.getBool('NotifierMyPage')).toBe(true);

    await login();
    serve(4);
    await openPage();
    // Still one listener, not one for each page built.
    expect(tankoraNotifier().listenerCount).toBe(1);
    calls = [];
    act(() => tankoraNotifier().initData({ type: 1 }));
    await settle();
    expect(paths()).toEqual(['App/getMemberStatus', 'getUserCenter', 'App/getMailCount', 'getUserOrder']);
  });

  it('without a token registers nothing', async () => {
    // No login here, so the token is missing when the frame runs, and neither the flag nor a
    // listener appears.
    serve(0);
    await openPage();
    expect(SpUtil.getBool('NotifierMyPage')).toBe(false);
    expect(tankoraNotifier().listenerCount).toBe(0);
  });
});

describe('kept answers', () => {
  // The envelope of a request that got no connection, unlike the refusals with 400 or 500 used
  // above.
  const OFFLINE: Envelope = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };

  /** A first visit whose answers were kept. */
  async function seen(companyName: string) {
    // The name passed in marks this visit's answers, so a later page shows by its header whether
    // it used them. Unmounting at the end makes the next openPage start a new page.
    serve(3, { getCompanyInfo: ok({ ...COMPANY, company_name: companyName }) });
    await openPage();
    await settle();
    screen.unmount();
  }

  // The new name in the header and in the settings shows that one failed side request does not
  // send the page back to the kept record.
  it.each(['App/getMailCount', 'getUserOrder'])(
    'only %s failing, which the page goes on without, leaves the live page and its settings',
    async (path) => {
      await login();
      await seen('旧名称');
      serve(3, { getCompanyInfo: ok({ ...COMPANY, company_name: '新名称' }), [path]: OFFLINE });
      await openPage();
      expect(texts('my-header')[0]).toBe('新名称');
      expect(screen.queryByTestId('kept-line')).toBeNull();
      expect(SpUtil.getString('companyname')).toBe('新名称');
    },
  );

  it('a failed company record comes from what was kept, under "更新于", with the live balances; the settings keep the live values', async () => {
    await login();
    await seen('旧名称');
    // what the last live answer said since
    await SpUtil.setString('companyname', '新名称');
    // Differs from the 3 that is served, so the last check can tell a fresh write from an
    // untouched value.
    await SpUtil.setInt('userState', 6);
    // The record fails while the balances arrive with 9 instead of the earlier 5, so each part on
    // screen reveals where it came from.
    serve(3, {
      getCompanyInfo: OFFLINE,
      getUserOrder: ok({ oil_10: 9, oil0: 0, oil92: 0, oil95: 0, oil98: 0 }),
    });
    await openPage();
    expect(texts('my-header')[0]).toBe('旧名称');
    expect(screen.getByTestId('kept-line')).toBeTruthy();
    expect(texts('my-balances')[2]).toBe('9');
    expect(SpUtil.getString('companyname')).toBe('新名称');
    // the live status of this load was written; nothing kept overwrote it
    expect(SpUtil.getInt('userState')).toBe(3);
  });
});
