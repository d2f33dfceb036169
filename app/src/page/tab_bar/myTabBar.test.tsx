import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Platform, View } from 'react-native';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import type { RootParamList } from '@/nav/routes';
import { MyTabBar } from '@/page/tab_bar/myTabBar';
import { dispatchBack } from '@/utils/backHandler';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { linkSOCKET } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';

jest.mock('@/utils/socket', () => ({ linkSOCKET: jest.fn() }));

// Each tab page records its mounts and unmounts, and counts its renders.
const mockLifecycle: string[] = [];
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only if the names begin with `mock`, so these records must keep that prefix.
 */
const mockRenders: Record<string, number> = {};
const mockReturns: string[] = [];
/** Pages that fail while drawing. */
const mockBroken = new Set<string>();
/**
 * Has to stay a function declaration: a mock factory may call it while the imports are still
 * loading, before the constants above are set. That works because only FakePage, at render time,
 * touches them.
 */
function mockPage(name: string) {
  return function FakePage() {
    // Throws before the count below, so a failed draw is not counted as a render.
    if (mockBroken.has(name)) throw new Error(`${name} failed`);
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/utils/screenShown').useReturnReload(() => mockReturns.push(name));
    // The empty dependency list gives one "+" per mount and one "-" per unmount, however often the
    // page renders in between.
    useEffect(() => {
      mockLifecycle.push(`+${name}`);
      return () => void mockLifecycle.push(`-${name}`);
    }, []);
    return <Text>{name}</Text>;
  };
}
jest.mock('@/page/index/indexPage', () => ({ IndexPage: mockPage('index') }));
jest.mock('@/page/order/orderPage', () => ({ OrderPage: mockPage('order') }));
jest.mock('@/page/task/taskPage', () => ({ TaskPage: mockPage('task') }));
jest.mock('@/page/my/myPage', () => ({ MyPage: mockPage('my') }));

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

let unreal: UnrealProvider;
let lines: string[];

/**
 * Leaving out startTab passes undefined through to the screen, which then opens tab 0. The 20 ms
 * at the end exceed one frame at 60 Hz (about 16.7 ms), so handState has read the token and linked
 * the socket by the time this returns.
 */
function renderTabs(startTab?: number) {
  render(
    <UnrealContext.Provider value={unreal}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={MyTabBar} initialParams={{ startTab }} />
          <Stack.Screen name="LoginPage" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </UnrealContext.Provider>,
  );
  // handState runs after the first frame
  act(() => jest.advanceTimersByTime(20));
}

const tap = (i: number) => fireEvent.press(screen.getByTestId(`tab-${i}`));
const selected = (i: number) => screen.getByTestId(`tab-${i}`).props.accessibilityState?.selected;

