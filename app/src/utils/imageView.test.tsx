/*
 * Runs the picture viewer inside a real navigator and overlay host and plays touches on it as
 * responder events. `openViewer` pushes the screen, which opens the overlay that holds the
 * picture. The helpers then send gestures, and the tests read the result from the picture's style,
 * the route names and the overlay count. Fake timers decide whether two taps count as a double tap
 * or the first one closes the viewer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { RootParamList } from '@/nav/routes';
import { dispatchBack } from '@/utils/backHandler';
import { ImageViewPage, START, type ViewTransform } from '@/utils/imageView';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

const Stack = createNativeStackNavigator<RootParamList>();
const Below = () => <View testID="below" />;

// The page is laid out 300 × 600, so its middle is (150, 300).
const SIZE = { width: 300, height: 600 };

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
});

afterEach(() => {
  // Overlays are taken down while the fake clock is still in place, so a pending tap timer does
  // not pass over to real time.
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.useRealTimers();
});

function openViewer() {
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="EmptyPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="EmptyPage" component={Below} />
          <Stack.Screen name="ImageViewPage" component={ImageViewPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  act(() => NavigatorInApp.pushByAndroid('ImageViewPage', { uri: 'file:///a.jpg' }));
  // No real layout happens in a test, so the size is sent by hand; without it the viewer would
  // measure from the window size it starts with.
  fireEvent(screen.getByTestId('image-view'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } });
}

type Touch = { pageX: number; pageY: number; locationX: number; locationY: number };
/**
 * Page and local positions are equal, which puts the view's corner at (0, 0) in the page.
 */
const touch = (x: number, y: number): Touch => ({ pageX: x, pageY: y, locationX: x, locationY: y });

/**
 * On release no finger is left in `touches`, so the position travels on the event itself, where
 * the viewer reads it.
 */
function fire(name: 'responderGrant' | 'responderMove' | 'responderRelease', touches: Touch[], changed = touches[0]) {
  fireEvent(screen.getByTestId('image-view'), name, {
    nativeEvent: { ...changed, touches: name === 'responderRelease' ? [] : touches, timestamp: Date.now() },
  });
}

function tap(x: number, y: number) {
  fire('responderGrant', [touch(x, y)]);
  fire('responderRelease', [touch(x, y)]);
}

function transform(): ViewTransform {
  const style = StyleSheet.flatten(screen.getByTestId('image-view-picture').props.style);
  // The style holds one object per transform step; merging them gives the three values by name.
  const parts = Object.assign({}, ...(style.transform as object[])) as {
    translateX: number;
    translateY: number;
    scale: number;
  };
  return { scale: parts.scale, x: parts.translateX, y: parts.translateY };
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('ImageViewPage', () => {
  it('a double tap zooms three times around the tapped point, a second one returns to the fit', () => {
    openViewer();
    tap(210, 340);
    act(() => jest.advanceTimersByTime(100));
    // Falls within the 300 ms of the first tap, so it cancels the pending close. The offset is −2
    // × (60, 40) = (−120, −80).
    tap(210, 340);
    // (60, 40) from the middle stays put: 3 × 60 − 120 = 60
    expect(transform()).toEqual({ scale: 3, x: -120, y: -80 });

    act(() => jest.advanceTimersByTime(1000));
    tap(100, 100);
    act(() => jest.advanceTimersByTime(100));
    // The picture is already zoomed, so the tapped point plays no part and the fit comes back.
    tap(100, 100);
    expect(transform()).toEqual(START);
    act(() => jest.advanceTimersByTime(1000));
    expect(routeNames()).toEqual(['EmptyPage', 'ImageViewPage']);
  });

  it('a single tap closes the viewer once no second tap follows', () => {
    openViewer();
    tap(150, 300);
    act(() => jest.advanceTimersByTime(299));
    expect(routeNames()).toEqual(['EmptyPage', 'ImageViewPage']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['EmptyPage']);
    expect(overlayCount()).toBe(0);
  });

  it('two fingers moving apart zoom about their middle, and the gesture closes nothing', () => {
    openViewer();
    const a0 = touch(200, 300);
    const b0 = touch(300, 300);
    fire('responderGrant', [a0]);
    // The first move with two fingers only records the distance, 100, and the middle, (250, 300);
    // zooming starts with the next one.
    fire('responderMove', [a0, b0]);
    fire('responderMove', [touch(150, 300), touch(350, 300)]);
    // twice the distance about (100, 0) from the middle: that point of the picture stays under it
    expect(transform()).toEqual({ scale: 2, x: -100, y: 0 });
    // The gesture counts as moved, so the release starts no close timer.
    fire('responderRelease', [touch(150, 300)]);
    act(() => jest.advanceTimersByTime(1000));
    expect(routeNames()).toEqual(['EmptyPage', 'ImageViewPage']);

    // zoomed, one finger pans
    fire('responderGrant', [touch(150, 300)]);
    // This move only sets the pan's anchor at (160, 300). The next is (30, 20) further, which
    // takes the offset from (−100, 0) to (−70, 20).
    fire('responderMove', [touch(160, 300)]);
    fire('responderMove', [touch(190, 320)]);
    expect(transform()).toEqual({ scale: 2, x: -70, y: 20 });
  });

  it('the back action closes the viewer and its screen together', () => {
    openViewer();
    // Back closes the overlay, and the overlay's closing then pops the screen.
    act(() => void dispatchBack());
    expect(routeNames()).toEqual(['EmptyPage']);
    expect(overlayCount()).toBe(0);
  });
});
