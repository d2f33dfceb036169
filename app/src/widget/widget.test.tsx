/*
 * Tests the small shared helpers: money and time formatting, the order filter bar,
 * pull-to-refresh, and the look of the white cards. The filter tests render an OverlayHost beside
 * the bar, since the chooser opens there and not inside the bar. The refresh tests call the
 * handler on the RefreshControl element directly, as no real pull gesture exists here. Several
 * groups change shared state, such as timers, overlays, the log sink or the window size, and put
 * it back afterwards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { ChoiceCard } from '@/page/my/identity/choiceCard';
import { SubInfoBox } from '@/page/my/myPage/balancesBox';
import { InviteCard } from '@/page/my/myPage/inviteCard';
import { MemberItem } from '@/page/my/org/memberItem';
import { Colors } from '@/res/colors';

import { setLogSink } from '@/utils/log';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';
import { formatMoney, orderTopFilter, printTimeDifference, refreshByMe } from '@/widget/widget';

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

describe('formatMoney', () => {
  // The rounding cases are chosen with care. 0.125 is exact in binary and rounds up to 0.13, while
  // 1.005 is stored slightly below its written value and gives 1.00. -0.001 rounds to zero and
  // must not keep its minus sign, and 999.995 must gain a thousands separator through rounding.
  it.each([
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    [-5, '-¥5.00'],
    [1000000, '¥1,000,000.00'],
    [-1234567.891, '-¥1,234,567.89'],
    [999.995, '¥1,000.00'],
    [0.125, '¥0.13'],
    [1.005, '¥1.00'],
    [-0.001, '¥0.00'],
    [999, '¥999.00'],
  ])('%p → %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('printTimeDifference', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The fake clock stands still, so the differences can be compared to the exact millisecond.
    jest.setSystemTime(new Date('2024-05-01T08:30:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  // In seconds, as the function takes them; the expected results are in milliseconds, negative for
  // the past. A time 90 seconds ahead gives 90_000.
  const now = Date.parse('2024-05-01T08:30:00Z') / 1000;
  it.each([
    ['an hour ago', now - 3600, -3600_000],
    ['ninety seconds ahead', now + 90, 90_000],
    ['now', now, 0],
  ])('%s', (_name, seconds, ms) => {
    // toBe tells 0 from -0, so the "now" case also requires a plain zero.
    expect(printTimeDifference(seconds)).toBe(ms);
  });
});

describe('orderTopFilter', () => {
  const STATUSES = ['所有订单', '待审核', '待付款', '已完成'];

  beforeEach(() => {
    jest.useFakeTimers();
    resetOverlaysForTests();
  });
  afterEach(() => {
    // The overlays are removed while the fake timers are still installed, so cleanup runs on the
    // same clock as the test.
    act(() => resetOverlaysForTests());
    jest.useRealTimers();
  });

  // A `pick` of null presses the tick without choosing, which must report the current text with
  // its index: 待付款 gives 2, its place in STATUSES. A placeholder that is not in the list counts as
  // 0. Choosing row 0 reports the placeholder and not the row's own text, so 所有订单 comes back as
  // 订单状态.
  it.each([
    {
      label: 'filter-status',
      statusText: '订单状态',
      typeText: '订单类型',
      pick: null,
      title: '订单状态',
      out: ['订单状态', 0],
    },
    {
      label: 'filter-status',
      statusText: '待付款',
      typeText: '订单类型',
      pick: 0,
      title: '订单状态',
      out: ['订单状态', 0],
    },
    {
      label: 'filter-status',
      statusText: '订单状态',
      typeText: '订单类型',
      pick: 3,
      title: '订单状态',
      out: ['已完成', 3],
    },
    {
      label: 'filter-status',
      statusText: '待付款',
      typeText: '订单类型',
      pick: null,
      title: '订单状态',
      out: ['待付款', 2],
    },
    {
      label: 'filter-type',
      statusText: '订单状态',
      typeText: '订单类型',
      pick: null,
      title: '订单类型',
      out: ['订单类型', 0],
    },
    {
      label: 'filter-type',
      statusText: '订单状态',
      typeText: '订单类型',
      pick: 1,
      title: '订单类型',
      out: ['活动订单', 1],
    },
    {
      label: 'filter-type',
      statusText: '订单状态',
      typeText: '活动订单',
      pick: 0,
      title: '订单类型',
      out: ['订单类型', 0],
    },
  ])('$label "$statusText"/"$typeText", choice $pick → $out', ({ label, statusText, typeText, pick, title, out }) => {
    const onStatus = jest.fn();
    const onType = jest.fn();
    render(
      <>
        {orderTopFilter(STATUSES, onStatus, statusText, onType, typeText)}
        <OverlayHost />
      </>,
    );
    // Checked before the sheet opens, because afterwards the same text may appear twice and
    // getByText would throw.
    expect(screen.getByText(statusText)).toBeTruthy();
    expect(screen.getByText(typeText)).toBeTruthy();
    fireEvent.press(screen.getByTestId(label));
    expect(screen.getByTestId('chooser')).toBeTruthy();
    // the title stands in the sheet as well as (for the placeholders) on the bar
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    if (pick !== null) fireEvent.press(screen.getByTestId(`sheet-item-${pick}`));
    fireEvent.press(screen.getByTestId('sheet-tick'));
    // Pairs the callback that should run with the one that must stay silent.
    const [called, idle] = label === 'filter-status' ? [onStatus, onType] : [onType, onStatus];
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(called.mock.calls).toEqual([out]);
    expect(idle).not.toHaveBeenCalled();
    // No timer has been advanced since the tick was pressed, so the sheet must leave the host
    // without waiting for one.
    expect(overlayCount()).toBe(0);
  });

  it('offers the two order types', () => {
    render(
      <>
        {orderTopFilter(STATUSES, jest.fn(), '订单状态', jest.fn(), '订单类型')}
        <OverlayHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('filter-type'));
    // getByTestId already throws if a row is absent; the check for sheet-item-2 below sets the
    // upper limit.
    expect([0, 1].map((i) => screen.getByTestId(`sheet-item-${i}`))).toHaveLength(2);
    expect(screen.getByText('所有类型')).toBeTruthy();
    expect(screen.getByText('活动订单')).toBeTruthy();
    expect(screen.queryByTestId('sheet-item-2')).toBeNull();
  });
});

describe('refreshByMe', () => {
  it('keeps the indicator until the reload has settled, and starts no second reload meanwhile', async () => {
    // Holds the promise's resolver, so the test decides when the reload ends and can look at the
    // state in between.
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((res) => (finish = res)));
    render(refreshByMe(<ScrollView testID="list" />, onRefresh));
    // A function and not a constant: each render makes a new RefreshControl element, and an old
    // one would keep its old props.
    const control = () => screen.getByTestId('list').props.refreshControl;

    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The second pull comes while the first promise is still pending, so the call count has to
    // stay at 1.
    await act(async () => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);

    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  it.each([
    { name: 'rejects', action: () => Promise.reject(new Error('断网')) },
    {
      name: 'throws at once',
      // Throws before any promise exists; the outcome must match the rejecting case.
      action: () => {
        throw new Error('断网');
      },
    },
  ])('ends the indicator and logs when the reload $name', async ({ action }) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    render(refreshByMe(<ScrollView testID="list" />, action));
    const control = () => screen.getByTestId('list').props.refreshControl;
    await act(async () => control().props.onRefresh());
    // The sink is taken out before the assertions, so a failing one cannot leave it set for later
    // tests.
    setLogSink(null);
    expect(control().props.refreshing).toBe(false);
    // One entry shows that the failure is logged once, with the prefix and the error joined
    // without a space.
    expect(lines).toEqual(['[刷新]:Error: 断网']);
  });
});

describe('the white card', () => {
  const resize = (width: number, height: number) =>
    act(() => {
      // act lets components that listen for window changes render again before the next check.
      Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });
    });
  afterEach(() => resize(375, 780));

  // A row may name a testID as its third item; without one the default 'card' applies.
  it.each([
    [
      'the identity choice',
      <ChoiceCard key="c" testID="card" title="创建企业" description="说明" color="#000" onTap={jest.fn()} />,
    ],
    ['the invitation', <InviteCard key="i" companyName="恒远通达能源有限公司" onAnswer={jest.fn()} />, 'my-invite'],
    [
      'a part of the member’s page',
      <SubInfoBox key="s" testID="card">
        {null}
      </SubInfoBox>,
    ],
    [
      'a member',
      <MemberItem key="m" testID="card" entry={{ name: '李晓明', phone: '13800000004' }} onWithdraw={jest.fn()} />,
    ],
  ])('%s follows the window', (_name, card, testID = 'card') => {
    resize(375, 780);
    render(card);
    // Looks the card up again at each call, so the second check sees the styles after the resize.
    const box = () => {
      const s = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      return { backgroundColor: s.backgroundColor, borderRadius: s.borderRadius, boxShadow: s.boxShadow };
    };
    expect(box()).toEqual({
      backgroundColor: Colors.white,
      borderRadius: 4,
      boxShadow: '0px 3px 7px rgba(0, 0, 0, 0.08)',
    });
    // Doubling the window doubles the radius from 4 to 8 and the shadow offset from 3 to 6, while
    // the blur stays at 7. The card is not rendered again by hand, so it has to react to the
    // change itself.
    resize(750, 1560);
    expect(box()).toEqual({
      backgroundColor: Colors.white,
      borderRadius: 8,
      boxShadow: '0px 6px 7px rgba(0, 0, 0, 0.08)',
    });
  });
});
