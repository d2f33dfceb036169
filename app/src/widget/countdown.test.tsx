/*
 * Checks the countdown on a frozen clock: first the two formatters with plain millisecond values,
 * then the mounted component as fake time moves on. Rendered times are read from the accessibility
 * label, so the digit assertions rest on the spoken form and not on the sliding digits. The last
 * test also watches the interval calls, because several countdowns share one timer that must start
 * with the first running one and stop with the last.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Countdown, countdownSpoken, countdownText } from './countdown';
import { present } from '../../test/present';

/**
 * A whole second, so `at(5)` lies exactly 5000 ms ahead and no rounding blurs the expected digits.
 */
const NOW = new Date('2025-03-07T06:00:00Z').getTime();
const at = (s: number) => Math.floor(NOW / 1000) + s;

// The faked clock also drives `Date`, so advancing the timers shortens the time left as well as
// firing the ticks.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const spoken = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
// the spoken time ("剩余 0 小时 1 分 32 秒") as the digits read ("00:01:32")
const label = (id: string) =>
  spoken(id).replace(/^剩余 (\d+) 小时 (\d+) 分 (\d+) 秒$/, (_, ...hms: string[]) =>
    hms
      .slice(0, 3)
      .map((v) => v.padStart(2, '0'))
      .join(':'),
  );

async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Part seconds round up: 59 001 ms becomes 60 s and reads 00:01:00. Hours do not wrap at a day: 90
// 061 s is 25 h, 1 min and 1 s.
it.each([
  [0, '00:00:00'],
  [-5000, '00:00:00'],
  [1, '00:00:01'],
  [59_001, '00:01:00'],
  [90_061_000, '25:01:01'],
])('%p ms left reads %p', (ms, text) => {
  expect(countdownText(ms)).toBe(text);
});

it.each([
  [43_174_000, '剩余 11 小时 59 分 34 秒'],
  [-5000, '剩余 0 小时 0 分 0 秒'],
  [90_061_000, '剩余 25 小时 1 分 1 秒'],
])('%p ms left is spoken %p', (ms, text) => {
  expect(countdownSpoken(ms)).toBe(text);
});

it('is one timer to a screen reader, named by the time in words, never announced as it ticks', async () => {
  render(<Countdown testID="t" deadline={at(43_174)} color="#FF5858" fontSize={13} lineHeight={18} />);
  const timer = screen.getByTestId('t');
  expect(timer.props).toMatchObject({
    accessible: true,
    role: 'timer',
    accessibilityLabel: '剩余 11 小时 59 分 34 秒',
    accessibilityLiveRegion: 'none',
  });
  await pass(1000);
  expect(spoken('t')).toBe('剩余 11 小时 59 分 33 秒');
  // the digits are inside that one element: no other element of the drawing is reachable
  const reachable = screen.UNSAFE_root.findAll(
    (n: typeof timer) =>
      typeof n.type === 'string' && n !== timer && (n.props.accessible === true || n.props.accessibilityLabel),
  );
  expect(reachable).toEqual([]);
});

it('countdowns on one timer: each ends once on its own deadline, the others run on, and the timer stops with the last', async () => {
  const ends = { a: jest.fn(), b: jest.fn(), past: jest.fn() };
  const look = { color: '#FF5858', fontSize: 13, lineHeight: 18 };
  // Counts one-second intervals alone, since the spy records whatever else calls `setInterval`.
  const seconds = () => setIntervalSpy.mock.calls.filter(([, ms]) => ms === 1000).length;
  const setIntervalSpy = jest.spyOn(global, 'setInterval');
  const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
  const view = render(
    <>
      <Countdown testID="a" deadline={at(2)} onEnd={ends.a} {...look} />
      <Countdown testID="b" deadline={at(5)} onEnd={ends.b} {...look} />
      <Countdown testID="past" deadline={at(-10)} onEnd={ends.past} {...look} />
    </>,
  );
  // Three countdowns, one interval: the second joins the first, and the past one returns before it
  // subscribes.
  expect(seconds()).toBe(1);
  await pass(3000);
  expect(ends.a).toHaveBeenCalledTimes(1);
  expect(label('a')).toBe('00:00:00');
  expect(label('b')).toBe('00:00:02');
  await pass(3000);
  expect(ends.b).toHaveBeenCalledTimes(1);
  // The shared timer kept ticking for `b` after `a` had ended, so a countdown that stayed
  // subscribed would have called `onEnd` again.
  expect(ends.a).toHaveBeenCalledTimes(1);
  expect(ends.past).not.toHaveBeenCalled();
  expect(label('past')).toBe('00:00:00');

  // both ended: the timer stopped; a new deadline starts one again, and leaving stops it
  const ticker = present(
    setIntervalSpy.mock.results[setIntervalSpy.mock.calls.findIndex(([, ms]) => ms === 1000)],
    'a one-second timer',
  ).value;
  expect(clearIntervalSpy).toHaveBeenCalledWith(ticker);
  view.rerender(<Countdown testID="a" deadline={at(100)} onEnd={ends.a} {...look} />);
  expect(seconds()).toBe(2);
  await pass(2000);
  // Eight seconds have passed since `NOW`, 3 + 3 + 2, so 92 of the 100 are left.
  expect(label('a')).toBe('00:01:32');
  const second = present(
    setIntervalSpy.mock.results.filter((_, i) => setIntervalSpy.mock.calls[i]?.[1] === 1000)[1],
    'a second one-second timer',
  ).value;
  view.unmount();
  expect(clearIntervalSpy).toHaveBeenCalledWith(second);
});
