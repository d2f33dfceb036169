/*
 * Renders the login screen inside a navigation container and drives it by test ID, checking what
 * it shows, sends and stores, and which route ends up on top. The request method is replaced on
 * the HttpUtils prototype, so requests land in `calls` and get their reply from the current
 * `answer` function; toasts and log lines are captured too. This state is set anew before each
 * test, so a test that needs another reply assigns `answer` before the press that sends. Work
 * started by a press finishes asynchronously, which is why tests await settle() or advance the
 * fake clock inside act before asserting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// the host input itself: its focus mock records which one was asked to take the focus
// eslint-disable-next-line no-restricted-imports
import { Platform, TextInput, View } from 'react-native';

import { isChinesePhoneNumber } from '@/page/my/login/loginModes';
import { LoginPage } from '@/page/my/loginPage';
import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { dispatchBack } from '@/utils/backHandler';
import { keepAnswers, keptAnswer, resetKeptForTests } from '@/utils/keptData';
import { setLogSink } from '@/utils/log';
import { navigationRef } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { Utils } from '@/utils/utils';
import { ToastByMe } from '@/widget/myToast';

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * An empty view is enough for the destinations, since the tests read the current route's name and
 * params and not what it draws.
 */
const Blank = () => <View />;

/**
 * One recorded request. showSucceedToast is copied from the HttpUtils instance that made it, so a
 * test can tell a request created with that option from a plain one.
 */
type Call = { path: string; data: Record<string, unknown>; showSucceedToast: boolean };
let calls: Call[];
/**
 * May return a promise, which lets a test hold a request open and look at the screen while it
 * waits.
 */
let answer: (path: string) => Envelope | Promise<Envelope>;
let lines: string[];
let toast: jest.SpyInstance;

/**
 * LoginPage is the first route of the stack, so nothing lies beneath it whatever canGoBack says;
 * the param changes the page's own back handling and not the stack.
 */
function renderLogin(canGoBack = true) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="LoginPage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginPage" component={LoginPage} initialParams={{ canGoBack }} />
        <Stack.Screen name="MyTabBar" component={Blank} />
        <Stack.Screen name="H5WebviewPage" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const field = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.changeText(field(id), text);
const press = (id: string) => fireEvent.press(field(id));
/**
 * Reads the controlled prop, so it gives the text as the page kept it after cutting, not as it was
 * typed.
 */
const value = (id: string) => field(id).props.value as string;
const top = () => navigationRef.getCurrentRoute();
const sent = (path: string) => calls.filter((c) => c.path === path);
/**
 * Finds the captcha control by either of its two labels and gives undefined while neither is
 * drawn.
 */
const sendLabel = () => screen.queryByText(/发送验证码|重新发送/)?.props.children as string | undefined;

