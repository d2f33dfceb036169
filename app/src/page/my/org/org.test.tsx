/*
 * Runs the member list and the invite and withdraw form together in a real navigation stack, with
 * only the requests and the toasts replaced. Each test puts its server answers in `answers`,
 * renders the list, drives the screens by test id and then looks at `calls`, the toasts and the
 * current route. `beforeEach` refills this shared state, so tests do not depend on each other.
 * Time is fake: `settle` lets promises finish without moving the clock, and `advance` moves it. An
 * answer must be in place before the action that requests it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { MyOrganiztionPage, REFRESH_HOLD_MS } from '@/page/my/myOrganiztionPage';
import { OrgizationHandlePage } from '@/page/my/orgizationHandlePage';
import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { Utils } from '@/utils/utils';
import { ToastByMe } from '@/widget/myToast';

import { maskPhone } from './orgForm';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * `showSucceedToast` is copied from the HttpUtils instance, so a test can check which requests
 * announce their success.
 */
type Call = { path: string; data: Record<string, unknown>; showSucceedToast: boolean };
/**
 * The function form lets a test hold a request open and answer it later.
 */
type Answer = Envelope | (() => Promise<Envelope>);
let calls: Call[];
let answers: Record<string, Answer>;
let toast: jest.SpyInstance;

const ok = (data: unknown): Envelope => ({ code: 200, msg: '操作成功', data });
/**
 * A refusal by the server, unlike the transport failure with code -10000 further down.
 */
const refused: Envelope = { code: 400, msg: '已邀请该成员，请等待对方确认', data: {} };

/**
 * These three are whole entries, not the status constants of the same names in orgForm. Their
 * `invite_status` runs 0 joined, 1 invited, 2 neither.
 */
const JOINED = { id: 4, name: '李晓明', phone: '13800000004', invite_status: 0 };
const INVITED = { id: 8, name: '孙悦', phone: '13800000008', invite_status: 1 };
const OTHER = { id: 9, name: '钱多多', phone: '13900000011', invite_status: 2 };

/**
 * The container needs both the ref and the state handler: `top()` reads the route from the ref,
 * and the tests close the form through NavigatorInApp.
 */
function renderList() {
  render(
    <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
      <Stack.Navigator initialRouteName="MyOrganiztionPage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MyOrganiztionPage" component={MyOrganiztionPage} />
        <Stack.Screen name="OrgizationHandlePage" component={OrgizationHandlePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Each turn lets one more link of a promise chain run; thirty is simply ample for the chains here.
 * The fake clock stands still, so delays and countdowns do not progress.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * Timers fire first, then `settle` runs the promises they started, such as the list's reload after
 * the form closes.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const top = () => navigationRef.getCurrentRoute();
/**
 * `getByTestId` throws when the id is missing, so a press also proves that the control is there.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Reads the `value` prop, that is, the text the form holds after its own trimming, not what was
 * typed.
 */
const value = (id: string) => screen.getByTestId(id).props.value as string;
type TestNode = { type: unknown; props: { children?: unknown } };

/** The texts under `id` joined, each Text with its own string children (nested Texts count once). */
const textOf = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n: TestNode) => n.type === 'Text')
    .map((n: TestNode) =>
      ([] as unknown[])
        .concat(n.props.children)
        .filter((c) => typeof c === 'string' || typeof c === 'number')
        .join(''),
    )
    .join('')
    // icons draw a private-use glyph
    .replace(/[\uE000-\uF8FF]/g, '');
/**
 * Keeps the order of sending, so its length counts the requests to one path.
 */
const sent = (path: string) => calls.filter((c) => c.path === path);
/**
 * Reduces each toast to its message and type; the error toasts below have type 1.
 */
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1]?.type]);