beforeEach(async () => {
  jest.useFakeTimers();
  // Emptied in place, since the fake pages hold on to this same array.
  mockLifecycle.length = 0;
  for (const k of Object.keys(mockRenders)) delete mockRenders[k];
  mockReturns.length = 0;
  mockBroken.clear();
  lines = [];
  setLogSink((l) => lines.push(l));
  unreal = new UnrealProvider();
  replaceTankoraNotifier();
  ToastByMe.resetForTests();
  SpUtil.resetForTests();
  await SpUtil.init();
  // A token stored by an earlier test would change what handState does, so the store is emptied
  // before anything renders.
  await SpUtil.clear();
  jest.mocked(linkSOCKET).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('tab pages', () => {
  it('builds a page the first time its tab is shown, keeps home and my page, rebuilds orders and tasks', () => {
    renderTabs(3);
    expect(selected(3)).toBe(true);
    expect(screen.getByText('my')).toBeTruthy();
    expect(mockLifecycle).toEqual(['+my']);

    tap(0);
    tap(1);
    tap(2);
    tap(1);
    tap(3);
    tap(0);
    // Home and my page mount once and never unmount. Orders mounts twice because tap(2) dropped
    // it; the final tap(3) and tap(0) add only the "-order" of the page being left.
    expect(mockLifecycle).toEqual(['+my', '+index', '+order', '-order', '+task', '-task', '+order', '-order']);
    expect(selected(0)).toBe(true);
    expect(selected(3)).toBe(false);
  });

  it('a kept page behind the shown one is not read by the screen reader', () => {
    renderTabs(3);
    tap(0);
    // Queries skip hidden elements by default, so the kept page can be found only with this
    // option; the null result below depends on that default.
    const all = { includeHiddenElements: true };
    expect(screen.getByTestId('tab-page-3', all).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.queryByText('my')).toBeNull();
    expect(screen.getByText('my', all)).toBeTruthy();
    expect(screen.getByTestId('tab-page-0').props).toMatchObject({
      importantForAccessibility: 'auto',
      accessibilityElementsHidden: false,
    });
  });

  it('does not redraw the kept pages for a tab change or an unread count; only the "我的" item changes', () => {
    renderTabs(0);
    tap(3);
    // Copied, because the fake pages go on changing mockRenders itself.
    const after = { ...mockRenders };
    expect(after).toEqual({ index: 1, my: 1 });

    tap(1);
    act(() => unreal.update(7));
    expect(screen.getByTestId('tab-3-dot')).toBeTruthy();
    expect(screen.getByTestId('tab-3').props.accessibilityLabel).toBe('我的,有未读消息');
    tap(2);
    act(() => unreal.update(0));
    expect(screen.queryByTestId('tab-3-dot')).toBeNull();
    tap(0);
    act(() => unreal.update(2));
    tap(3);
    // Four more tab changes and three count updates leave index and my at one render each; orders
    // and tasks add one each for their single showing.
    expect(mockRenders).toEqual({ ...after, order: 1, task: 1 });
  });

  it('coming back reloads the page of the chosen tab only', () => {
    renderTabs(0);
    tap(3);
    // The home page is still mounted here, but its ShownHolder is false, so only "my" is recorded.
    // At the last reload both kept pages are mounted and silent.
    reloadScreenOnTop();
    tap(0);
    reloadScreenOnTop();
    tap(2);
    reloadScreenOnTop();
    expect(mockReturns).toEqual(['my', 'index', 'task']);
  });

  it('a page that fails while drawing shows the error view in its tab; the other tabs go on; a tap builds it anew', () => {
    // React reports a caught render error through console.error; silencing it keeps the expected
    // failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockBroken.add('order');
    renderTabs(1);
    const orders = within(screen.getByTestId('tab-page-1'));
    expect(orders.getByText('页面出错,点击重试')).toBeTruthy();
    expect(orders.getByText('订单')).toBeTruthy();
    expect(orders.queryByTestId('appbar-back')).toBeNull();
    expect(lines).toContain('[错误]:页面 MyTabBar/订单 Error: order failed');

    tap(0);
    expect(screen.getByText('index')).toBeTruthy();
    tap(1);
    // Cleared only after tap(1) has rebuilt the page and it has failed again, so it is the press
    // on the error view that brings the page back, not the tab change.
    mockBroken.clear();
    fireEvent.press(within(screen.getByTestId('tab-page-1')).getByText('页面出错,点击重试'));
    expect(screen.getByText('order')).toBeTruthy();
  });

  // There are four tabs, so 2 is kept, while 7 is out of range and, like undefined, falls back to
  // 0.
  it.each([
    [undefined, 0],
    [2, 2],
    [7, 0],
  ])('start tab %p opens on tab %p', (start, shown) => {
    renderTabs(start);
    expect(selected(shown)).toBe(true);
  });
});

describe('start-up and the unread point', () => {
  it('without a token sets the count to 0 and registers no listener', () => {
    // Starts from a count other than 0, so the 0 below can only come from handState.
    unreal.update(4);
    renderTabs(0);
    expect(unreal.unreal).toBe(0);
    expect(linkSOCKET).toHaveBeenCalledWith('');
    // handState calls linkNOTIFIER with or without a token, so these two checks cover what that
    // call does when the token is empty.
    expect(SpUtil.getBool('initNotifier')).toBe(false);
    expect(tankoraNotifier().listenerCount).toBe(0);
  });

  it('with a token opens the push channel and follows type-8 messages only', async () => {
    // Must be stored before rendering: handState reads the token once per mount.
    await SpUtil.setString('token', 'tok-123456');
    unreal.update(2);
    renderTabs(0);
    expect(linkSOCKET).toHaveBeenCalledWith('tok-123456');
    expect(SpUtil.getBool('initNotifier')).toBe(true);
    expect(screen.getByTestId('tab-3-dot')).toBeTruthy();

    act(() => tankoraNotifier().initData({ type: 8, count: 0 }));
    expect(screen.queryByTestId('tab-3-dot')).toBeNull();
    expect(lines).toContain('[SOCKET]:新的消息');

    act(() => tankoraNotifier().initData({ type: 8, count: 5 }));
    expect(screen.getByTestId('tab-3-dot')).toBeTruthy();
    // Carries count 0 on purpose: if the type were not checked, the unread count would drop from 5
    // to 0.
    act(() => tankoraNotifier().initData({ type: 1, count: 0 }));
    expect(unreal.unreal).toBe(5);
    expect(screen.queryByTestId('tab-0-dot')).toBeNull();
  });

  it('a listener left behind by a closed screen ignores messages', async () => {
    await SpUtil.setString('token', 'tok-123456');
    renderTabs(0);
    // Unmounting sets `mounted` to false but does not unregister the listener, so the message
    // below still reaches it and is dropped by that check.
    screen.unmount();
    tankoraNotifier().initData({ type: 8, count: 9 });
    expect(unreal.unreal).toBe(0);
  });
});

describe('double back press', () => {
  // The screen calls exitApp only on Android. restoreAllMocks in the outer afterEach puts the
  // platform back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('a second press within 2 s closes the app; presses further apart only show the toast', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const toast = jest.spyOn(ToastByMe, 'showToast');
    renderTabs(0);

    expect(dispatchBack()).toBe(true);
    // One millisecond past the 2000 ms window: the timer has cleared itself, so the next press
    // counts as a first one again.
    act(() => jest.advanceTimersByTime(2001));
    expect(dispatchBack()).toBe(true);
    expect(toast.mock.calls).toEqual([['再操作一次退出应用'], ['再操作一次退出应用']]);
    expect(exit).not.toHaveBeenCalled();

    // Measured from the second press, which opened a new window: 1900 ms is still inside it, so
    // the third press exits and shows no further toast.
    act(() => jest.advanceTimersByTime(1900));
    expect(dispatchBack()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('leaves the back button to the screen on top of it', () => {
    const toast = jest.spyOn(ToastByMe, 'showToast');
    renderTabs(0);
    // The back listener is tied to focus, so pushing a screen removes it although the tab bar
    // stays mounted underneath; dispatchBack then finds no handler and returns false.
    act(() => NavigatorInApp.pushByAndroid('LoginPage', { canGoBack: true }));
    expect(dispatchBack()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});