/** Lets the awaited request answers and settings writes run. */
async function settle() {
  // Promise callbacks do not wait for the fake clock, so yielding ten times moves a chain of
  // awaits forward without moving the countdown. A page flow with many more awaits in a row would
  // need more turns.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// Icons load their font once; otherwise each draws again later, outside act.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  // Installed before anything renders, so that an interval started by the page runs on the clock
  // the tests advance.
  jest.useFakeTimers();
  lines = [];
  setLogSink((l) => lines.push(l));
  calls = [];
  // The default reply succeeds but carries no member id, so a login answered by it stores nothing
  // and stays on the page. Tests that care just about what was sent can leave it as it is.
  answer = () => ({ code: 200, msg: 'ok', data: {} });
  // A plain function and not an arrow, because `this` has to be the HttpUtils instance that made
  // the request for its showSucceedToast to be recorded.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    calls.push({ path, data: options?.data ?? {}, showSucceedToast: this.showSucceedToast });
    return answer(path);
  });
  // The spy swallows the toast; tests read its text from the call list, where [[text]] also proves
  // that there was no second one.
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  // Settings start empty in each test. A token or member ID left by an earlier login would
  // otherwise change the path taken when the page compares the stored member with the new one.
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.clear();
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back Platform.OS after the tests that replace it, so one platform's row does not
  // reach the next test.
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('phone number', () => {
  // The valid rows are a 1, a digit from 3 to 9 and nine more digits. The others break that one
  // way each: second digit 2, ten digits, a leading 2, a letter at the end, twelve digits.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['138000000001', false],
  ])('%s valid: %p', (phone, valid) => {
    expect(isChinesePhoneNumber(phone)).toBe(valid);
  });

  it('is checked when the field loses the focus; focus and the clear control hide the error', () => {
    renderLogin();
    const error = '手机号不匹配,请输入正确的手机号';
    // Leaving an empty field shows no error: the page's blur handler returns before the check.
    fireEvent(field('login-phone'), 'blur');
    expect(screen.queryByText(error)).toBeNull();

    // Eleven characters, so the limit cuts nothing, but the second digit is 2 and the pattern
    // refuses it.
    type('login-phone', '12345678901');
    fireEvent(field('login-phone'), 'blur');
    expect(screen.getByText(error)).toBeTruthy();
    expect(lines).toContain('手机号 12345678901 是否有效：false');
    fireEvent(field('login-phone'), 'focus');
    expect(screen.queryByText(error)).toBeNull();

    // Focus had hidden the message without accepting the number, so the same text fails again on
    // the next blur.
    fireEvent(field('login-phone'), 'blur');
    expect(screen.getByText(error)).toBeTruthy();
    press('login-phone-clear');
    expect(value('login-phone')).toBe('');
    expect(screen.queryByText(error)).toBeNull();
  });

  // The limit counts characters and does not filter them: letters in the code field stay, and
  // twelve digits lose just the last one.
  it.each([
    ['login-phone', '138000000001', '13800000000'],
    ['login-phone', '1390000000012345678x', '13900000000'],
    ['login-code', '1234567', '123456'],
    ['login-code', 'abcdefghijklmnop', 'abcdef'],
  ])('%s keeps the first characters of %s', (id, typed, kept) => {
    renderLogin();
    type(id, typed);
    expect(value(id)).toBe(kept);
  });

  // The number is how often each field closes the keyboard. Two fields are filled to their limit
  // below, so Android expects 2 calls and iOS 0.
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s the keyboard closes when a field reaches its limit: %p', (os, times) => {
    // The page reads Platform.OS at each text change, so this takes effect there. The keyboard
    // behaviour in KeyboardForm was worked out at import and does not follow it.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const hide = jest.spyOn(Utils, 'hiddenKeyBoard');
    renderLogin();
    // Ten digits, one short of the limit of 11, so nothing closes yet.
    type('login-phone', '1380000000');
    expect(hide).not.toHaveBeenCalled();
    type('login-phone', '13800000000');
    type('login-code', '123456');
    expect(hide).toHaveBeenCalledTimes(times * 2);
  });
});

