/*
 * Follows where the screen reader's focus is sent when screens open and close, and when a pressed
 * control disappears. A real navigator renders small screens, the tests press their controls, and
 * the mocked accessibility event records each target. Since no system runs here, the end of a
 * transition is reported by hand, and promises and timers are flushed before the record is read.
 * The focus module keeps state between calls, so it is reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import type { RootParamList } from '@/nav/routes';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { onScreenTransitionEnd, resetScreenFocusForTests } from '@/utils/screenFocus';
import { MyAppBar } from '@/widget/myAppBar';
import { Pressable } from '@/widget/pressable';
import { FocusBox } from '@/widget/screenFrame';
import { Text } from '@/widget/text';

const Stack = createNativeStackNavigator<RootParamList>();

// The first screen opens the second from a button; each has its title bar.
function First() {
  return (
    <View>
      <MyAppBar title="第一页" automaticallyImplyLeading={false} />
      <Pressable testID="open" role="button" label="打开" onPress={() => NavigatorInApp.pushByAndroid('EmptyPage')}>
        <Text>打开</Text>
      </Pressable>
    </View>
  );
}

function Second() {
  return <MyAppBar title="第二页" />;
}

function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
      <Stack.Navigator
        initialRouteName="MyTabBar"
        screenOptions={{ headerShown: false }}
        screenListeners={{ transitionEnd: onScreenTransitionEnd }}
      >
        <Stack.Screen name="MyTabBar" component={First} />
        <Stack.Screen name="EmptyPage" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const focusEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

/** What the screen reader's focus was sent to, by text or name. */
const focusedNames = () =>
  focusEvent.mock.calls.map(([node]) => {
    // A control is known by its accessibility label; a title has none here, so its text child is
    // used instead.
    const n = node as unknown as { props: { accessibilityLabel?: string; label?: string; children?: unknown } };
    return String(n.props.accessibilityLabel ?? n.props.children);
  });

/** The system reports that the top screen's transition has ended. */
function transitionEnded() {
  // Takes the key of the route that is current at this moment, so it must be called after the push
  // or pop whose transition it ends.
  const key = navigationRef.getCurrentRoute()!.key;
  act(() => onScreenTransitionEnd({ target: key, data: { closing: false } }));
}

async function settle() {
  // An empty async `act` lets waiting promises, such as the mocked screen reader answer, resolve
  // and their updates apply.
  await act(async () => {});
}

describe('the screen reader focus follows the screens', () => {
  beforeEach(() => {
    resetScreenFocusForTests();
    focusEvent.mockClear();
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
  });

  it('goes to the new screen title once its transition ended, and back to the opener on return', async () => {
    renderStack();
    expect(screen.getByRole('header', { name: '第一页' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('open'));
    await settle();
    // the system moves the focus itself while the page slides in
    expect(focusEvent).not.toHaveBeenCalled();
    transitionEnded();
    await settle();
    expect(focusedNames()).toEqual(['第二页']);

    // Going back also waits for its own transition end before the focus returns to the button that
    // opened the page.
    act(() => NavigatorInApp.pop());
    await settle();
    transitionEnded();
    await settle();
    // The record is not cleared in between, so the list holds both moves in order: the new title
    // first, then the opener.
    expect(focusedNames()).toEqual(['第二页', '打开']);
  });

  it('is left alone without a screen reader', async () => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
    renderStack();
    fireEvent.press(screen.getByTestId('open'));
    transitionEnded();
    await settle();
    expect(focusEvent).not.toHaveBeenCalled();
  });
});

// A card of three controls (a pressed one goes away) and a card of one.
function Cards() {
  // Pressing a control filters its own name out of the list, so it unmounts while it may still
  // hold the focus.
  const [shown, setShown] = useState(['甲', '乙', '丙']);
  const [single, setSingle] = useState(true);
  const control = (name: string) => (
    <Pressable
      key={name}
      testID={name}
      role="button"
      label={name}
      onPress={() => setShown((s) => s.filter((n) => n !== name))}
    />
  );
  return (
    <View>
      <MyAppBar title="卡片" automaticallyImplyLeading={false} />
      <FocusBox>{shown.map(control)}</FocusBox>
      <FocusBox>
        {single ? <Pressable testID="只一个" role="button" label="只一个" onPress={() => setSingle(false)} /> : null}
      </FocusBox>
    </View>
  );
}

describe('the screen reader focus of a control that goes away', () => {
  beforeEach(() => {
    resetScreenFocusForTests();
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
  });

  function renderCards() {
    render(
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={Cards} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  /** Presses the control, which goes away; where the focus was sent then. */
  async function pressGone(name: string): Promise<string[]> {
    // Forgets earlier moves, so that the answer holds just what this press caused.
    focusEvent.mockClear();
    fireEvent.press(screen.getByTestId(name));
    await act(async () => {
      // Runs the timers waiting at this point but not those they schedule in turn, so a timer that
      // renews itself cannot loop forever.
      jest.runOnlyPendingTimers();
    });
    await settle();
    return focusedNames();
  }

  // Must be in place before the cards render, so that the timers set by a press can be run by hand
  // in `pressGone`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes to the next control of its box, else the previous one, else the screen title', async () => {
    renderCards();
    await settle();
    // The presses build on each other. From 甲, 乙, 丙 the middle one goes and 丙 follows it; 丙 is now
    // last, so the focus falls back to 甲; once 甲 goes the box is empty and the title takes over.
    expect(await pressGone('乙')).toEqual(['丙']);
    expect(await pressGone('丙')).toEqual(['甲']);
    // the last of its box: never to a control of another box
    expect(await pressGone('甲')).toEqual(['卡片']);
    // The second box never had a neighbour to offer, so its only control leads straight to the
    // title.
    expect(await pressGone('只一个')).toEqual(['卡片']);
  });

  it('is left alone without a screen reader', async () => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
    renderCards();
    await settle();
    // The control still goes away as before; only the focus move is missing.
    expect(await pressGone('乙')).toEqual([]);
  });
});
