/*
 * Checks the navigation helpers in two ways. The first group drives NavigatorInApp against a real
 * native stack with blank screens and reads the result from navigationRef, so the stack must be
 * rendered before anything is pushed. The second calls pathOfState and webLinking directly with
 * plain values and renders nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Keyboard, View } from 'react-native';

import type { RootParamList } from '@/nav/routes';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp, pathOfState, webLinking } from '@/utils/myNavigator';

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

/**
 * onStateChange has to be wired here: it settles the promise of a screen that closes without a
 * value, and without it the second wait in the pushForResult test would never end.
 */
function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
      <Stack.Navigator initialRouteName="InitPage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="InitPage" component={Blank} />
        <Stack.Screen name="MyTabBar" component={Blank} />
        <Stack.Screen name="EmptyPage" component={Blank} />
        <Stack.Screen name="LoginPage" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('NavigatorInApp', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(null));

  it('pushes a new route per call, logs it, and closes the keyboard first', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // No real keyboard opens in a test, so one is reported as visible.
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    renderStack();
    act(() => {
      NavigatorInApp.pushByAndroid('MyTabBar', { startTab: 0 });
      NavigatorInApp.pushByAndroid('MyTabBar', { startTab: 3 });
    });
    // The same screen appears twice because a push adds a route even when one of that name is on
    // top.
    expect(names()).toEqual(['InitPage', 'MyTabBar', 'MyTabBar']);
    expect(lines).toContain('跳转至/MyTabBar');
    expect(dismiss).toHaveBeenCalled();
  });

  it('popToRouteName stops at the topmost main tab screen', () => {
    renderStack();
    act(() => {
      NavigatorInApp.pushByAndroid('MyTabBar');
      NavigatorInApp.pushByAndroid('EmptyPage');
      NavigatorInApp.pushByAndroid('MyTabBar');
      NavigatorInApp.pushByAndroid('EmptyPage');
      NavigatorInApp.pushByAndroid('LoginPage', { canGoBack: true });
    });
    // The topmost MyTabBar is at index 3 of 6 routes, so 6 - 1 - 3 = 2 screens are popped and the
    // older MyTabBar stays below.
    act(() => NavigatorInApp.popToRouteName());
    expect(names()).toEqual(['InitPage', 'MyTabBar', 'EmptyPage', 'MyTabBar']);
  });

  it('pushForResult resolves with the value handed back, or undefined when closed otherwise', async () => {
    renderStack();
    let first!: Promise<unknown>;
    act(() => {
      first = NavigatorInApp.pushForResult<string>('EmptyPage');
    });
    // The params carry the result id by which popWithResult finds the waiting promise.
    const params = navigationRef.getCurrentRoute()?.params as object;
    act(() => NavigatorInApp.popWithResult(params, 'picked'));
    await expect(first).resolves.toBe('picked');

    let second!: Promise<unknown>;
    act(() => {
      second = NavigatorInApp.pushForResult('EmptyPage');
    });
    // No value is handed over: the state change finds the route's key gone and resolves with
    // undefined.
    act(() => NavigatorInApp.pop());
    await expect(second).resolves.toBeUndefined();
  });
});

describe('web addresses', () => {
  // Has no index, so pathOfState takes the last route as the top; the row with index 1 shows that
  // a given index wins.
  const stack = (...names: string[]) => ({ routes: names.map((name) => ({ name })) });

  it.each([
    [stack('InitPage'), '/'],
    [stack('InitPage', 'MyTabBar'), '/'],
    [stack('MyTabBar', 'ChartViewPage'), '/ChartViewPage'],
    [stack('MyTabBar', 'OrderDetailPage', 'OrderHistoryPage'), '/OrderHistoryPage'],
    [{ index: 1, routes: [{ name: 'MyTabBar' }, { name: 'BuyPage' }, { name: 'BuyDetailPage' }] }, '/BuyPage'],
  ])('%j is at %p', (state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  // Parameters are records that an address cannot carry: a reload starts over at the first screen.
  it.each(['/', '/BuyDetailPage', '/OrderDetailPage?orderId=3', '/nothing/here'])(
    '%p opens no screen of its own',
    (path) => {
      expect(webLinking.getStateFromPath?.(path, webLinking.config)).toBeUndefined();
    },
  );
});