describe('captcha control', () => {
  it('asks for the agreement first in modes 0 and 2, not in mode 3', async () => {
    renderLogin();
    type('login-phone', '13800000000');
    press('login-send');
    expect(toast).toHaveBeenCalledWith('请先阅读并同意协议和条款');
    // Captcha login to register; the agreement is still not accepted, so the next press is refused
    // as well.
    press('login-action');
    press('login-send');
    // The agreement is checked before the countdown is started, so neither refused press made a
    // request.
    expect(calls).toEqual([]);

    press('login-action'); // register → password login
    press('login-to-reset');
    // Reset draws no agreement row, which is why its captcha request must not ask for one.
    expect(screen.queryByTestId('login-agree')).toBeNull();
    press('login-send');
    await settle();
    // The number was typed two modes earlier and is still sent: changing the mode leaves it alone.
    expect(sent('send').map((c) => c.data)).toEqual([{ phone: '13800000000', template_id: 'C3' }]);
  });

  it('stays grey and does nothing while the number is empty or invalid', () => {
    renderLogin();
    // Accepted first, so that the number is the one thing left that can stop the presses below.
    press('login-agree');
    press('login-send');
    type('login-phone', '12800000000');
    // The blur is needed: validity starts as true and is worked out when the field loses the
    // focus, not while typing.
    fireEvent(field('login-phone'), 'blur');
    press('login-send');
    expect(calls).toEqual([]);
  });

  it('counts 60 seconds down after a successful request, ignoring taps, then is idle again', async () => {
    // Held back so that the waiting state can be seen; calling it later delivers the reply.
    let release!: (e: Envelope) => void;
    answer = () => new Promise((r) => (release = r));
    renderLogin();
    press('login-agree');
    type('login-phone', '13800000000');
    press('login-send');
    expect(screen.getByTestId('login-send-progress')).toBeTruthy();
    // A second tap while the first request is still waiting; the count of one further down shows
    // that it was ignored.
    press('login-send');
    await act(async () => release({ code: 200, msg: '验证码已发送', data: {} }));
    expect(sendLabel()).toBe('重新发送(60)');

    // One second takes 60 to 59, another 58 take it to 1, and the sixtieth brings the idle label
    // back instead of a zero.
    act(() => jest.advanceTimersByTime(1000));
    expect(sendLabel()).toBe('重新发送(59)');
    press('login-send');
    act(() => jest.advanceTimersByTime(58_000));
    expect(sendLabel()).toBe('重新发送(1)');
    act(() => jest.advanceTimersByTime(1000));
    expect(sendLabel()).toBe('发送验证码');
    expect(sent('send')).toHaveLength(1);

    // The held reply would leave the second request waiting, so an immediate one replaces it.
    answer = () => ({ code: 200, msg: 'ok', data: {} });
    press('login-send');
    await settle();
    expect(sent('send')).toHaveLength(2);
  });

  it('returns to idle after a refused request so that another can be asked for', async () => {
    // Any code but 200 makes the page report a failure to the countdown, which is set up to go
    // back to idle after one.
    answer = () => ({ code: 400, msg: '验证码发送过于频繁', data: {} });
    renderLogin();
    press('login-agree');
    type('login-phone', '13800000000');
    press('login-send');
    await settle();
    expect(sendLabel()).toBe('发送验证码');
    press('login-send');
    await settle();
    expect(sent('send')).toHaveLength(2);
  });

  it('sends the template of the mode: back from register to captcha login asks with C1', async () => {
    renderLogin();
    press('login-agree');
    type('login-phone', '13900000000');
    press('login-action');
    // In register mode the title and the main button share this text, so a query for a single
    // match would throw.
    expect(screen.getAllByText('注册').length).toBeGreaterThan(0);
    press('login-send');
    await settle();
    // Changing the mode does not touch the countdown, so all 60 seconds must pass before the next
    // mode can send.
    act(() => jest.advanceTimersByTime(60_000));
    press('login-action'); // 登录 → password login
    press('login-to-captcha');
    press('login-send');
    await settle();
    // Password login in between keeps C2; it is the move on to captcha login that sets C1.
    expect(sent('send').map((c) => c.data.template_id)).toEqual(['C2', 'C1']);
  });

  it('leaves no timer behind when the screen closes during a countdown', async () => {
    const started: unknown[] = [];
    const cleared = new Set<unknown>();
    // Both functions are taken before the spies go in; calling the global from inside its own
    // replacement would recurse without end. They belong to the fake clock installed earlier.
    const setInterval = global.setInterval;
    const clearInterval = global.clearInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const id = setInterval(fn, ms);
      started.push(id);
      return id;
    }) as typeof global.setInterval);
    jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
      cleared.add(id);
      clearInterval(id);
    });
    renderLogin();
    press('login-agree');
    type('login-phone', '13800000000');
    press('login-send');
    await settle();
    expect(started).toHaveLength(1);
    // Not cleared yet, so the clear seen after the unmount can be put down to the unmount.
    expect(cleared.has(started[0])).toBe(false);
    screen.unmount();
    expect(cleared.has(started[0])).toBe(true);
  });
});

