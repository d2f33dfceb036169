import { act, render, screen } from '@testing-library/react-native';

import { Countdown, countdownText } from './countdown';
import { present } from '../../test/present';

const NOW = new Date('2025-03-07T06:00:00Z').getTime();
const at = (s: number) => Math.floor(NOW / 1000) + s;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;

async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

it.each([
  [0, '00:00:00'],
  [-5000, '00:00:00'],
  [1, '00:00:01'],
  [59_001, '00:01:00'],
  [90_061_000, '25:01:01'],
])('%p ms left reads %p', (ms, text) => {
  expect(countdownText(ms)).toBe(text);
});

it('countdowns on one timer: each ends once on its own deadline, the others run on, and the timer stops with the last', async () => {
  const ends = { a: jest.fn(), b: jest.fn(), past: jest.fn() };
  const look = { color: '#FF5858', fontSize: 13, lineHeight: 18 };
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
  expect(seconds()).toBe(1);
  await pass(3000);
  expect(ends.a).toHaveBeenCalledTimes(1);
  expect(label('a')).toBe('00:00:00');
  expect(label('b')).toBe('00:00:02');
  await pass(3000);
  expect(ends.b).toHaveBeenCalledTimes(1);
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
  expect(label('a')).toBe('00:01:32');
  const second = present(
    setIntervalSpy.mock.results.filter((_, i) => setIntervalSpy.mock.calls[i]?.[1] === 1000)[1],
    'a second one-second timer',
  ).value;
  view.unmount();
  expect(clearIntervalSpy).toHaveBeenCalledWith(second);
});