/** Opens the list with `entries`, then the form through the "+" (mode 0) or an entry's withdraw control. */
async function openForm(how: 'add' | 'org-item-0-withdraw', entries: unknown[] = [INVITED]) {
  // The answer has to be set before rendering, because the list loads as soon as it mounts. The
  // default entry is an invited one, since a joined entry has no withdraw control to press.
  answers.getUserList = ok(entries);
  renderList();
  await settle();
  press(how === 'add' ? 'org-add' : how);
  await settle();
  // Stops here if the form did not open, so that later steps do not fail with a less clear
  // message.
  expect(top()?.name).toBe('OrgizationHandlePage');
}

beforeEach(async () => {
  // Comes before any rendering, so the timers of the screens are fake from the start.
  jest.useFakeTimers();
  calls = [];
  // By default every known path succeeds and the list is empty; a test overrides just the paths it
  // is about.
  answers = { getUserList: ok([]), inviteMember: ok({ id: 11 }), delCompanyMember: ok({}), send: ok({}) };
  // The spy sits on the prototype and so covers each instance the screens create. It must be a
  // `function`, not an arrow, because it reads `this.showSucceedToast`.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    calls.push({ path, data: options?.data ?? {}, showSucceedToast: this.showSucceedToast });
    // A path without an answer gets a 404 envelope instead of undefined, which would crash the
    // caller.
    const answer = answers[path] ?? { code: 404, msg: 'no such path', data: {} };
    // A function is called anew for every request, so two requests get two separate promises.
    return typeof answer === 'function' ? answer() : answer;
  });
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  SpUtil.resetForTests();
  // Storage is cleared before `init`, so that nothing kept by an earlier test can be read back.
  // The company id 7 and the own phone set below reappear in the expected request data.
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.setInt('companyID', 7);
  await SpUtil.setString('phone', '13812345678');
});

// `restoreAllMocks` gives HttpUtils, the toasts and anything a single test spied on their real
// methods back.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the member list', () => {
  it('shows a grey ring until the answer, then one card per entry with its state and withdraw control', async () => {
    // `release` is assigned when the request is made, not here; it can be called only after
    // `renderList` has mounted the list.
    let release!: (e: Envelope) => void;
    answers.getUserList = () => new Promise((r) => (release = r));
    renderList();
    expect(screen.getByTestId('org-loading')).toBeTruthy();
    expect(screen.queryByTestId('org-add')).toBeNull();
    // The last item is a plain string: the list has to drop it and still show the three entries
    // before it.
    await act(async () => release(ok([JOINED, INVITED, OTHER, 'not an entry'])));
    await settle();

    expect(sent('getUserList')).toEqual([{ path: 'getUserList', data: {}, showSucceedToast: false }]);
    expect(screen.getByText('我的组织')).toBeTruthy();
    // The joined texts follow the card's layout: name, state, phone, control. Status 2 has neither
    // state nor control.
    expect(['org-item-0', 'org-item-1', 'org-item-2'].map(textOf)).toEqual([
      '李晓明已认证13800000004',
      '孙悦未认证13800000008撤回邀请',
      '钱多多13900000011',
    ]);
    expect(screen.queryByTestId('org-item-3')).toBeNull();
    expect(screen.queryByTestId('org-item-0-withdraw')).toBeNull();
    expect(screen.queryByTestId('org-item-2-state')).toBeNull();
    expect(screen.getByTestId('org-add')).toBeTruthy();
  });

  // A refusal counts as an answer, so it looks like an empty company; the next test shows that a
  // transport failure does not.
  it.each([
    ['an empty company', ok([])],
    ['a refused load', { code: 400, msg: '仅企业管理员可管理组织成员', data: {} }],
  ])('%s shows "去邀请成员" and the "+"', async (_what, answer) => {
    answers.getUserList = answer;
    renderList();
    await settle();
    expect(screen.getByText('去邀请成员')).toBeTruthy();
    expect(screen.getByTestId('org-add')).toBeTruthy();
  });

  it('a transport failure says so instead of "去邀请成员"; a tap loads again', async () => {
    answers.getUserList = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };
    renderList();
    await settle();
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    // Swapped before the tap, so the second load succeeds where the first one failed.
    answers.getUserList = ok([JOINED]);
    press('nodata');
    await settle();
    expect(textOf('org-item-0')).toBe('李晓明已认证13800000004');
  });

  it('Enter walks the invite form and sends from the card number', async () => {
    await openForm('add');
    type('org-name', '钱多多');
    type('org-phone', '13900000011');
    type('org-idcard', '110101199003071234');
    fireEvent(screen.getByTestId('org-name'), 'submitEditing');
    fireEvent(screen.getByTestId('org-phone'), 'submitEditing');
    // Submitting the first two fields must not send anything; the third one does.
    expect(sent('inviteMember')).toEqual([]);
    fireEvent(screen.getByTestId('org-idcard'), 'submitEditing');
    await settle();
    expect(sent('inviteMember')).toHaveLength(1);
  });

  it('pull-to-refresh loads again, keeps the entries when the answer is not a list, and holds for a second', async () => {
    answers.getUserList = ok([JOINED]);
    renderList();
    await settle();
    // A successful code with an object instead of a list: the entry already shown has to survive
    // it.
    answers.getUserList = ok({ not: 'a list' });
    // The promise of `onRefresh` is deliberately not awaited, because `refreshing` stays true
    // until the fake clock moves, and that happens only further down.
    await act(async () => {
      void Promise.resolve(screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    });
    await settle();
    expect(sent('getUserList')).toHaveLength(2);
    expect(textOf('org-item-0')).toBe('李晓明已认证13800000004');
    // A function, so that every check reads the control as last rendered.
    const control = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
    expect(control()).toBe(true);
    // Tests both sides of the limit: one millisecond short the ring still turns, and the next one
    // ends it.
    await advance(REFRESH_HOLD_MS - 1);
    expect(control()).toBe(true);
    await advance(1);
    expect(control()).toBe(false);
  });
});

