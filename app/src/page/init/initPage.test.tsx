/*
 * Runs the launch screen in a stack navigator with an overlay host beside it and checks where each
 * path ends: consent given earlier, agreeing, refusing, following the privacy link and going back.
 * Crash reporting is mocked and the server faked, while settings, notifier and navigation go
 * through the app's own modules. The results are read mainly from the route stack, the overlay
 * count and the stored `allow` value. Fake timers hold the launch steps back until the render
 * helper runs them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, View } from 'react-native';

import { takeIndexLoad } from '@/service/indexStart';
import { fakeServer, ok } from '@/page/index/marketTestkit';
import { InitPage } from '@/page/init/initPage';
import type { RootParamList } from '@/nav/routes';
import { dispatchBack } from '@/utils/backHandler';
import { startCrashReport } from '@/utils/crashReport';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { tankoraNotifier } from '@/utils/notifier';
import { LISTENER_FLAGS, SpUtil } from '@/utils/spUtils';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

jest.mock('@/utils/crashReport', () => ({ startCrashReport: jest.fn(async () => null) }));

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

/**
 * The overlay host stands beside the navigator, not inside it, so the sheet does not belong to a
 * screen and a push alone would not remove it. `InitPage` puts its launch steps in an animation
 * frame; running the pending timers once fires that frame, inside `act` because it changes what is
 * drawn.
 */
function renderLaunch() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="InitPage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="InitPage" component={InitPage} />
          <Stack.Screen name="MyTabBar" component={Blank} />
          <Stack.Screen name="H5WebviewPage" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // the launch steps run after the first frame
  act(() => jest.runOnlyPendingTimers());
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, params: r.params }));