describe('main button', () => {
  // `fill` maps test IDs to the text typed into them, and `toast` is the one message expected.
  type Case = { mode: 'captcha' | 'password' | 'register' | 'reset'; fill: Record<string, string>; toast: string };
  // The rows follow the order of firstFailure: each satisfies the earlier checks and fails the
  // next. A number like 138 passes because it is tested just for being empty. The reset row with
  // passwords x and y but no code expects the code message, since that check comes before the
  // comparison.
  const cases: Case[] = [
    { mode: 'captcha', fill: {}, toast: '请输入手机号' },
    { mode: 'captcha', fill: { 'login-phone': '13800000000' }, toast: '请输入验证码' },
    { mode: 'password', fill: { 'login-phone': '13800000000' }, toast: '请输入密码' },
    { mode: 'register', fill: { 'login-phone': '138', 'login-code': '1' }, toast: '请输入新密码' },
    {
      mode: 'register',
      fill: { 'login-phone': '138', 'login-code': '1', 'login-new-pwd': 'abcdef' },
      toast: '请再次输入密码',
    },
    {
      mode: 'register',
      fill: { 'login-phone': '138', 'login-code': '1', 'login-new-pwd': 'abcdef', 'login-repeat-pwd': 'abcdeg' },
      toast: '两次密码不一致，请检查密码',
    },
    {
      mode: 'reset',
      fill: { 'login-phone': '138', 'login-new-pwd': 'x', 'login-repeat-pwd': 'y' },
      toast: '请输入验证码',
    },
    {
      mode: 'reset',
      fill: { 'login-phone': '138', 'login-code': '1', 'login-repeat-pwd': 'y' },
      toast: '请输入新密码',
    },
  ];

  // The presses that lead to each mode from captcha login, where the page starts.
  const enter: Record<Case['mode'], string[]> = {
    captcha: [],
    password: ['login-to-password'],
    register: ['login-action'],
    reset: ['login-to-password', 'login-to-reset'],
  };

  // The row's `toast` is renamed to `text` so that it does not hide the spy of the same name.
  it.each(cases)('$mode with $fill: "$toast", nothing sent', ({ mode, fill, toast: text }) => {
    renderLogin();
    for (const id of enter[mode]) press(id);
    for (const [id, v] of Object.entries(fill)) type(id, v);
    press('login-submit');
    expect(toast.mock.calls).toEqual([[text]]);
    expect(calls).toEqual([]);
  });

  it('does not check the number form, the agreement or a password length', async () => {
    renderLogin();
    press('login-to-password');
    type('login-phone', '123');
    type('login-pwd', '1');
    press('login-submit');
    await settle();
    expect(toast).not.toHaveBeenCalled();
    // A three-digit number and a one-character password go out as typed, without the agreement
    // having been pressed.
    expect(sent('App/login').map((c) => c.data)).toEqual([{ phone: '123', pwd: '1' }]);
  });
});

describe('keyboard', () => {
  // The expected walk through the fields, written out by test ID and not taken from the page, so a
  // changed order there fails here.
  const order = {
    captcha: ['login-phone', 'login-code'],
    password: ['login-phone', 'login-pwd'],
    register: ['login-phone', 'login-code', 'login-new-pwd', 'login-repeat-pwd'],
    reset: ['login-phone', 'login-code', 'login-new-pwd', 'login-repeat-pwd'],
  } as const;
  const into = {
    captcha: [],
    password: ['login-to-password'],
    register: ['login-action'],
    reset: ['login-to-password', 'login-to-reset'],
  };

  // the input that was last asked to take the focus
  const focused = () => {
    // mock.contexts holds the `this` of each call, so its last entry is the input instance focused
    // most recently.
    const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
    const target: unknown = focus.mock.contexts.at(-1);
    // Without this, a missing focus call could compare undefined with an undefined instance and
    // pass.
    expect(target).toBeTruthy();
    return target;
  };

  it.each(Object.keys(order) as (keyof typeof order)[])(
    '%s: Enter moves to the next field and presses the main button from the last',
    (mode) => {
      renderLogin();
      for (const id of into[mode]) press(id);
      const ids = order[mode];
      for (const [i, id] of ids.entries()) {
        fireEvent(field(id), 'submitEditing');
        // Undefined for the last field, whose Enter submits the form and moves no focus.
        const next = ids[i + 1];
        if (next) {
          // The test ID finds the host element; the instance on which focus was called belongs to
          // its parent.
          expect(focused()).toBe(field(next).parent?.instance);
          expect(toast).not.toHaveBeenCalled();
        }
      }
      // the main button's first check: nothing typed
      expect(toast.mock.calls).toEqual([['请输入手机号']]);
    },
  );

  it('password login from the keyboard alone sends the number and the password', async () => {
    renderLogin();
    press('login-to-password');
    type('login-phone', '13800000000');
    type('login-pwd', 'secret1');
    fireEvent(field('login-pwd'), 'submitEditing');
    await settle();
    expect(sent('App/login').map((c) => c.data)).toEqual([{ phone: '13800000000', pwd: 'secret1' }]);
  });

  it.each([
    ['login-phone', 'tel'],
    ['login-code', 'one-time-code'],
  ])('%s asks for autofill of %s', (id, hint) => {
    renderLogin();
    // The phone hint is set inside PhoneField, while the code hint comes from the page through the
    // `input` prop.
    expect(field(id).props.autoComplete).toBe(hint);
  });
});