describe('inviting', () => {
  it('the "+" opens the empty invite form with the fade-through', async () => {
    await openForm('add');
    expect(top()?.params).toMatchObject({ handleMode: 0, member: {}, __transition: 'fade' });
    expect(screen.getByText('邀请新成员')).toBeTruthy();
    expect(textOf('org-submit')).toBe('发送邀请');
    expect(['org-name', 'org-phone', 'org-idcard'].map(value)).toEqual(['', '', '']);
  });

  // The rows fix the order of the checks: name, phone, identity card. The last row has only the
  // name missing, and each case gives exactly one toast.
  it.each([
    [{}, '请输入姓名'],
    [{ 'org-name': '钱多多' }, '请输入手机号'],
    [{ 'org-name': '钱多多', 'org-phone': '13900000011' }, '请输入身份证'],
    [{ 'org-phone': '13900000011', 'org-idcard': '110101199003071234' }, '请输入姓名'],
  ])('with %p the button shows %s as an error and sends nothing', async (typed, message) => {
    await openForm('add');
    for (const [id, text] of Object.entries(typed)) type(id, text);
    press('org-submit');
    await settle();
    expect(toasts()).toEqual([[message, 1]]);
    expect(sent('inviteMember')).toEqual([]);
  });

  it('sends the three fields with the stored company, closes 300 ms after success and the list reloads', async () => {
    await openForm('add');
    type('org-name', '钱多多');
    type('org-phone', '13900000011');
    type('org-idcard', '11010119850615002X');
    // Put in place before submitting, since the reload follows without another step from the test.
    answers.getUserList = ok([INVITED, { id: 11, name: '钱多多', phone: '13900000011', invite_status: 1 }]);
    press('org-submit');
    await settle();
    // `company_id` is the 7 stored in `beforeEach`; the form has no field for it.
    expect(sent('inviteMember')).toEqual([
      {
        path: 'inviteMember',
        data: { name: '钱多多', idcard: '11010119850615002X', phone: '13900000011', company_id: 7 },
        showSucceedToast: true,
      },
    ]);
    // 299 ms after the answer the form is still open, and the 300th closes it.
    await advance(299);
    expect(top()?.name).toBe('OrgizationHandlePage');
    await advance(1);
    expect(top()?.name).toBe('MyOrganiztionPage');
    // The first load plus the one after the form closed.
    expect(sent('getUserList')).toHaveLength(2);
    expect(textOf('org-item-1')).toBe('钱多多未认证13900000011撤回邀请');
  });

  it('a refused invitation keeps the form and its text; the ring shows while sending and taps still send', async () => {
    await openForm('add');
    type('org-name', '孙悦');
    type('org-phone', '13800000008');
    type('org-idcard', '110101199003071234');
    // Collects one release function per request, because both taps stay unanswered at the same
    // time.
    const releases: ((e: Envelope) => void)[] = [];
    answers.inviteMember = () => new Promise((r) => releases.push(r));
    press('org-submit');
    await settle();
    expect(screen.getByTestId('org-submit-progress')).toBeTruthy();
    press('org-submit');
    await settle();
    expect(sent('inviteMember')).toHaveLength(2);
    // Both requests are refused. The second that follows is well beyond the 300 ms closing delay,
    // so a wrongly planned close would show.
    await act(async () => releases.forEach((r) => r(refused)));
    await advance(1000);
    expect(top()?.name).toBe('OrgizationHandlePage');
    expect(textOf('org-submit')).toBe('发送邀请');
    expect(['org-name', 'org-phone', 'org-idcard'].map(value)).toEqual(['孙悦', '13800000008', '110101199003071234']);
    expect(sent('getUserList')).toHaveLength(1);
  });

  it('two successful answers of a double tap close the form once', async () => {
    await openForm('add');
    type('org-name', '钱多多');
    type('org-phone', '13900000011');
    type('org-idcard', '110101199003071234');
    // There is no `settle` between the presses, so the second tap comes before the first answer
    // has been handled.
    press('org-submit');
    press('org-submit');
    await settle();
    expect(sent('inviteMember')).toHaveLength(2);
    await advance(1000);
    expect(top()?.name).toBe('MyOrganiztionPage');
    // A single route is left: the list, with the form gone and no second copy of either.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('the clear cross empties its field; leaving the form without sending does not reload the list', async () => {
    await openForm('add');
    type('org-name', '钱多多');
    press('org-name-clear');
    expect(value('org-name')).toBe('');
    // Closes the form without a success, which is why the request count below stays at 1.
    act(() => NavigatorInApp.pop());
    await settle();
    expect(top()?.name).toBe('MyOrganiztionPage');
    expect(sent('getUserList')).toHaveLength(1);
  });
});

