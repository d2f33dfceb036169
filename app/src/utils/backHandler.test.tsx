import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { RootParamList } from '@/nav/routes';
import { addBackListener, installBrowserBack, onScreenRemove } from '@/utils/backHandler';
import { ImageViewPage } from '@/utils/imageView';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { OverlayHost, openOverlay, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

// React Navigation's own listener answers a popstate with a goBack from inside the event, and
// walks the browser forward again when that was refused and nothing else moved. The page is stood
// in for by an event target with such a listener registered after ours.
const page = new EventTarget();
const forwardAgain: boolean[] = [];
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
  forwardAgain.length = 0;
  answer = () => navigationRef.dispatch(CommonActions.goBack());
  uninstall = installBrowserBack(page);
  page.addEventListener('popstate', reactNavigationListener);
});

afterEach(() => {
  page.removeEventListener('popstate', reactNavigationListener);
  uninstall();
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.useRealTimers();
});

// Back pops the screen on top; Forward (or a jump) resets to the state of that entry
let answer = () => navigationRef.dispatch(CommonActions.goBack());

function reactNavigationListener() {
  let prevented = false;
  let moved = false;
  const offEvent = navigationRef.addListener('__unsafe_event__', (e) => {
    if (e.data.type === 'beforeRemove' && e.data.defaultPrevented) prevented = true;
  });
  const offAction = navigationRef.addListener('__unsafe_action__', (e) => {
    if (!e.data.noop) moved = true;
  });
  answer();
  offEvent();
  offAction();
  if (prevented && !moved) forwardAgain.push(true);
}

/** The browser's Back or Forward: a popstate and what React Navigation does about it. */
function historyMove() {
  act(() => {
    page.dispatchEvent(new Event('popstate'));
    jest.runOnlyPendingTimers();
  });
}

function renderStack() {
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator
          initialRouteName="InitPage"
          screenOptions={{ headerShown: false, animation: 'none' }}
          screenListeners={{ beforeRemove: onScreenRemove }}
        >
          <Stack.Screen name="InitPage" component={Blank} />
          <Stack.Screen name="MyTabBar" component={Blank} />
          <Stack.Screen name="EmptyPage" component={Blank} />
          <Stack.Screen name="ImageViewPage" component={ImageViewPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  act(() => NavigatorInApp.pushByAndroid('MyTabBar'));
}

const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const sheet = () => openOverlay(() => <View />, { placement: 'bottom', label: '选择油品' });

describe("the browser's Back", () => {
  it('closes the top overlay and keeps the screen under it, then pops screens again', () => {
    renderStack();
    act(() => {
      sheet();
      sheet();
    });
    historyMove();
    expect(overlayCount()).toBe(1);
    expect(names()).toEqual(['InitPage', 'MyTabBar']);
    expect(forwardAgain).toEqual([true]);

    historyMove();
    expect(overlayCount()).toBe(0);
    historyMove();
    expect(names()).toEqual(['InitPage']);
    expect(forwardAgain).toEqual([true, true]);
  });

  it('closes the picture viewer together with its screen and nothing more', () => {
    renderStack();
    act(() => {
      NavigatorInApp.pushByAndroid('EmptyPage');
      sheet();
      NavigatorInApp.pushByAndroid('ImageViewPage', { uri: 'file:///a.jpg' });
    });
    expect(overlayCount()).toBe(2);

    historyMove();
    expect(names()).toEqual(['InitPage', 'MyTabBar', 'EmptyPage']);
    // the sheet the picture was opened from is still up
    expect(overlayCount()).toBe(1);
    // the browser has rightly left the viewer's entry
    expect(forwardAgain).toEqual([]);
  });

  it("is the system back action: a screen's own handler takes it before the screen is popped", () => {
    renderStack();
    let taken = 0;
    const remove = addBackListener(() => {
      taken++;
      return true;
    });
    historyMove();
    expect(names()).toEqual(['InitPage', 'MyTabBar']);
    expect(taken).toBe(1);
    expect(forwardAgain).toEqual([true]);

    // a handler that opens another screen instead: the browser is not walked forward over it
    remove();
    const removeOpening = addBackListener(() => {
      NavigatorInApp.pushByAndroid('EmptyPage');
      return true;
    });
    historyMove();
    removeOpening();
    expect(names()).toEqual(['InitPage', 'MyTabBar', 'EmptyPage']);
    expect(forwardAgain).toEqual([true]);
  });

  it('Forward to another screen closes the overlays of the screen it leaves, not those it opens', () => {
    renderStack();
    act(() => {
      sheet();
      sheet();
    });
    // the entry React Navigation recorded for the viewer, on top of the tabs
    const routes = [
      ...(navigationRef.getRootState()?.routes ?? []).map(({ key, name }) => ({ key, name })),
      { key: 'viewer', name: 'ImageViewPage' as const, params: { uri: 'file:///a.jpg' } },
    ];
    answer = () => navigationRef.resetRoot({ index: routes.length - 1, routes });
    historyMove();
    expect(names()).toEqual(['InitPage', 'MyTabBar', 'ImageViewPage']);
    // the viewer's own overlay is the one left
    expect(overlayCount()).toBe(1);
    expect(screen.getByTestId('image-view')).toBeTruthy();
  });

  it('holds no removal that the app makes itself, with an overlay open', () => {
    renderStack();
    act(() => {
      NavigatorInApp.pushByAndroid('EmptyPage');
      sheet();
    });
    // a popstate that led nowhere (the first entry) leaves no trace on the next removal
    act(() => {
      page.removeEventListener('popstate', reactNavigationListener);
      page.dispatchEvent(new Event('popstate'));
      jest.runOnlyPendingTimers();
    });
    act(() => NavigatorInApp.pop());
    expect(names()).toEqual(['InitPage', 'MyTabBar']);
    act(() => navigationRef.dispatch(CommonActions.goBack()));
    expect(names()).toEqual(['InitPage']);
    expect(overlayCount()).toBe(1);
  });
});