// The module mock is shared by the tests, so its calls are cleared or the counts would add up. The
// settings are emptied after `init`, so a test starts without consent unless it sets `allow`
// itself.
beforeEach(async () => {
  setLogSink(() => {});
  jest.mocked(startCrashReport).mockClear();
  jest.useFakeTimers();
  resetOverlaysForTests();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.clear();
  // the launch screen starts the home page's first request; nothing answers it here
  fakeServer();
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('launch steps', () => {
  it('drops the old notifier and writes false to the nine flags in their order before going on', async () => {
    for (const f of LISTENER_FLAGS) await SpUtil.setBool(f, true);
    await SpUtil.setBool('allow', true);
    const stale = jest.fn();
    tankoraNotifier().addListener(stale);
    const writes: string[] = [];
    // Bound before the spy goes in, so the replacement can record the write and still reach the
    // real method; calling `SpUtil.setBool` from inside it would only call the replacement again.
    const setBool = SpUtil.setBool.bind(SpUtil);
    jest.spyOn(SpUtil, 'setBool').mockImplementation((key, value) => {
      writes.push(`${key}=${value}`);
      return setBool(key, value);
    });
    const push = jest.spyOn(NavigatorInApp, 'pushByAndroid');

    renderLaunch();

    // Comparing the whole list also shows that `allow` is not written again when the consent was
    // given earlier.
    expect(writes).toEqual(LISTENER_FLAGS.map((f) => `${f}=false`));
    // The listener was added to the notifier in use before the launch; data sent through the
    // present one must not reach it.
    tankoraNotifier().initData({ type: 8, count: 1 });
    expect(stale).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
    expect(startCrashReport).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([
      { name: 'InitPage', params: undefined },
      { name: 'MyTabBar', params: { startTab: 0 } },
    ]);
    expect(overlayCount()).toBe(0);
  });

  it('without consent shows the sheet, which a tap outside leaves open; agreeing stores it and opens tab 0', () => {
    renderLaunch();
    expect(screen.getByText('隐私政策及服务条款')).toBeTruthy();
    expect(routes()?.map((r) => r.name)).toEqual(['InitPage']);

    // The sheet is opened with `isDismissible: false`, so the press on the barrier must leave the
    // count at 1.
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(overlayCount()).toBe(1);
    // crash reports wait for the consent like every request
    expect(startCrashReport).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('我已阅读并同意'));
    expect(startCrashReport).toHaveBeenCalledTimes(1);
    expect(SpUtil.getBool('allow')).toBe(true);
    expect(overlayCount()).toBe(0);
    expect(routes()?.at(-1)).toEqual({ name: 'MyTabBar', params: { startTab: 0 } });
  });

  it('the privacy link opens the system’s privacy page and the sheet returns with the launch screen', () => {
    renderLaunch();
    fireEvent.press(screen.getByTestId('consent-privacy'));
    const top = routes()?.at(-1);
    expect(top?.name).toBe('H5WebviewPage');
    expect(top?.params).toEqual({
      url: expect.stringMatching(/\/ios\/privacy$/),
      nextStepUrl: '',
      title: '隐私政策及服务条款',
    });
    expect(overlayCount()).toBe(0);

    // Popping gives the launch screen its focus back, and that reopens the sheet: the link marked
    // it for return and `allow` is still not set.
    act(() => NavigatorInApp.pop());
    expect(screen.getByTestId('consent')).toBeTruthy();
    expect(SpUtil.getBool('allow')).toBe(false);
  });

  it('the back button closes the sheet and leaves the launch picture with no way on', () => {
    renderLaunch();
    act(() => {
      // `true` says that the press was taken. Closing this way runs none of the sheet's callbacks,
      // so nothing is stored, nothing marks the sheet for return and the tabs stay unopened.
      expect(dispatchBack()).toBe(true);
    });
    expect(overlayCount()).toBe(0);
    expect(routes()?.map((r) => r.name)).toEqual(['InitPage']);
  });
});

describe('the first request of the home page', () => {
  it.each([
    ['with consent given earlier', true],
    ['on agreeing', false],
  ])('%s leaves before the tab screen is opened, with an empty body', async (_, allowed) => {
    await SpUtil.setBool('allow', allowed);
    const server = fakeServer({ getIndex: ok({ province: ['上海市'] }) });
    // Starting at -1 keeps two failures apart: the tab screen never opened (-1), or opened before
    // the request was sent (0).
    let sentBeforePush = -1;
    const push = NavigatorInApp.pushByAndroid.bind(NavigatorInApp);
    jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation((name, params) => {
      if (name === 'MyTabBar') sentBeforePush = server.bodies('getIndex').length;
      push(name, params);
    });
    renderLaunch();
    if (!allowed) {
      expect(server.calls).toHaveLength(0);
      fireEvent.press(screen.getByText('我已阅读并同意'));
    }
    expect(sentBeforePush).toBe(1);
    expect(server.bodies('getIndex')).toEqual([{}]);
    // The load can be taken once: the first call hands over the answer, the second finds nothing.
    expect(await takeIndexLoad()).toEqual(ok({ province: ['上海市'] }));
    expect(takeIndexLoad()).toBeNull();
  });
});

describe('refusing', () => {
  it('on Android asks the system to close the app and stores nothing', () => {
    // `InitPage` reads `Platform.OS` when the refusal is pressed, so the replaced value decides
    // the branch; `restoreAllMocks` puts the old one back after the test.
    jest.replaceProperty(Platform, 'OS', 'android');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderLaunch();
    fireEvent.press(screen.getByTestId('consent-privacy'));
    expect((routes()?.at(-1)?.params as { url: string }).url).toMatch(/\/android\/privacy$/);
    act(() => NavigatorInApp.pop());
    fireEvent.press(screen.getByText('不同意'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(SpUtil.getBool('allow')).toBe(false);
    expect(startCrashReport).not.toHaveBeenCalled();
  });

  it('where an app cannot close itself shows that it is closed, and the next start asks again', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderLaunch();
    fireEvent.press(screen.getByText('不同意'));
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByText('应用已关闭')).toBeTruthy();
    expect(overlayCount()).toBe(0);
    expect(routes()?.map((r) => r.name)).toEqual(['InitPage']);
    expect(SpUtil.getBool('allow')).toBe(false);

    // A new mount starts with `appClosed` false, and since refusing stored nothing, the launch
    // finds no consent and shows the sheet again.
    screen.unmount();
    renderLaunch();
    expect(screen.getByTestId('consent')).toBeTruthy();
  });
});
