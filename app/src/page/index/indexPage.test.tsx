/*
 * Runs the home page against a fake server on fake timers, and checks the request bodies it sends
 * as well as what it draws. A page test sets the server's answers first, then opens the page and
 * advances the clock, because requests leave as soon as the page or the launch load starts. One
 * group covers loads the page starts itself, the next a request sent before the page exists, and
 * the last calls the data helpers directly. Overlays, spies and stored values outlive a rendered
 * page, so they are put back between tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { buildInfoList, printMonthAndDay, trendOf } from '@/page/index/indexData';
import { IndexPage } from '@/page/index/indexPage';
import * as takeover from '@/page/index/prepaint/takeover';
import { startIndexLoad } from '@/service/indexStart';
import { fakeServer, ok, refused } from '@/page/index/marketTestkit';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// Jest lifts this above the imports, so the page gets the stub too and its pushes can be read back
// as arguments.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn() } }));

/**
 * Takes the month from 1, where Date counts from 0, and returns seconds as the server does. Two in
 * the afternoon local time keeps the day well away from midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 14, 0).getTime() / 1000;

// Keys deliberately out of the page's order.
function answerFor(province: string, base = 7650) {
  // Base 7650 gives 7650, 7600 and 7670: the first is above the second, so the arrow points up.
  // The fourth item, "1", is a marker that must not reach the screen.
  const series = (p: number) => ({
    price: [String(p), String(p - 50), String(p + 20), '1'],
    date: [day(2025, 3, 7), day(2025, 3, 6), day(2025, 3, 5), day(2025, 3, 4)],
  });
  // Each grade has its own offset, and "0#" takes the base unchanged, which is why the tests look
  // for the base price in that box. The province asked for heads the list; any other body puts 上海市
  // first.
  return {
    '98#': series(base + 3000),
    '92#': series(base + 1200),
    '0#': series(base),
    province: province === '江苏省' ? ['江苏省', '上海市', '浙江省'] : ['上海市', '江苏省', '浙江省'],
    '-10#': series(base + 300),
    '95#': series(base + 1700),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls, which matters for the tests that compare a whole call list or expect no
  // call.
  jest.clearAllMocks();
  resetOverlaysForTests();
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  // Wrapped in act so that updates the reset causes in mounted components are flushed.
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  // Puts back the real toast and takeover functions that tests spied on.
  jest.restoreAllMocks();
});

/**
 * Lets promises and timers run for 400 ms. That is shorter than the page's one-second refresh
 * pause, so a pull needs extra time besides this.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
}

/**
 * The page only asks for the province menu to open; the overlay host beside it is what gives the
 * menu a place in the tree.
 */
function openPage() {
  render(
    <>
      <IndexPage />
      <OverlayHost />
    </>,
  );
}

/**
 * Matches come in tree order, so the ids read as the boxes stand on screen. It throws when there
 * are no boxes, hence queryAllByTestId where none are expected.
 */
const boxOrder = () => screen.getAllByTestId(/^grade-box-/).map((b) => b.props.testID as string);
/**
 * Flattening merges the style list, so the colour found is the one that wins.
 */
const colourOf = (testID: string, label: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style).color;

