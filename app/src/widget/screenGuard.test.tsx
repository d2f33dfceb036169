/*
 * Checks what a member sees when a screen cannot be shown, either because its code fails to load
 * or because it throws while drawing. In both cases a failure view stands under the screen's title
 * bar and a tap on it tries again. The tests control the outcome by settling fetches by hand or by
 * flipping a `broken` flag between taps, and they read the logged errors from `lines`, which a log
 * sink fills afresh for each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setLogSink } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { screenCode } from '@/utils/screenCode';
import { CODE_FAILED_TEXT, SCREEN_FAULT_TEXT, ScreenBoundary, ScreenCodeGate } from '@/widget/screenGuard';
import { Text } from '@/widget/text';

// Jest lifts this call above the imports, so the guard gets the mocked `pop` and a press on back
// can be counted without a navigator.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pop: jest.fn() } }));

let lines: string[];

// The arrow returns the promise of `loadFont`, so Jest waits for the icon font before the first
// test.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  jest.clearAllMocks();
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

/**
 * Draws `who`, so an expected text shows both that the screen opened and that its props reached
 * it.
 */
function Screen({ who }: { who: string }) {
  return <Text>{`${who} 的页面`}</Text>;
}

/** A fetch of the code that the test settles by hand. */
function manualFetch() {
  const calls: { resolve: (c: ComponentType<{ who: string }>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ who: string }>>((resolve, reject) => {
        // Each fetch adds one entry, so `calls[0]` is the first attempt and `calls[1]` the retry.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const frame = { title: '我的会员' };

describe('a screen whose code is fetched', () => {
  it('a refused fetch shows the retry view under the title bar; back works; a tap fetches again and opens the screen', async () => {
    const { load, calls } = manualFetch();
    const code = screenCode(load);
    render(<ScreenCodeGate name="VipPage" code={code} frame={frame} props={{ who: '会员' }} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    // The async `act` lets the rejection reach the gate and the view redraw before the next line
    // looks.
    await act(async () => calls[0]!.reject(new Error('Loading module vipPage.js failed.')));
    expect(screen.getByText(CODE_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('我的会员')).toBeTruthy();
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect(NavigatorInApp.pop).toHaveBeenCalledTimes(1);

    // the failure was not kept: the tap asks for the code again
    fireEvent.press(screen.getByText(CODE_FAILED_TEXT));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => calls[1]!.resolve(Screen));
    expect(screen.getByText('会员 的页面')).toBeTruthy();

    // once there, the code is kept: a second opening shows the screen at once
    render(<ScreenCodeGate name="VipPage" code={code} frame={frame} props={{ who: '又一次' }} />);
    // `screen` now refers to this second render. The load count stays at 2, the refused fetch and
    // the retry, so this opening fetched nothing.
    expect(screen.getByText('又一次 的页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('two screens waiting on one fetch share it', async () => {
    const { load, calls } = manualFetch();
    const code = screenCode(load);
    render(
      <>
        <ScreenCodeGate name="A" code={code} frame={frame} props={{ who: '甲' }} />
        <ScreenCodeGate name="B" code={code} frame={frame} props={{ who: '乙' }} />
      </>,
    );
    // Only the first fetch is settled; had each gate started its own, the other would still be
    // loading.
    await act(async () => calls[0]!.resolve(Screen));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('甲 的页面')).toBeTruthy();
    expect(screen.getByText('乙 的页面')).toBeTruthy();
  });

  it('code in the bundle that throws when it runs shows the retry view at once and is logged; a tap tries again', () => {
    let broken = true;
    // This loader returns the component itself instead of a promise, so the result is there right
    // after `render`, with no waiting. It reads `broken` on each call, which lets the later tap
    // succeed.
    const code = screenCode(() => {
      if (broken) throw new Error('module failed');
      return Screen;
    });
    render(
      <ScreenCodeGate
        name="MyTabBar/订单"
        code={code}
        frame={{ title: '订单', back: false }}
        props={{ who: '订单' }}
      />,
    );
    expect(screen.getByText(CODE_FAILED_TEXT)).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw; `back:
    // false` leaves the title bar without its button.
    expect(screen.queryByTestId('appbar-back')).toBeNull();
    expect(lines).toEqual(['[错误]:页面 MyTabBar/订单 的代码 Error: module failed']);
    broken = false;
    fireEvent.press(screen.getByText(CODE_FAILED_TEXT));
    expect(screen.getByText('订单 的页面')).toBeTruthy();
  });
});

describe('a screen that fails while drawing', () => {
  it('shows the error view under its title bar, logs the error; a tap builds the screen anew', () => {
    // React also reports an error caught by a boundary through `console.error`; the empty mock
    // keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    function Faulty() {
      if (broken) throw new Error('record.status is undefined');
      return <Text>订单详情内容</Text>;
    }
    render(
      <ScreenBoundary name="OrderDetailPage" frame={{ title: '订单详情' }}>
        <Faulty />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    expect(screen.getByText('订单详情')).toBeTruthy();
    // Looks for this one line among those logged, unlike the exact list expected for failing code
    // above.
    expect(lines).toContain('[错误]:页面 OrderDetailPage Error: record.status is undefined');

    // still broken: the view stays
    fireEvent.press(screen.getByText(SCREEN_FAULT_TEXT));
    // The tap drew `Faulty` again and it threw again, so the boundary has to catch repeated
    // failures, not just the first.
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByText(SCREEN_FAULT_TEXT));
    expect(screen.getByText('订单详情内容')).toBeTruthy();
  });
});