describe('session', () => {
  // The id is a number on purpose: the page ignores a reply whose id is not an integer.
  const session = { code: 200, msg: '登录成功', data: { token: 'tok-abcdef', id: 42, phone: '13800000003' } };

  // Each row gives the presses into the mode, the fields to fill, the path, and the body expected
  // beside the number.
  it.each([
    ['captcha login', [] as string[], { 'login-code': '246810' }, 'App/login', { code: '246810' }],
    ['password login', ['login-to-password'], { 'login-pwd': 'Secret123' }, 'App/login', { pwd: 'Secret123' }],
    [
      'register',
      ['login-action'],
      { 'login-code': '246810', 'login-new-pwd': 'Secret123', 'login-repeat-pwd': 'Secret123' },
      'App/register',
      { code: '246810', pwd: 'Secret123', confirm: 'Secret123', agreement: true },
    ],
  ])(
    '%s keeps the session and the status, then opens my page; no password is stored',
    async (_n, go, fill, path, body) => {
      // The login is followed by a status request, which needs its own reply: there the status
      // sits beside `data`, not inside it.
      answer = (p) => (p === 'App/getMemberStatus' ? { code: 200, msg: '', data: {}, status: 3 } : session);
      renderLogin();
      for (const id of go) press(id);
      type('login-phone', '13800000003');
      for (const [id, v] of Object.entries(fill)) type(id, v);
      press('login-submit');
      await settle();

      // Exactly two requests in this order: the session first, then the member's status.
      expect(calls.map((c) => c.path)).toEqual([path, 'App/getMemberStatus']);
      expect(calls[0]?.data).toEqual({ phone: '13800000003', ...body });
      expect([SpUtil.getString('token'), SpUtil.getInt('memberID'), SpUtil.getString('phone')]).toEqual([
        'tok-abcdef',
        42,
        '13800000003',
      ]);
      expect(SpUtil.getInt('userState')).toBe(3);
      expect(lines).toEqual(expect.arrayContaining(['[登录/注册]:更新了数据42', '[登录/注册]:同步了用户状态3']));
      expect(top()?.name).toBe('MyTabBar');
      expect(top()?.params).toEqual({ startTab: 3 });
      await SpUtil.flush();
      // Dumps all keys with their values, so a password stored under any name would be found.
      const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
      expect(stored).not.toContain('Secret123');
    },
  );

  // The middle column is the member ID stored before the login, and the login itself brings 42. So
  // 7 is a change of member and nothing must be found, while 42 over 42 leaves the kept answer
  // readable.
  it.each([
    ['another member', 7, undefined],
    ['the same member again', 42, 'kept'],
  ])(
    'a login over %s: what was kept for the member before is forgotten only when the member changes',
    async (_n, before, stays) => {
      await resetKeptForTests({ wipe: true });
      await SpUtil.setString('token', 'tok-before');
      await SpUtil.setInt('memberID', before);
      const order = {
        path: 'getOrder',
        data: { order_id: 3 },
        envelope: { code: 200, msg: '', data: { id: 3, msg: 'kept' } },
      };
      // Kept while the earlier token and member ID are in place, so the answer belongs to that
      // member.
      await keepAnswers('personal', [order]);
      answer = (p) => (p === 'App/getMemberStatus' ? { code: 200, msg: '', data: {}, status: 3 } : session);
      renderLogin();
      press('login-to-password');
      type('login-phone', '13800000003');
      type('login-pwd', 'Secret123');
      press('login-submit');
      await settle();
      expect(SpUtil.getInt('memberID')).toBe(42);
      // asked as the member who kept it: only the same member finds it again
      await SpUtil.setInt('memberID', before);
      await SpUtil.setString('token', 'tok-before');
      const found = await keptAnswer('personal', order.path, order.data);
      // When nothing is found the optional chain gives undefined, which is what the row with
      // another member expects.
      expect((found?.envelope.data as { msg?: string } | undefined)?.msg).toBe(stays);
    },
  );

  // The second reply has code 200, but its id is the string '42', which fails the number check and
  // is treated like a refusal.
  it.each([
    ['refused', { code: 400, msg: '手机号或密码错误', data: {} }],
    ['no integer id', { code: 200, msg: '登录成功', data: { token: 't', id: '42', phone: '1' } }],
  ])('%s: nothing stored, nothing opened, the form kept', async (_n, res) => {
    answer = () => res;
    renderLogin();
    press('login-to-password');
    type('login-phone', '13800000003');
    type('login-pwd', 'wrong');
    press('login-submit');
    await settle();
    expect(sent('App/getMemberStatus')).toEqual([]);
    expect(SpUtil.getString('token')).toBe('');
    expect(top()?.name).toBe('LoginPage');
    expect(value('login-pwd')).toBe('wrong');
  });

  it('a successful reset empties code and passwords, keeps the number and shows password login', async () => {
    renderLogin();
    press('login-to-password');
    press('login-to-reset');
    expect(screen.getByText('忘记密码')).toBeTruthy();
    type('login-phone', '13800000003');
    type('login-code', '246810');
    type('login-new-pwd', 'NewSecret1');
    type('login-repeat-pwd', 'NewSecret1');
    press('login-submit');
    await settle();

    // The whole record is compared, so this also checks that the request asked for a success
    // toast.
    expect(sent('App/resetPassword')).toEqual([
      {
        path: 'App/resetPassword',
        data: { phone: '13800000003', code: '246810', pwd: 'NewSecret1', confirm: 'NewSecret1' },
        showSucceedToast: true,
      },
    ]);
    expect(screen.getByTestId('login-pwd')).toBeTruthy();
    expect(screen.queryByTestId('login-new-pwd')).toBeNull();
    expect(value('login-pwd')).toBe('');
    expect(value('login-phone')).toBe('13800000003');
    expect(screen.getAllByText('登录').length).toBeGreaterThan(0);
    // Register draws the code and new password fields again. Empty values there show that the text
    // was cleared from the state and not merely out of sight.
    press('login-action');
    expect(value('login-new-pwd')).toBe('');
    expect(value('login-code')).toBe('');
  });
});