describe('home page loads', () => {
  // One continuous story: first load, menu, pick, pull. Later steps rely on the state and the
  // request count left by earlier ones.
  it('shows the first province, the grades in fixed order with their fuel, and sends the bodies by load type', async () => {
    const server = fakeServer({ getIndex: (body) => ok(answerFor(String(body.province ?? ''))) });
    openPage();
    await settle();

    expect(server.bodies('getIndex')).toEqual([{}]);
    expect(within(screen.getByTestId('index-province')).getByText('上海市')).toBeTruthy();
    expect(boxOrder()).toEqual(['grade-box--10', 'grade-box-0', 'grade-box-92', 'grade-box-95', 'grade-box-98']);
    const boxes: [grade: string, fuel: string][] = [
      ['-10', '柴油'],
      ['0', '柴油'],
      ['92', '汽油'],
      ['95', '汽油'],
      ['98', '汽油'],
    ];
    for (const [grade, fuel] of boxes) {
      expect(within(screen.getByTestId(`grade-box-${grade}`)).getByText(fuel)).toBeTruthy();
    }
    const zero = within(screen.getByTestId('grade-box-0'));
    // Three quotes, the fourth item of each list is not read.
    expect(zero.getByText('7650')).toBeTruthy();
    expect(zero.getByText('7600')).toBeTruthy();
    expect(zero.getByText('7670')).toBeTruthy();
    // Text matches in full by default, so "1" would be found only if the fourth price were drawn.
    expect(zero.queryByText('1')).toBeNull();
    expect(zero.getByText('3.7')).toBeTruthy();
    expect(zero.getByTestId('trend-up')).toBeTruthy();

    // The menu marks the chosen province; a pick shows before its prices arrive.
    expect(screen.getByTestId('index-province').props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(screen.getByTestId('index-province'));
    expect(colourOf('province-item-0', '上海市')).toBe(BRAND_BLUE);
    expect(colourOf('province-item-1', '江苏省')).toBe(Colors.text);
    // to a screen reader: an open menu of entries, the chosen one checked
    expect(screen.getByTestId('index-province').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByTestId('province-menu').props).toMatchObject({ role: 'menu', 'aria-label': '选择省份' });
    expect(
      screen.getAllByRole('menuitem').map((n) => [n.props.accessibilityLabel, n.props.accessibilityState.checked]),
    ).toEqual([
      ['上海市', true],
      ['江苏省', false],
      ['浙江省', false],
    ]);
    // Holds back the next answer, so the page can be looked at between the pick and its prices.
    const release = server.hold('getIndex');
    fireEvent.press(screen.getByTestId('province-item-1'));
    expect(within(screen.getByTestId('index-province')).getByText('江苏省')).toBeTruthy();
    expect(screen.queryAllByTestId(/^grade-box-/)).toHaveLength(0);
    expect(server.bodies('getIndex')[1]).toEqual({ province: '江苏省' });
    await act(async () => release(ok(answerFor('江苏省', 7000))));
    await settle();
    expect(within(screen.getByTestId('grade-box-0')).getByText('7000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('index-province'));
    // The new answer lists 江苏省 first and the menu was rebuilt from it, so the highlight moves to
    // item 0.
    expect(colourOf('province-item-0', '江苏省')).toBe(BRAND_BLUE);
    expect(colourOf('province-item-1', '上海市')).toBe(Colors.text);
    act(() => resetOverlaysForTests());

    // Pull to refresh: the boxes leave, one second later an empty body goes out; the pick stays.
    const list = screen.getByTestId('index-list');
    let refreshDone = false;
    // Calls the handler of the refresh control directly, in place of a pull gesture.
    act(() => {
      void Promise.resolve(list.props.refreshControl.props.onRefresh()).then(() => (refreshDone = true));
    });
    await act(async () => {
      // One millisecond short of the pause: still two requests. The settle that follows crosses
      // the mark and lets the third one be answered.
      await jest.advanceTimersByTimeAsync(999);
    });
    expect(server.bodies('getIndex')).toHaveLength(2);
    await settle();
    expect(refreshDone).toBe(true);
    expect(server.bodies('getIndex')[2]).toEqual({});
    // The empty body brings a list headed by 上海市, yet the pick stays, because only a first load
    // takes its province from the list.
    expect(within(screen.getByTestId('index-province')).getByText('江苏省')).toBeTruthy();
    expect(ToastByMe.showToast).toHaveBeenCalledWith('已刷新数据');
  });

  it('keeps the province and the menu after a failed load, shows no boxes and no refresh toast', async () => {
    const server = fakeServer({ getIndex: ok(answerFor('')) });
    openPage();
    await settle();
    // Set after a good first load, so there is a menu and a province to keep.
    server.answer('getIndex', refused('系统繁忙'));
    fireEvent.press(screen.getByTestId('index-province'));
    fireEvent.press(screen.getByTestId('province-item-2'));
    await settle();
    expect(screen.queryAllByTestId(/^grade-box-/)).toHaveLength(0);
    expect(within(screen.getByTestId('index-province')).getByText('浙江省')).toBeTruthy();
    fireEvent.press(screen.getByTestId('index-province'));
    // The colours were fixed by the last successful answer.
    expect(colourOf('province-item-0', '上海市')).toBe(BRAND_BLUE);
    expect(screen.getAllByTestId(/^province-item-/)).toHaveLength(3);

    act(() => {
      void screen.getByTestId('index-list').props.refreshControl.props.onRefresh();
    });
    await act(async () => {
      // 1000 ms of pause plus 400 ms for the answer, so the missing toast is not just a late one.
      await jest.advanceTimersByTimeAsync(1400);
    });
    expect(server.bodies('getIndex')).toHaveLength(3);
    expect(ToastByMe.showToast).not.toHaveBeenCalled();
  });

  it('opens the chart and the product list with their arguments', async () => {
    fakeServer({ getIndex: ok(answerFor('')) });
    openPage();
    await settle();
    fireEvent.press(screen.getByTestId('chart-link-95'));
    fireEvent.press(screen.getByTestId('chart-link-0'));
    fireEvent.press(screen.getByTestId('buy-92'));
    // Comparing the whole call list also proves the order and that nothing else was pushed.
    expect(jest.mocked(NavigatorInApp.pushByAndroid).mock.calls).toEqual([
      ['ChartViewPage', { title: '95# 汽油', province: '上海市', grade: '95' }],
      ['ChartViewPage', { title: '0# 柴油', province: '上海市', grade: '0' }],
      ['BuyPage', { provinces: ['上海市', '江苏省', '浙江省'], province: '上海市', grade: '92' }],
    ]);
  });
});

describe('the first load started by the launch screen', () => {
  // A function, so each use queries the current tree.
  const province = () => within(screen.getByTestId('index-province'));

  it('is taken as the first load, and later loads keep the newest answer', async () => {
    const server = fakeServer({ getIndex: (body) => ok(answerFor(String(body.province ?? ''), 7000)) });
    // The hold must be in place before the launch load starts, since that sends the request. The
    // held answer uses base 7650 and the server's later ones 7000, so the price on screen tells
    // which answer is shown.
    const first = server.hold('getIndex');
    startIndexLoad();
    openPage();
    await settle();
    // One request in all: the page waits for the one already under way.
    expect(server.bodies('getIndex')).toEqual([{}]);
    await act(async () => first(ok(answerFor(''))));
    await settle();
    expect(province().getByText('上海市')).toBeTruthy();
    expect(within(screen.getByTestId('grade-box-0')).getByText('7650')).toBeTruthy();

    // Only the newest load counts: a pick still under way when a refresh answers is dropped.
    fireEvent.press(screen.getByTestId('index-province'));
    // Catches the request of the pick below; the refresh started after it is answered normally.
    const slow = server.hold('getIndex');
    fireEvent.press(screen.getByTestId('province-item-2'));
    act(() => {
      void screen.getByTestId('index-list').props.refreshControl.props.onRefresh();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await settle();
    expect(within(screen.getByTestId('grade-box-0')).getByText('7000')).toBeTruthy();
    // The late answer carries 9000, a price no other answer has, so any trace of it would show.
    await act(async () => slow(ok(answerFor('浙江省', 9000))));
    await settle();
    expect(within(screen.getByTestId('grade-box-0')).getByText('7000')).toBeTruthy();
    expect(screen.queryByText('9000')).toBeNull();
  });

  it('already answered when the page is built: its prices are drawn at once and nothing is asked again', async () => {
    const server = fakeServer({ getIndex: ok(answerFor('')) });
    startIndexLoad();
    // The answer must be in before the page opens; only then can it be the page's first state.
    await settle();
    openPage();
    // the first render, before any timer or answer
    expect(province().getByText('上海市')).toBeTruthy();
    expect(within(screen.getByTestId('grade-box-0')).getByText('7650')).toBeTruthy();
    // Gives a needless second request time to appear before the bodies are counted.
    await settle();
    expect(server.bodies('getIndex')).toEqual([{}]);
    // handed over once: a page built again asks for itself
    screen.unmount();
    openPage();
    await settle();
    expect(server.bodies('getIndex')).toEqual([{}, {}]);
  });

  it('drawn by the web page before the app ran: those boxes start in place, the next province’s rise in', async () => {
    // Must be set before the page opens, since the page asks this once, on its first render, and
    // keeps the result.
    jest.spyOn(takeover, 'prepaintShown').mockReturnValue(true);
    jest.spyOn(takeover, 'removePrepaint').mockImplementation(() => {});
    fakeServer({ getIndex: (body) => ok(answerFor(String(body.province ?? ''))) });
    startIndexLoad();
    await settle();
    openPage();
    // the animated wrapper around a box: its nearest ancestor with an opacity
    const opacity = () => {
      for (let el = screen.getByTestId('grade-box-0').parent; el; el = el.parent) {
        const value = StyleSheet.flatten(el.props.style)?.opacity;
        // Compared with undefined because 0 is a real opacity, and a plain truth test would climb
        // past it.
        if (value !== undefined) return value;
      }
      return undefined;
    };
    expect(opacity()).toBe(1);
    fireEvent.press(screen.getByTestId('index-province'));
    fireEvent.press(screen.getByTestId('province-item-1'));
    await act(async () => {
      // Long enough for the new boxes to appear, short enough to catch them still rising. They
      // come from a new list, so they no longer count as already drawn.
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(province().getByText('江苏省')).toBeTruthy();
    expect(opacity()).toBeLessThan(1);
  });

  it('already refused when the page is built: the page starts empty as the refusal leaves it', async () => {
    const server = fakeServer({ getIndex: refused('服务繁忙') });
    startIndexLoad();
    await settle();
    openPage();
    expect(screen.queryAllByTestId(/^grade-box-/)).toEqual([]);
    await settle();
    // The refusal itself serves as the first load, so the page does not ask a second time.
    expect(server.bodies('getIndex')).toEqual([{}]);
    expect(screen.queryAllByTestId(/^grade-box-/)).toEqual([]);
  });

  it('is not taken when the session changed since it was sent', async () => {
    const server = fakeServer({ getIndex: ok(answerFor('')) });
    await SpUtil.init();
    const stale = server.hold('getIndex');
    startIndexLoad();
    // Written after the request left, so the answer under way belongs to the earlier session.
    await SpUtil.setString('token', 'tok-new');
    openPage();
    await settle();
    // The first body is the launch request, the second the page's own.
    expect(server.bodies('getIndex')).toEqual([{}, {}]);
    expect(province().getByText('上海市')).toBeTruthy();
    // The stale answer puts 江苏省 first, so if it were taken the province shown would change.
    await act(async () => stale(ok(answerFor('江苏省', 1))));
    await settle();
    expect(province().getByText('上海市')).toBeTruthy();
    // The stored token must not reach later tests.
    await SpUtil.clear();
  });
});

describe('grade box pieces', () => {
  // The rows with 980 guard against comparing text: as strings "980" is greater than "7650", as
  // numbers it is less.
  it.each([
    ['7700', '7650', 'up'],
    ['7650', '7650', 'level'],
    ['980', '7650', 'down'],
    ['7650', '980', 'up'],
    ['7650.5', '7650', undefined],
    ['', '7650', undefined],
  ])('%s against %s gives %s', (now, before, trend) => {
    expect(
      trendOf([
        { price: now, date: 0 },
        { price: before, date: 0 },
      ]),
    ).toBe(trend);
  });

  // Five past midnight and a minute before it would show a neighbouring day if a zone offset were
  // applied wrongly; December checks the step from month 11 to 12.
  it.each([
    [new Date(2025, 0, 1, 0, 5), '1.1'],
    [new Date(2024, 11, 25, 23, 59), '12.25'],
    [new Date(2025, 2, 7, 12), '3.7'],
  ])('the day of %s reads %s', (date, text) => {
    expect(printMonthAndDay(date.getTime() / 1000)).toBe(text);
  });

  it('reads whatever quotes an incomplete answer has, in grade order', () => {
    // The second price has no day beside it, so that quote is dropped and one remains.
    const list = buildInfoList({ '92#': { price: ['8800', 8790], date: [day(2025, 1, 2)] }, province: [] });
    expect(list.map((e) => e.name)).toEqual(['-10', '0', '92', '95', '98']);
    expect(list[2]?.data).toEqual([{ price: '8800', date: day(2025, 1, 2) }]);
    // A grade missing from the answer still gets its entry, with an empty list.
    expect(list[0]?.data).toEqual([]);
  });
});