describe('withdrawing', () => {
  it('opens with the entry: title, button with the name, the own phone masked', async () => {
    await openForm('org-item-0-withdraw');
    expect(top()?.params).toMatchObject({ handleMode: 1, member: INVITED });
    expect(screen.getAllByText('撤回邀请').length).toBeGreaterThan(0);
    expect(textOf('org-submit')).toBe('确认撤回邀请孙悦');
    // The masked number is the stored own phone, not the phone of the invited member.
    expect(textOf('org-sent-to')).toBe('已发送至绑定手机号138****5678');
    expect(textOf('org-send')).toBe('发送验证码');
  });

  it('an empty code shows "请输入验证码" and sends nothing', async () => {
    await openForm('org-item-0-withdraw');
    press('org-submit');
    await settle();
    expect(toasts()).toEqual([['请输入验证码', 1]]);
    expect(sent('delCompanyMember')).toEqual([]);
  });

  it('keeps six characters of the code and closes the keyboard at the sixth', async () => {
    await openForm('org-item-0-withdraw');
    // Replaced so that the calls can be counted; five characters give none and the sixth gives
    // one.
    const hide = jest.spyOn(Utils, 'hiddenKeyBoard').mockImplementation(() => {});
    type('org-code', '12345');
    expect(hide).not.toHaveBeenCalled();
    type('org-code', '123456');
    expect(hide).toHaveBeenCalledTimes(1);
    // Seven characters are cut to the first six, and a longer paste likewise.
    type('org-code', '1234567');
    expect(value('org-code')).toBe('123456');
    type('org-code', '98765432109');
    expect(value('org-code')).toBe('987654');
  });

  it('requests the C13 code for the own phone, counts 60 seconds down ignoring taps, then may send again', async () => {
    await openForm('org-item-0-withdraw');
    press('org-send');
    await settle();
    expect(sent('send')).toEqual([
      { path: 'send', data: { phone: '13812345678', template_id: 'C13' }, showSucceedToast: true },
    ]);
    // The countdown starts at 60 once the request has succeeded. One second gives 59, another 58
    // give 1, and the last one brings back the first text: 1 + 58 + 1 = 60.
    expect(textOf('org-send')).toBe('重新发送(60)');
    await advance(1000);
    expect(textOf('org-send')).toBe('重新发送(59)');
    // Pressed at 59; the count of one request further down shows that this tap was ignored.
    press('org-send');
    await advance(58_000);
    expect(textOf('org-send')).toBe('重新发送(1)');
    await advance(1000);
    expect(textOf('org-send')).toBe('发送验证码');
    expect(sent('send')).toHaveLength(1);
    press('org-send');
    await settle();
    expect(sent('send')).toHaveLength(2);
  });

  it('a refused code request leaves the control ready again, with no countdown', async () => {
    answers.send = { code: 429, msg: '验证码发送过于频繁，请30秒后再试', data: {} };
    await openForm('org-item-0-withdraw');
    press('org-send');
    await settle();
    expect(textOf('org-send')).toBe('发送验证码');
    // Five seconds would be enough to see a countdown, had the refusal started one.
    await advance(5000);
    expect(textOf('org-send')).toBe('发送验证码');
  });

  it('sends the entry id, the own phone and the code; closes 300 ms after success and the list reloads', async () => {
    await openForm('org-item-0-withdraw');
    type('org-code', '246810');
    // The reload finds an empty list, which explains the empty-company text at the end.
    answers.getUserList = ok([]);
    press('org-submit');
    await settle();
    // The id 8 belongs to the entry, while the phone is the member's own, to which the code was
    // sent.
    expect(sent('delCompanyMember')).toEqual([
      {
        path: 'delCompanyMember',
        data: { del_member_id: 8, phone: '13812345678', code: '246810' },
        showSucceedToast: true,
      },
    ]);
    await advance(299);
    expect(top()?.name).toBe('OrgizationHandlePage');
    await advance(1);
    expect(top()?.name).toBe('MyOrganiztionPage');
    expect(screen.getByText('去邀请成员')).toBeTruthy();
  });

  it('closing the form during a countdown leaves no timer behind', async () => {
    await openForm('org-item-0-withdraw');
    // Spied on after the form has opened, so intervals started earlier do not count.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    press('org-send');
    await settle();
    await advance(2000);
    expect(textOf('org-send')).toBe('重新发送(58)');
    // Matches each `setInterval` call with the handle it returned and keeps those of 1000 ms,
    // which picks out the countdown among other intervals.
    const countdowns = started.mock.calls.flatMap(([, ms], i) => (ms === 1000 ? [started.mock.results[i]?.value] : []));
    expect(countdowns).toHaveLength(1);
    // Checked before closing as well; otherwise the last line could not show that closing is what
    // clears the timer.
    expect(cleared).not.toHaveBeenCalledWith(countdowns[0]);
    act(() => NavigatorInApp.pop());
    await settle();
    expect(top()?.name).toBe('MyOrganiztionPage');
    expect(cleared).toHaveBeenCalledWith(countdowns[0]);
  });
});

// Of the eleven digits the middle four are replaced, so the length stays 3 + 4 + 4 = 11.
it('masks a phone as its first three characters, "****" and its last four', () => {
  expect(maskPhone('13812345678')).toBe('138****5678');
});