describe('leaving', () => {
  it('the close control opens my page whatever the way in', () => {
    // Even with canGoBack true the close control opens the tabs; the param matters to the back
    // handler alone.
    renderLogin(true);
    press('login-close');
    expect(top()?.name).toBe('MyTabBar');
    expect(top()?.params).toEqual({ startTab: 3 });
  });

  // With true the page's listener declines, so the event counts as unhandled and the route stays.
  // With false the page opens the tabs itself and reports the event as handled.
  it.each([
    [true, false, 'LoginPage'],
    [false, true, 'MyTabBar'],
  ])('canGoBack %p: back handled here %p, top %s', (canGoBack, handled, name) => {
    renderLogin(canGoBack);
    let result!: boolean;
    act(() => {
      result = dispatchBack();
    });
    expect(result).toBe(handled);
    expect(top()?.name).toBe(name);
  });

  // Just the end of each address is compared, so the test does not depend on the host.
  it.each([
    ['login-protocol', { url: expect.stringMatching(/\/protocol$/), nextStepUrl: '', title: '注册协议' }],
    ['login-privacy', { url: expect.stringMatching(/\/ios\/privacy$/), nextStepUrl: '', title: '隐私政策' }],
  ])('%s opens its web page', (id, params) => {
    renderLogin();
    press(id);
    expect(top()?.name).toBe('H5WebviewPage');
    expect(top()?.params).toEqual(params);
  });
});
